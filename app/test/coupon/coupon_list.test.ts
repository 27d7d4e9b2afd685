/*
 * Exercises the coupon statistics screen: one request loads the coupons, and clicking a coupon's
 * head opens its block and fetches the holders for that id. Closing discards the rows, so opening
 * again sends a new request, and a reply that arrives after the closing is dropped. Errors are
 * kept at their own level: a failed list fills the status block or raises a prompt and may lead to
 * login, while failed holders give a line inside their coupon only.
 */
import { describe, expect, it } from 'vitest';
import { HOLDERS_FAILED, LIST_NOTE, createCouponList } from '../../src/coupon/coupon_list.ts';
import { PROMPT_MS } from '../../src/core/prompt.ts';
import { TRANSPORT_MSG } from '../../src/core/server.ts';
import { MEMBERS, ok, openScreen, prompt, refused, tap, text, texts } from '../member/memberHelpers.ts';

const LIST = '/coupon/mycoupon';
const HOLDERS = '/Coupon/getCouponCustomerList';

/**
 * Coupon 4 has both totals at 0 and must not open. Coupon 5 was received twice but not used, which
 * is enough to open it.
 */
const COUPONS = [
  { id: '3', title: '满199减30', ocr_total: '17', occ_total: '6', card_type: '满减券 · 减30元' },
  { id: '4', title: '水润宝 满100减15', ocr_total: '0', occ_total: '0', card_type: '品牌券 · 减15元' },
  { id: '5', title: '新会员见面礼', ocr_total: '2', occ_total: '0', card_type: '新客券 · 减10元' },
];
/**
 * These same rows answer for whichever coupon is asked, so the tests tell requests apart by the
 * coupon_id sent. use_status '0' reads 未使用 and '1' reads 已使用.
 */
const HOLDER_ROWS = [
  { ...MEMBERS[0], use_status: '0' },
  { ...MEMBERS[1], use_status: '1' },
];

async function open(replies: Record<string, unknown> = { [LIST]: ok(COUPONS), [HOLDERS]: ok(HOLDER_ROWS) }) {
  const ctl = createCouponList();
  const o = await openScreen((r) => ctl.init(r), 'coupon_list', replies);
  // The block is looked up at each call, so the helpers don't hold on to an element that a redraw
  // has replaced.
  const block = (id: string) => o.root.querySelector<HTMLElement>(`.cs-coupon[data-id="${id}"]`)!;
  const toggle = (id: string) => block(id).querySelector<HTMLElement>('.cs-coupon__head')!.click();
  const members = (id: string) => block(id).querySelector<HTMLElement>('.cs-coupon__members')!;
  return { ctl, ...o, block, toggle, members };
}

describe('coupon statistics', () => {
  it('the note, then one block per coupon in reply order, each closed: title, the counts, the type', async () => {
    const { fake, root, members } = await open();
    expect(fake.http.sent(LIST)).toEqual([{ user_sign: 's1' }]);
    expect(text(root.querySelector('.cs-note'))).toBe(LIST_NOTE);
    expect(texts(root, '.cs-coupon__title')).toEqual(['满199减30', '水润宝 满100减15', '新会员见面礼']);
    expect(texts(root, '.cs-coupon__counts')[0]).toBe('有17张已领取，6张已使用');
    // The numbers come in pairs, received then used, in coupon order: 17 and 6, 0 and 0, 2 and 0.
    // A zero is written out, not left blank.
    expect(texts(root, '.cs-coupon__counts em')).toEqual(['17', '6', '0', '0', '2', '0']);
    expect(texts(root, '.cs-coupon__type')[2]).toBe('新客券 · 减10元');
    expect(members('3').hidden).toBe(true);
  });

  // The last two columns are the status block and the prompt. An empty list and a lost connection
  // speak in the block; a refusal leaves the block empty and puts the server's words in the
  // prompt.
  it.each([
    ['no coupons', { [LIST]: ok([]) }, '暂无优惠券', null],
    ['a refusal', { [LIST]: refused('没有权限', '2') }, '', '没有权限'],
    ['no connection', {}, TRANSPORT_MSG, null],
  ])('%s', async (_name, replies, block, message) => {
    const { root } = await open(replies);
    expect(text(root.querySelector('.q-status'))).toBe(block);
    expect(root.querySelector('.cs-coupon')).toBeNull();
    expect(prompt()).toBe(message);
  });

  it('a refusal that ends the session leads to login', async () => {
    const { fake } = await open({ [LIST]: refused('请重新登录', '4001') });
    fake.clock.advance(PROMPT_MS);
    expect(fake.views.replaced).toEqual(['login']);
  });

  it('a coupon opens to its holders with their state, each row leading to the member; closing empties it', async () => {
    const { fake, root, block, toggle, members } = await open();
    // Holding the reply makes the loading state visible between the opening and the arrival of the
    // rows.
    fake.http.hold(HOLDERS);
    toggle('3');
    expect(members('3').hidden).toBe(false);
    expect(members('3').querySelectorAll('.q-more--loading i')).toHaveLength(5);
    await fake.http.release();
    expect(fake.http.sent(HOLDERS)).toEqual([{ coupon_id: '3', user_sign: 's1' }]);
    expect(block('3').classList.contains('cs-coupon--open')).toBe(true);
    expect(texts(members('3'), '.m-row__name')).toEqual(['周"小"\\芳', '吴刚']);
    expect(texts(members('3'), '.m-row__second')).toEqual(['13800000001', '13800000002']);
    expect(texts(members('3'), '.cs-holder__state')).toEqual(['未使用', '已使用']);
    expect(members('3').querySelector('.m-row__memo')).toBeNull();
    // The index 1 picks the second row, whose member id 12 must end up in the address.
    tap(members('3'), '.m-row', 1);
    expect(fake.views.opened).toEqual(['member_info?customerid=12']);
    toggle('3');
    expect(members('3').hidden).toBe(true);
    expect(members('3').querySelector('.m-row')).toBeNull();
    expect(block('3').classList.contains('cs-coupon--open')).toBe(false);
    expect(root.querySelectorAll('.cs-coupon--open')).toHaveLength(0);
  });

  it('a coupon nobody received or used does not open; several others may be open at once', async () => {
    const { fake, toggle, members } = await open();
    // With totals of 0 and 0 the click must neither open the block nor send a request.
    toggle('4');
    expect(members('4').hidden).toBe(true);
    expect(fake.http.sent(HOLDERS)).toEqual([]);
    toggle('3');
    toggle('5');
    await fake.flush();
    expect(fake.http.sent(HOLDERS).map((f) => f.coupon_id)).toEqual(['3', '5']);
    expect(members('3').querySelectorAll('.m-row')).toHaveLength(2);
    expect(members('5').querySelectorAll('.m-row')).toHaveLength(2);
  });

  // Code 4001 on the list itself leads to login, but here it stays inside the block, and
  // HOLDERS_FAILED stands in place of the server's words.
  it.each([
    ['refused', refused('服务器内部错误', '5'), HOLDERS_FAILED],
    ['refused with an ended session', refused('请重新登录', '4001'), HOLDERS_FAILED],
  ])('holders %s: the red line in that coupon only, no prompt, no login', async (_name, reply, line) => {
    const { fake, root, members } = await open({ [LIST]: ok(COUPONS), [HOLDERS]: reply });
    root.querySelector<HTMLElement>('.cs-coupon[data-id="3"] .cs-coupon__head')!.click();
    await fake.flush();
    expect(text(members('3').querySelector('.cs-coupon__error'))).toBe(line);
    fake.clock.advance(PROMPT_MS);
    expect(prompt()).toBeNull();
    expect(fake.views.replaced).toEqual([]);
  });

  it('holders without a connection: the network words in red; closing and opening tries again', async () => {
    const { fake, toggle, members } = await open({ [LIST]: ok(COUPONS) });
    fake.http.failOnce(HOLDERS, 'network');
    toggle('3');
    await fake.flush();
    expect(text(members('3').querySelector('.cs-coupon__error'))).toBe(TRANSPORT_MSG);
    fake.http.reply(HOLDERS, ok(HOLDER_ROWS));
    // The first call closes the failed block and the second opens it again, which sends the new
    // request.
    toggle('3');
    toggle('3');
    await fake.flush();
    expect(members('3').querySelectorAll('.m-row')).toHaveLength(2);
  });

  it('closed while its holders load: it stays closed, the late reply is dropped, and opening again fetches anew', async () => {
    const { fake, toggle, members } = await open();
    fake.http.hold(HOLDERS);
    toggle('3');
    toggle('3');
    // The reply now arrives for a closed block; drawing its rows would leave content behind in a
    // hidden element.
    await fake.http.release(HOLDERS);
    expect(members('3').hidden).toBe(true);
    expect(members('3').querySelector('.m-row')).toBeNull();
    fake.http.hold(HOLDERS);
    toggle('3');
    await fake.http.release(HOLDERS);
    // Two requests show that the dropped reply was not kept for the second opening.
    expect(fake.http.sent(HOLDERS)).toHaveLength(2);
    expect(members('3').querySelectorAll('.m-row')).toHaveLength(2);
  });
});
