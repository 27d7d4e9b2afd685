// Quick replies: /Phrase/getList for a company of 500 phrases (and a clerk with 50 own, some
// used) against the server in its own process and its bare twin that sends the same bytes, in
// the same run; the list made anew after each use, one at a time; and in headless Chromium the
// tap on "常用语" until the sheet has drawn its phrases, first in a chat (with the request) and
// again (from what the sheet loaded).
import type { Frame } from 'playwright-core';
import type { PhraseListData } from '@quorlin/api/phrase';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { replaceCompanyPhrases } from '../server/src/phrase/company.ts';
import { addPhrase, phraseUsed } from '../server/src/phrase/phrases.ts';
import { nothingHeld } from '../server/src/cache/invalidate.ts';
import type { Db } from '../server/src/db/index.ts';
import { openLoggedIn, startBrowserStack } from '../e2e/stack.ts';
import { standIn } from '../e2e/harness.ts';
import { median, percentile, postForm, tapUntilDrawn } from './lib.ts';
import { clerks, company } from './fixtures.ts';
import { onFreshServer, RouteBench, routeTable, settingsFrom } from './load.ts';

const COMPANY_PHRASES = 500;
const CATEGORIES = 10;
const OWN = 50;
const REMADE = 30;
const TAPS = 15;

const OPENINGS = ['{称呼}您好，', '亲爱的{称呼}，', '您好，', '{称呼}，', ''];
const MIDDLES = [
  '本周会员日全场奶粉满399元减40元，每位会员限用一次',
  '门店3公里以内满99元免费送货上门，一般下单后2小时内送到',
  '未开封的商品凭小票7天内可以退换，到购买的门店办理就可以',
  '宝宝转段的时候，建议新旧奶粉按比例混合过渡一周左右',
  '{门店}的营业时间是每天上午9:00到晚上9:30，节假日照常营业',
  '纸尿裤尺码不合适的话，没拆包装的可以直接换大一码',
];
const ENDINGS = ['，有需要随时找我。', '，我是{店员}。', '哦～', '，欢迎来店咨询！', '。'];

/** The i-th of the company's phrases: one of many realistic sentences, each text its own. */
export function benchPhrase(i: number): { category: string; text: string } {
  return {
    category: `分类${String(Math.floor((i * CATEGORIES) / COMPANY_PHRASES) + 1).padStart(2, '0')}`,
    text: `${OPENINGS[i % OPENINGS.length]}${MIDDLES[i % MIDDLES.length]}（第${i + 1}条）${ENDINGS[i % ENDINGS.length]}`,
  };
}

/** A company of 500 phrases and a clerk with own phrases and uses; answers the clerk's session. */
async function prepare(db: Db): Promise<string> {
  const co = await company(db);
  const [k] = await clerks(db, co, 1);
  const ctx = { db, invalidate: nothingHeld };
  await replaceCompanyPhrases(ctx, co.companyId, Array.from({ length: COMPANY_PHRASES }, (_, i) => benchPhrase(i)));
  const clerk = { id: k.id, company_id: co.companyId, store_id: co.storeId };
  for (let i = 0; i < OWN; i++) await addPhrase(ctx, clerk, `好的，我马上帮您看一下（${i + 1}）`);
  const ids = (await db.selectFrom('phrases').select('id').where('company_id', '=', co.companyId).orderBy('id').execute()).map((r) => String(r.id));
  for (let i = 0; i < ids.length; i += 7) await phraseUsed(ctx, clerk, ids[i]);
  return k.sign;
}

async function serverPaths(argv: string[]): Promise<void> {
  const settings = settingsFrom(argv);
  await onFreshServer(prepare, async (server, bare, sign) => {
    const list = async () => (await postForm(`${server.url}/Phrase/getList`, { user_sign: sign })) as { data: PhraseListData };
    // the list made anew: each use drops what the server holds for the clerk
    const used = (await list()).data.company[0].items[0].phrase_id;
    const remade: number[] = [];
    for (let i = 0; i < REMADE; i++) {
      await postForm(`${server.url}/Phrase/used`, { user_sign: sign, phrase_id: used });
      const t0 = performance.now();
      await list();
      remade.push(performance.now() - t0);
    }
    console.log(`/Phrase/getList made anew after a use, one at a time (${REMADE}): median ${median(remade).toFixed(1)} ms, p90 ${percentile(remade, 90).toFixed(1)} ms`);
    const bench = new RouteBench(server.url, bare, settings);
    bench.route({
      name: `/Phrase/getList, ${COMPANY_PHRASES} + ${OWN} phrases, held`,
      path: '/Phrase/getList',
      form: { user_sign: sign },
      check: (d: PhraseListData) => {
        const n = d.company.reduce((s, g) => s + g.items.length, 0);
        if (n !== COMPANY_PHRASES || d.mine.length !== OWN) throw new Error(`the list holds ${n} + ${d.mine.length} phrases`);
        return `${d.company.length} categories`;
      },
    });
    console.log(routeTable(await bench.run(), settings));
  });
}

/** In the chat's view: a tap on "常用语" until the sheet shows its phrases and has painted; then it closes. */
const TAP_SHEET = tapUntilDrawn('.chat-input__phrase', '.ph:not([hidden]) .ph-body .ph-row', '.ph-close');

async function sheetTaps(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const co = await stack.app.db.selectFrom('companies').select('id').where('name', '=', DEMO_COMPANY).executeTakeFirstOrThrow();
    await replaceCompanyPhrases(stack.app.ctx, co.id, Array.from({ length: COMPANY_PHRASES }, (_, i) => benchPhrase(i)));
    // a member of test01's writes, so that the reply window is open
    const members = (await standIn<{ id: number; wx_openid: string; clerk_name: string | null; removed: number }[]>(stack.url, 'members')).filter((m) => m.clerk_name === '测试店员' && !m.removed);
    const member = members[0];
    await standIn(stack.url, 'send', { openid: member.wx_openid, kind: 'text', text: '在吗？' });
    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await openLoggedIn(page, stack.url, { account: 'test01', password: stack.config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    await root.locator('.main__tab[data-tab=message]').click();
    await root.locator(`#msg_member_${member.id}`).waitFor();

    const openChat = async (): Promise<Frame> => {
      await root.locator(`#msg_member_${member.id}`).dispatchEvent('click');
      await page.waitForFunction(() => document.querySelectorAll('iframe.view').length === 2);
      const frame = (await (await page.locator('iframe.view').last().elementHandle())!.contentFrame())!;
      await frame.locator('.chat-msg').first().waitFor();
      await frame.locator('.chat-input[aria-disabled=false]').waitFor();
      return frame;
    };
    const closeChat = async (frame: Frame) => {
      await frame.locator('.q-header__back').click();
      await page.waitForFunction(() => document.querySelectorAll('iframe.view').length === 1);
    };
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < TAPS + 2; i++) {
      const frame = await openChat();
      const a = (await frame.evaluate(`(${TAP_SHEET})()`)) as number;
      const b = (await frame.evaluate(`(${TAP_SHEET})()`)) as number;
      // the first two warm the code up
      if (i >= 2) {
        first.push(a);
        again.push(b);
      }
      await closeChat(frame);
    }
    const line = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p90 ${percentile(xs, 90).toFixed(1)} ms`;
    console.log(`the sheet, tap → ${COMPANY_PHRASES} + demo phrases drawn (Chromium, ${TAPS} chats): first in a chat (with /Phrase/getList) ${line(first)}; again ${line(again)}`);
    await ctx.close();
  } finally {
    await stack.close();
  }
}

export async function runPhrase(argv: string[]): Promise<void> {
  await serverPaths(argv);
  await sheetTaps();
}
