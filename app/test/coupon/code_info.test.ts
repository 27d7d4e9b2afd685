/*
 * Walks the screen behind a scanned or typed code from lookup to write-off. Opening the screen
 * sends the lookup; the type in its reply decides which card is drawn and which request the button
 * sends. A successful write-off shows the done text and closes the view after a delay, driven here
 * by the fake clock. Failures of either request end in a status block on the screen, not in a
 * prompt or a login.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_CODE_TEXT } from '@quorlin/api/coupon';
import { CLOSE_DELAY_MS, DONE_TEXT, TEMP_CARD_TEXT, createCodeInfo } from '../../src/coupon/code_info.ts';
import { PROMPT_MS } from '../../src/core/prompt.ts';
import { TRANSPORT_MSG } from '../../src/core/server.ts';
import { PLACEHOLDER_PIC } from '../../src/core/placeholder.ts';
import { ok, openScreen, prompt, refused, tap, text, texts } from '../member/memberHelpers.ts';

const INFO = '/coupon/getcouponinfo';
const CHECK = '/coupon/checkcoupon';
const BARGAIN = '/coupon/checkBargain';

/**
 * The title holds a tag on purpose: it must appear on the card letter for letter, not as markup.
 */
const COUPON = {
  type: 'coupon',
  logo: 'logo.png',
  brand_name: '演示母婴',
  title: '满199减30<b>',
  // the server's own writing of the code may differ from what was scanned
  code: '100000000001',
  card_type: '满减券 · 减30元',
  effective: '2026-01-01 至 2026-03-31',
  description: '单笔满199元可用',
};
/**
 * The check time carries milliseconds so that any reformatting on the way back to the server would
 * show.
 */
const BARGAIN_ENTRY = {
  type: 'bargain',
  weixin_photo: 'w.png',
  weixin_name: '木子',
  activity_name: '婴儿推车 限时砍价',
  price_now: '699.00',
  activity_bargain_customer_id: '17',
  check_time: '2026-06-15 12:00:00.123',
  is_temp: 0,
  vipcard: '801000120',
  vip_lv: '0',
  level_name: '新会员',
};

/**
 * Encoding the code keeps its spaces intact in the address. The returned status is a function
 * because the block changes during a test and must be read afresh each time.
 */
async function open(code: string, replies: Record<string, unknown>, backpage = 'scanCode') {
  const ctl = createCodeInfo();
  const o = await openScreen((r) => ctl.init(r), `code_info?backpage=${backpage}&code=${encodeURIComponent(code)}`, replies);
  return { ctl, ...o, status: () => text(o.root.querySelector('.q-status')) };
}

describe('a code looked up', () => {
  it('a store coupon: picture, brand, title, "立即核销" and its four rows; written off with the code scanned', async () => {
    // The scanned code has spaces and dashes while the coupon's own code has neither, so the two
    // requests show which one is sent: the scanned one, unchanged, both times.
    const { fake, root } = await open(' 1000-0000-0001 ', { [INFO]: ok(COUPON), [CHECK]: ok(null) });
    expect(fake.http.sent(INFO)).toEqual([{ code: ' 1000-0000-0001 ', user_sign: 's1' }]);
    expect(text(root.querySelector('.cw-card__title'))).toBe('满199减30<b>');
    expect(text(root.querySelector('.cw-card__name'))).toBe('演示母婴');
    expect(texts(root, '.cw-card__box > div')).toEqual(['卡号：100000000001', '卡券类型：满减券 · 减30元', '有效日期：2026-01-01 至 2026-03-31', '使用说明：单笔满199元可用']);
    expect(root.querySelector('.q-loading')).toBeNull();
    tap(root, '.cw-card__btn');
    await fake.flush();
    expect(fake.http.sent(CHECK)).toEqual([{ code: ' 1000-0000-0001 ', user_sign: 's1' }]);
    expect(text(root.querySelector('.cw-done'))).toBe(DONE_TEXT);
    // One millisecond before the delay is over the view is still open; the next one closes it.
    fake.clock.advance(CLOSE_DELAY_MS - 1);
    expect(fake.views.currentOpen).toBe(true);
    fake.clock.advance(1);
    expect(fake.views.currentOpen).toBe(false);
  });

  it('a bargain entry: "当前成交价格：￥699.00", the card number, the seed badge; written off with its id and check value as received', async () => {
    const { fake, root } = await open('200000000001', { [INFO]: ok(BARGAIN_ENTRY), [BARGAIN]: ok(null) });
    expect(text(root.querySelector('.cw-card__price'))).toBe('当前成交价格：￥699.00');
    expect(texts(root, '.cw-card__box > div')).toEqual(['卡号：801000120', '会员等级：新会员']);
    // Level '0' is a real grade: it must draw its badge with a picture and not be taken for a
    // missing level.
    expect(root.querySelector('.m-grade')!.getAttribute('data-grade')).toBe('0');
    expect(root.querySelector('.m-grade__pic')).not.toBeNull();
    tap(root, '.cw-card__btn');
    await fake.flush();
    // A bargain is written off by its entry id and check time; the scanned code is not sent again.
    expect(fake.http.sent(BARGAIN)).toEqual([{ activity_bargain_customer_id: '17', check_time: '2026-06-15 12:00:00.123', user_sign: 's1' }]);
    expect(text(root.querySelector('.cw-done'))).toBe(DONE_TEXT);
  });

  // The entry still contains a card number, but the temporary flag takes precedence and the advice
  // fills the first row.
  it('a member with a temporary card: the advice in place of the card number', async () => {
    const { root } = await open('200000000002', { [INFO]: ok({ ...BARGAIN_ENTRY, is_temp: 1 }) });
    expect(texts(root, '.cw-card__box > div')[0]).toBe(TEMP_CARD_TEXT);
  });

  // The server's own message is replaced by one fixed text in every case, and a successful reply
  // with an unknown type is handled like a refusal.
  it.each([
    ['unknown or foreign', refused('无效的卡券', '1'), INVALID_CODE_TEXT],
    ['used, the server saying so', refused('该卡券已使用', '1'), INVALID_CODE_TEXT],
    ['an ended session: no login here', refused('请重新登录', '4001'), INVALID_CODE_TEXT],
    ['a kind this app does not know', ok({ type: 'gift' }), INVALID_CODE_TEXT],
  ])('lookup refused (%s): the coupon block with "无效的卡券，请重新扫描或输入", nothing else', async (_name, reply, shown) => {
    const { fake, status, root } = await open('9', { [INFO]: reply });
    expect(status()).toBe(shown);
    expect(root.querySelector('.q-status')!.getAttribute('data-kind')).toBe('coupon');
    expect(root.querySelector('.cw-card__btn')).toBeNull();
    expect(root.querySelector('.q-loading')).toBeNull();
    // Letting the prompt time pass gives anything scheduled within it a chance to run before the
    // test states that no prompt and no other view appeared.
    fake.clock.advance(PROMPT_MS);
    expect(prompt()).toBeNull();
    expect(fake.views.replaced).toEqual([]);
  });

  // No reply is registered, so the lookup stays unmatched in the fake, and the screen treats that
  // as a missing connection.
  it('lookup without a connection: the network block', async () => {
    const ctl = createCodeInfo();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'code_info?backpage=scanCode&code=1');
    expect(fake.http.unmatched).toHaveLength(1);
    expect(text(root.querySelector('.q-status'))).toBe(TRANSPORT_MSG);
  });

  // Unlike the lookup, a refused write-off shows the server's message, since it tells the clerk
  // why this coupon was not accepted. An ended session leads to no login here either.
  it.each([
    ['refused', refused('该卡券已使用', '1'), '该卡券已使用'],
    ['refused with an ended session', refused('请重新登录', '4003'), '请重新登录'],
  ])('write-off %s: the server\'s words in the coupon block; the view stays', async (_name, reply, shown) => {
    const { fake, root, status } = await open('1', { [INFO]: ok(COUPON), [CHECK]: reply });
    tap(root, '.cw-card__btn');
    await fake.flush();
    expect(status()).toBe(shown);
    // Advancing by both times together shows that a refusal starts no closing timer.
    fake.clock.advance(PROMPT_MS + CLOSE_DELAY_MS);
    expect(fake.views.currentOpen).toBe(true);
    expect(fake.views.replaced).toEqual([]);
    expect(prompt()).toBeNull();
  });

  it('write-off without a connection: the network block', async () => {
    const { fake, root, status } = await open('1', { [INFO]: ok(COUPON) });
    fake.http.fail(CHECK, 'timeout');
    tap(root, '.cw-card__btn');
    await fake.flush();
    expect(status()).toBe(TRANSPORT_MSG);
  });

  it('a second tap while the write-off runs sends nothing more; the loading indicator shows meanwhile', async () => {
    const { fake, root } = await open('1', { [INFO]: ok(COUPON), [CHECK]: ok(null) });
    // The hold is set after the lookup has been answered, so only the write-off waits. Both taps
    // fall before its reply, and just one request may go out.
    fake.http.hold(CHECK);
    tap(root, '.cw-card__btn');
    tap(root, '.cw-card__btn');
    expect(root.querySelector('.q-loading')).not.toBeNull();
    await fake.http.release();
    expect(fake.http.sent(CHECK)).toHaveLength(1);
    expect(text(root.querySelector('.cw-done'))).toBe(DONE_TEXT);
  });

  // Only the pages a code can come from are accepted as the way back; 'main' is not one of them
  // and falls back to scanCode.
  it.each([
    ['scanCode', 'scanCode'],
    ['coupon_check_input', 'coupon_check_input'],
    ['main', 'scanCode'],
  ])('back from a lookup opened by %s loads %s in place', async (backpage, to) => {
    const { fake, root } = await open('1', { [INFO]: refused('无效', '1') }, backpage);
    tap(root, '.q-header__back');
    fake.views.back();
    // Two entries, because the header button and the platform's back are each used once and must
    // lead to the same page.
    expect(fake.views.replaced).toEqual([to, to]);
  });

  it('back while the write-off waits to close: the reply and the closing are dropped', async () => {
    const { fake, root } = await open('1', { [INFO]: ok(COUPON), [CHECK]: ok(null) });
    tap(root, '.cw-card__btn');
    // The reply is in and the closing timer is running when back is used. Without dropping that
    // timer, it would close the view after the scan page had been loaded into it.
    await fake.flush();
    fake.views.back();
    fake.clock.advance(CLOSE_DELAY_MS);
    expect(fake.views.replaced).toEqual(['scanCode']);
    expect(fake.views.closed).toEqual([]);
  });
});

describe('pictures', () => {
  // The picture comes from a different field for each type, so each case empties its own.
  it.each([
    ['a coupon without a logo', COUPON, { logo: '' }],
    ['a bargain without the member photo', BARGAIN_ENTRY, { weixin_photo: '' }],
  ])('%s shows our placeholder', async (_, entry, over) => {
    const { root } = await open('100000000001', { [INFO]: ok({ ...entry, ...over }) });
    expect(root.querySelector<HTMLImageElement>('.cw-card__pic')!.getAttribute('src')).toBe(PLACEHOLDER_PIC);
  });

  it.each([
    ['coupon logo', COUPON],
    ['member photo', BARGAIN_ENTRY],
  ])('a %s that fails to load gives way to our placeholder', async (_, entry) => {
    const { root } = await open('100000000001', { [INFO]: ok(entry) });
    const img = root.querySelector<HTMLImageElement>('.cw-card__pic')!;
    // Checked before the error event, so that the placeholder seen afterwards must come from the
    // error handling and not from the first drawing.
    expect(img.getAttribute('src')).not.toBe(PLACEHOLDER_PIC);
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PIC);
  });
});
