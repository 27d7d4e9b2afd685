// Chat app benchmark, in headless Chromium against the real server with the demo data: a tap
// on a conversation row until the chat screen has drawn its messages (a new view, its screen
// module, the history request and the drawing), medians of several opens, next to the history
// request alone and the bare Fastify route.
import { type Page } from 'playwright-core';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { CHAT_PAGE_SIZE } from '../api/src/chat.ts';
import { openLoggedIn, startBrowserStack } from '../e2e/stack.ts';
import { median, percentile, postForm, timings } from './lib.ts';
import { startBareProcess } from './proc.ts';

const OPENS = 15;
const REQUESTS = 51;
const MESSAGES = 24;



/**
 * Run in the shell page: taps the row in the root view and resolves with the ms until the new
 * top view shows at least `n` messages and has painted them. Sent as text so that the runner's
 * transpiler adds nothing the page lacks.
 */
const OPEN_CHAT = `([id, n]) => new Promise((done, fail) => {
  const views = () => document.querySelectorAll('iframe.view');
  const before = views().length;
  const row = views()[0].contentDocument.getElementById('msg_member_' + id);
  if (!row) return fail(new Error('no row ' + id));
  const t0 = performance.now();
  const check = () => {
    const all = views();
    const doc = all.length > before ? all[all.length - 1].contentDocument : null;
    if (doc && doc.querySelectorAll('.chat-msg').length >= n) {
      requestAnimationFrame(() => done(performance.now() - t0));
      return;
    }
    if (performance.now() - t0 > 15000) return fail(new Error('chat not drawn'));
    setTimeout(check, 1);
  };
  row.click();
  check();
})`;

const CLOSE_CHAT = `() => new Promise((done) => {
  const views = () => document.querySelectorAll('iframe.view');
  const top = views()[views().length - 1];
  top.contentDocument.querySelector('.q-header__back').click();
  const wait = () => (views().length > 1 ? setTimeout(wait, 5) : done(true));
  wait();
})`;

async function openOnce(page: Page, id: number, n: number): Promise<number> {
  const ms = (await page.evaluate(`(${OPEN_CHAT})(${JSON.stringify([id, n])})`)) as number;
  await page.evaluate(`(${CLOSE_CHAT})()`);
  return ms;
}

export async function runChatApp(): Promise<void> {
  const stack = await startBrowserStack();
  const { url, config } = stack;
  const bare = await startBareProcess();
  try {
    // a member of the clerk writes a full page of messages through the stand-in
    const members = (await (await fetch(`${url}/dev/wechat/member/api/members`)).json()) as { id: number; wx_openid: string; clerk_name: string | null; removed: number }[];
    const member = members.find((m) => m.clerk_name === '测试店员' && !m.removed);
    if (!member) throw new Error('no member of the test clerk');
    for (let i = 0; i < MESSAGES; i++) {
      const r = await fetch(`${url}/dev/wechat/member/api/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ openid: member.wx_openid, kind: 'text', text: `第${i + 1}条消息：宝宝最近睡得好吗/::)` }),
      });
      if (!((await r.json()) as { ok: boolean }).ok) throw new Error('the member could not write');
    }

    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await openLoggedIn(page, url, { account: 'test01', password: config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    await root.locator('.main__tab[data-tab=message]').click();
    await root.locator(`#msg_member_${member.id}`).waitFor();

    // a full page of the history (a second login from here would put the browser's session out)
    const shown = CHAT_PAGE_SIZE;

    for (let i = 0; i < 3; i++) await openOnce(page, member.id, shown); // warm-up: chunks cached
    const openMs: number[] = [];
    for (let i = 0; i < OPENS; i++) openMs.push(await openOnce(page, member.id, shown));

    const login = (await postForm(url + '/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: config.demoPassword, company_name: DEMO_COMPANY })) as { data: { user_sign: string } };
    const sign = login.data.user_sign;
    const timed = (send: () => Promise<unknown>) => timings(send, REQUESTS);
    const history = () => postForm(url + '/Chat/getChatInfo', { user_sign: sign, customer_id: String(member.id) });
    await timed(history);
    const infoMs = await timed(history);
    const bareMs = await timed(() => postForm(bare.url + '/__tiny', {}));

    const f1 = (n: number) => n.toFixed(1);
    console.log(`tap on a conversation → chat drawn with ${shown} messages (Chromium, ${OPENS} opens): median ${f1(median(openMs))} ms, p90 ${f1(percentile(openMs, 90))} ms`);
    console.log(`history request alone (Node, ${REQUESTS} runs): median ${f1(median(infoMs))} ms; bare Fastify route: median ${f1(median(bareMs))} ms; ratio ${f1(median(infoMs) / median(bareMs))}×`);
    console.log(`app share of an open (median open − median request): ${f1(median(openMs) - median(infoMs))} ms`);
    await ctx.close();
  } finally {
    await bare.stop();
    await stack.close();
  }
}
