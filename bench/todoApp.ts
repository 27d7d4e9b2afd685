// To-do app benchmark, in headless Chromium against the real server with the demo data:
// a tap on a day of the backlog calendar until that day's list is drawn (medians of several
// taps, alternating days), next to the day request alone and the bare Fastify route.
import { type Frame } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { openLoggedIn, startBrowserStack } from '../e2e/stack.ts';
import { median, percentile, postForm, timings } from './lib.ts';
import { startBareProcess } from './proc.ts';

const TAPS = 21;
const REQUESTS = 51;



/**
 * Taps a day cell with a real touch sequence and resolves with the ms until its list is drawn.
 * Sent as text so that the runner's transpiler adds nothing the page lacks.
 */
const TAP_DAY = `(d) => new Promise((done, fail) => {
  const list = document.querySelector('.t-list');
  const cell = document.querySelector('.t-cal__cell[data-date="' + d + '"]');
  if (!list || !cell) return fail(new Error('no cell ' + d));
  let loading = false;
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (list.querySelector('.q-loading')) loading = true;
    else if (loading && list.querySelector('.t-card, .q-status')) {
      obs.disconnect();
      requestAnimationFrame(() => done(performance.now() - t0));
    }
  });
  obs.observe(list, { childList: true, subtree: true });
  const r = cell.getBoundingClientRect();
  const touch = new Touch({ identifier: 1, target: cell, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 });
  cell.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch], changedTouches: [touch] }));
  cell.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [touch] }));
})`;

function tapDay(frame: Frame, day: string): Promise<number> {
  return frame.evaluate(`(${TAP_DAY})(${JSON.stringify(day)})`) as Promise<number>;
}

export async function runTodoApp(): Promise<void> {
  const stack = await startBrowserStack();
  const { url, config } = stack;
  const bare = await startBareProcess();
  try {
    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await openLoggedIn(page, url, { account: 'test01', password: config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    await root.locator('.main__tab[data-tab=backlog]').click();
    await root.locator('.t-list .t-card').first().waitFor();
    const frame = (await page.locator('iframe.view').first().elementHandle())!.contentFrame();
    const f = (await frame)!;
    const days = (await f.evaluate(`Array.from(document.querySelectorAll('.t-cal__row--current .t-cal__cell[data-date]')).map((c) => c.dataset.date)`)) as string[];
    const today = (await f.evaluate(`document.querySelector('.t-cal__cell--today').dataset.date`)) as string;
    const other = days.find((d) => d !== today)!;

    for (let i = 0; i < 3; i++) await tapDay(f, i % 2 ? today : other); // warm-up
    const tapMs: number[] = [];
    for (let i = 0; i < TAPS; i++) tapMs.push(await tapDay(f, i % 2 ? today : other));
    const count = () => f.evaluate(`document.querySelectorAll('.t-list .t-card').length`) as Promise<number>;
    await tapDay(f, other);
    const otherCards = await count();
    await tapDay(f, today);
    const cards = await count();

    // the same day request from Node, and the bare route, for scale
    const login = (await postForm(url + '/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: config.demoPassword, company_name: DEMO_COMPANY })) as { data: { user_sign: string } };
    const sign = login.data.user_sign;
    const dayPath = `/ToDo/getAllListNew/str_date/${today.replace(/\//g, '-')}`;
    const timed = (send: () => Promise<unknown>) => timings(send, REQUESTS);
    await timed(() => postForm(url + dayPath, { user_sign: sign }));
    const dayMs = await timed(() => postForm(url + dayPath, { user_sign: sign }));
    const bareMs = await timed(() => postForm(bare.url + '/__tiny', {}));

    const f1 = (n: number) => n.toFixed(1);
    console.log(`tap on a day → list drawn (Chromium, ${TAPS} taps, ${cards} and ${otherCards} member cards on the two days): median ${f1(median(tapMs))} ms, p90 ${f1(percentile(tapMs, 90))} ms`);
    console.log(`day request alone (Node, ${REQUESTS} runs): median ${f1(median(dayMs))} ms; bare Fastify route: median ${f1(median(bareMs))} ms; ratio ${f1(median(dayMs) / median(bareMs))}×`);
    console.log(`app share of a tap (median tap − median request): ${f1(median(tapMs) - median(dayMs))} ms`);
    await ctx.close();
  } finally {
    await bare.stop();
    await stack.close();
  }
}
