// Quick replies against the real server and its demo data, on a phone of 375 × 667: a member
// writes, the clerk opens "常用语", finds a company phrase by a word and by pinyin initials,
// taps it, sees it filled in, and sends it; then adds an own phrase, keeps a sent text as one
// and deletes it from the long-press menu.
import { describe, it, expect, beforeAll, afterEach } from 'vitest';
import type { Locator } from 'playwright-core';
import { postForm } from '../server/test/form.ts';
import { demoClerkPhone, standIn as callStandIn, type StandInMember } from './harness.ts';

/**
 * The tests share this phone, the member prepared in beforeAll and one chat that stays open from
 * the first test on. Phrases and messages added by one test are still there in the next.
 */
const phone = demoClerkPhone();
const { root, top, views } = phone;
const standIn = <T>(path: string, body?: unknown): Promise<T> => callStandIn<T>(phone.stack.url, path, body);

let member: StandInMember;
let sign = '';

/** A finger held on the element for a long press (touch events, as a phone sends them). */
async function longPress(el: Locator): Promise<void> {
  // boundingBox measures from the page's main viewport even for an element inside a frame, which
  // is what the touch events need. The finger goes to the middle: x 100 and width 60 give 130.
  const box = (await el.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await phone.page.context().newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The finger must stay down longer than the page's own long-press delay; a shorter wait would
  // end as an ordinary tap.
  await phone.page.waitForTimeout(800);
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const sheetRows = () => top().locator('.ph-body .ph-row');
/**
 * Returns what is shown at this instant without waiting, so after a search or a save it is polled,
 * not read once.
 */
const rowTexts = () => sheetRows().allInnerTexts();

beforeAll(async () => {
  const members = (await standIn<StandInMember[]>('members')).filter((m) => m.clerk_name === '测试店员' && !m.removed);
  member = members[members.length - 1];
  sign = (await phone.page.evaluate(() => localStorage.getItem('quorlin.user_sign'))) ?? '';
  // {称呼} stands for the remark name
  expect((await postForm(phone.stack.url, '/customer/updateCustomerInfoNew', { user_sign: sign, customer_id: String(member.id), memo_name: '小雨妈' })).err_code).toBe('0');
  // The message lifts this member to the top of the conversation list, where chatOpen looks for
  // the row.
  expect(await standIn('send', { openid: member.wx_openid, kind: 'text', text: '你们几点关门呀？' })).toMatchObject({ ok: true });
  await root().locator('.main__tab[data-tab=message]').click();
});

/** The member's chat, opened from the top row of the conversation list once. */
async function chatOpen(): Promise<void> {
  // Any second view is taken to be this member's chat, which holds because nothing else in these
  // tests opens one. A test that opens another view has to close it again.
  if ((await views()) > 1) return;
  const rows = root().locator('.msg-list .msg-row');
  // Waits until the member from beforeAll is on top; clicking the first row earlier could open
  // someone else's chat.
  await expect.poll(() => rows.first().getAttribute('data-id'), { timeout: 10000 }).toBe(String(member.id));
  // The event goes directly to the row, without Playwright's check that nothing covers it, so a
  // new-message banner lying over the list cannot hold up the click.
  await rows.first().dispatchEvent('click');
  await expect.poll(views).toBe(2);
  await top().locator('.chat-msg').first().waitFor();
}

describe('quick replies', () => {
  afterEach(async () => {
    // no sheet left open for the next test
    const sheet = top().locator('.ph:not([hidden])');
    // The count comes first because a click on a missing sheet would wait until it timed out. Only
    // the sheet is closed; the chat stays for the next test.
    if (await sheet.count()) await top().locator('.ph-close').click();
  });

  it('answer a member with a company phrase in two taps, found by a word and by initials', async () => {
    await chatOpen();
    const chat = top();
    const button = chat.locator('.chat-input__phrase');
    const box = (await button.boundingBox())!;
    // The smaller side decides, so a button that is wide but too low fails as well.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await button.click();
    await sheetRows().first().waitFor();
    await expect(chat.locator('.ph-tab.is-on').innerText()).resolves.toBe('公司话术');
    // the sheet lies over the lower half
    const sheet = (await chat.locator('.ph-sheet').boundingBox())!;
    expect(sheet.y).toBeGreaterThan(667 / 3);
    // With 0 digits toBeCloseTo allows a difference below half a pixel, enough for rounding, while
    // the sheet must still end at the bottom of the screen.
    expect(sheet.y + sheet.height).toBeCloseTo(667, 0);

    const search = chat.locator('.ph-search__field');
    await search.fill('停车');
    await expect.poll(rowTexts).toEqual(['门店停车场可免费停车2小时，结账时出示会员码就可以。']);
    // These are the initials of 您好我是 (nin hao wo shi). They match across the comma and from the
    // middle of the phrase, after the member's name.
    await search.fill('nhws');
    // The list already shows the phrase with its placeholder filled: 小雨妈 is the remark name saved
    // in beforeAll. The same finished text is expected in the field, in the bubble and on the
    // member's side.
    const greeting = '小雨妈您好，我是演示母婴·万达广场店的测试店员，很高兴为您服务，有什么可以帮您的吗？';
    await expect.poll(rowTexts).toEqual([greeting]);
    await sheetRows().first().click();
    await expect(chat.locator('.ph').isHidden()).resolves.toBe(true);
    await expect(chat.locator('.chat-input__field').inputValue()).resolves.toBe(greeting);
    // nothing went out until the clerk sends
    expect(await chat.locator('.chat-msg--clerk', { hasText: greeting }).count()).toBe(0);
    await chat.locator('.chat-input__send').click();
    const mine = chat.locator('.chat-msg--clerk').last();
    await expect(mine.locator('.chat-bubble').innerText()).resolves.toBe(`测试店员：${greeting}`);
    await expect.poll(() => mine.getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
    const lines = await standIn<{ side: string; text: string }[]>(`chat?openid=${encodeURIComponent(member.wx_openid)}`);
    // The member receives the bare phrase; the clerk's name in front of it belongs to the bubble
    // on the clerk's screen.
    expect(lines.at(-1)).toMatchObject({ side: 'clerk', text: greeting });
  });

  it('keeps the input bar usable on a phone of 320 px: a wide field and every button whole, 44 px, on the screen', async () => {
    await chatOpen();
    const chat = top();
    const boxOf = async (sel: string) => (await chat.locator(sel).boundingBox())!;
    await phone.page.setViewportSize({ width: 320, height: 568 });
    try {
      await expect.poll(async () => (await boxOf('.chat-input')).width).toBe(320);
      expect((await boxOf('.chat-input__field')).width).toBeGreaterThanOrEqual(200);
      const buttons = ['.chat-input__voice', '.chat-input__emoji', '.chat-input__phrase', '.chat-input__pic', '.chat-input__send'];
      const boxes = await Promise.all(buttons.map(boxOf));
      for (const b of boxes) {
        expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(320);
        expect(b.y + b.height).toBeLessThanOrEqual(568);
      }
      // no control lies over another
      const all = [...boxes, await boxOf('.chat-input__field')];
      // The comparisons are strict, so neighbours may touch: a button from 0 to 44 and one
      // starting at 44 do not overlap.
      const overlap = (a: (typeof all)[0], b: (typeof all)[0]) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      // slice(i + 1) compares each pair once, 15 pairs for the six boxes. An empty list is
      // expected instead of a count, so a failure prints the boxes concerned.
      expect(all.flatMap((a, i) => all.slice(i + 1).filter((b) => overlap(a, b)))).toEqual([]);
    } finally {
      // Restored even when a check fails, as the next test uses the same phone.
      await phone.page.setViewportSize({ width: 375, height: 667 });
    }
  });

  it('add an own phrase, keep a sent text as one, and delete one from the long-press menu', async () => {
    await chatOpen();
    const chat = top();
    await chat.locator('.chat-input__phrase').click();
    await chat.locator('.ph-tab[data-tab=mine]').click();
    await chat.locator('.ph-add').click();
    await chat.locator('.ph-editor__text').fill('明天上午到货，到了第一时间通知您');
    await chat.locator('.ph-chip', { hasText: '{称呼}' }).click();
    await chat.locator('.ph-editor button[type=submit]').click();
    // toContain on a list needs one row equal to the whole text. The placeholder added by the chip
    // stands at the end, so the row ends in the member's name.
    await expect.poll(rowTexts).toContain('明天上午到货，到了第一时间通知您小雨妈');
    await chat.locator('.ph-close').click();

    // a sent text of the clerk's, kept from its long press
    await chat.locator('.chat-input__field').fill('周末满199减30，欢迎来店');
    await chat.locator('.chat-input__send').click();
    const sent = chat.locator('.chat-msg--clerk').last();
    await expect.poll(() => sent.getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
    await longPress(sent.locator('.chat-bubble--text'));
    await chat.locator('.qp-option', { hasText: '存为常用语' }).click();
    // The editor receives the text as it was sent, without the clerk's name that the bubble puts
    // before it.
    await expect(chat.locator('.ph-editor__text').inputValue()).resolves.toBe('周末满199减30，欢迎来店');
    await chat.locator('.ph-editor button[type=submit]').click();
    await expect.poll(rowTexts).toContain('周末满199减30，欢迎来店');

    // the first row lies where the menu's backdrop comes: the finger's lift must not close it
    const first = sheetRows().first();
    const firstText = await first.innerText();
    await longPress(first);
    await chat.locator('.qp-option', { hasText: '编辑' }).click();
    await expect(chat.locator('.ph-editor__title').innerText()).resolves.toBe('编辑常用语');
    // The list shows the name filled in, but the editor must hold the placeholder, or saving would
    // fix one member's name in the phrase. A phrase without the name is expected unchanged.
    expect(await chat.locator('.ph-editor__text').inputValue()).toBe(firstText.replace('小雨妈', '{称呼}'));
    await chat.locator('.ph-editor .q-btn--ghost').click();

    const row = sheetRows().filter({ hasText: '周末满199减30' });
    await longPress(row);
    await chat.locator('.qp-option', { hasText: '删除' }).click();
    // The dialog belongs to the page around the views, so it is looked up there and not inside the
    // chat's frame.
    const dialog = phone.page.locator('.q-dialog');
    await expect(dialog.locator('.q-dialog-message').innerText()).resolves.toBe('删除这条常用语？');
    await dialog.locator('.q-dialog-buttons button', { hasText: '删除' }).click();
    await expect.poll(rowTexts).not.toContain('周末满199减30，欢迎来店');
    // The other phrase must survive, which shows that the deletion took one row and did not empty
    // the list.
    expect(await rowTexts()).toContain('明天上午到货，到了第一时间通知您小雨妈');
  });
});
