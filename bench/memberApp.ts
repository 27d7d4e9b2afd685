// Member detail benchmark, in headless Chromium against the real server with the demo data:
// a tap on a row of the member list until the member's detail is drawn (a new view, its screen
// module, the detail request and the drawing), medians of several opens, next to the detail
// request alone and the bare Fastify route.
import { type Page } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { openLoggedIn, startBrowserStack } from '../e2e/stack.ts';
import { CLOSE_TOP, median, percentile, postForm, timings } from './lib.ts';
import { startBareProcess } from './proc.ts';

const OPENS = 21;
const REQUESTS = 51;

/**
 * Run in the shell page: taps the row of member `id` in the list (the top view) and resolves
 * with the ms until the new top view has drawn the member's card and babies and painted them.
 * Sent as text so that the runner's transpiler adds nothing the page lacks.
 */
const OPEN_INFO = `(id) => new Promise((done, fail) => {
  const views = () => document.querySelectorAll('iframe.view');
  const before = views().length;
  const row = views()[before - 1].contentDocument.querySelector('.m-row[data-id="' + id + '"]');
  if (!row) return fail(new Error('no row ' + id));
  const t0 = performance.now();
  const check = () => {
    const all = views();
    const doc = all.length > before ? all[all.length - 1].contentDocument : null;
    if (doc && doc.querySelector('.mi-card') && doc.querySelector('.mi-babies')) {
      requestAnimationFrame(() => done(performance.now() - t0));
      return;
    }
    if (performance.now() - t0 > 15000) return fail(new Error('detail not drawn'));
    setTimeout(check, 1);
  };
  row.click();
  check();
})`;

async function openOnce(page: Page, id: string): Promise<number> {
  const ms = (await page.evaluate(`(${OPEN_INFO})(${JSON.stringify(id)})`)) as number;
  await page.evaluate(`(${CLOSE_TOP})(2)`);
  return ms;
}

export async function runMemberApp(): Promise<void> {
  const stack = await startBrowserStack();
  const { url, config } = stack;
  const bare = await startBareProcess();
  try {
    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await openLoggedIn(page, url, { account: 'test01', password: config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    // every member of the clerk, as the list's "我的所有会员" shows them
    await root.locator('.main__tab[data-tab=member]').click();
    await root.locator('.m-tab__search .q-btn').click();
    const list = page.frameLocator('iframe.view').last();
    await list.locator('.m-row').first().waitFor();
    const ids = (await list.locator('.m-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''))).slice(0, 4);
    // the session of the browser (a second login would put it out)
    const sign = (await page.evaluate(() => localStorage.getItem('quorlin.user_sign'))) ?? '';

    for (let i = 0; i < 3; i++) await openOnce(page, ids[i % ids.length]); // warm-up: chunks cached
    const openMs: number[] = [];
    for (let i = 0; i < OPENS; i++) openMs.push(await openOnce(page, ids[i % ids.length]));

    const timed = (send: () => Promise<unknown>) => timings(send, REQUESTS);
    let k = 0;
    const detail = () => postForm(url + '/customer/getcustomerinfo', { user_sign: sign, type: '2', customer_id: ids[k++ % ids.length] });
    await timed(detail);
    const infoMs = await timed(detail);
    const bareMs = await timed(() => postForm(`${bare.url}/__tiny`, {}));

    const f1 = (n: number) => n.toFixed(1);
    console.log(`tap on a member row → member_info drawn (Chromium, ${OPENS} opens of ${ids.length} members): median ${f1(median(openMs))} ms, p90 ${f1(percentile(openMs, 90))} ms`);
    console.log(`detail request alone (Node, ${REQUESTS} runs): median ${f1(median(infoMs))} ms; bare Fastify route: median ${f1(median(bareMs))} ms; ratio ${f1(median(infoMs) / median(bareMs))}×`);
    console.log(`app share of an open (median open − median request): ${f1(median(openMs) - median(infoMs))} ms`);
    await ctx.close();
  } finally {
    await bare.stop();
    await stack.close();
  }
}
