/*
 * Checks a member's coupon list: the tabs, the card of each coupon, the date lines chosen by
 * status, and which reply counts when tabs are switched quickly. couponDates is called directly,
 * while the other tests drive the controller through openScreen and a fake server that can answer
 * by the type field of the request. A tapped tab decides the type that is sent, so the tests
 * compare the request, the highlighted tab and the drawn cards.
 */
import { describe, expect, it } from 'vitest';
import { couponDates, createCouponRecord } from '../../src/member/member_coupon.ts';
import { ok, openScreen, tapText, text, texts } from './memberHelpers.ts';

const PATH = '/Customer/customerCouponDetails';

/**
 * Builds an unredeemed cash coupon. The overrides are spread last and therefore win, so a test
 * names just the fields that matter to it.
 */
const entry = (over: Record<string, string>) => ({
  card_type: 'cash',
  cost: '30',
  card_type_name: '满减券',
  title: '满199减30',
  status: '1',
  receive_time: '2026-06-01 10:00:00',
  consume_time: '',
  member_name: '',
  end_time: '2026-07-01 23:59:59',
  ...over,
});

const COUPONS = [
  entry({}),
  entry({ card_type: 'discount', cost: '8.5', card_type_name: '折扣券', title: '奶粉专享', status: '2', consume_time: '2026-06-10 15:30:00', member_name: '王晓梅' }),
  entry({ card_type: 'gift', cost: '1', card_type_name: '礼品券', title: '湿巾一包', status: '3' }),
];

describe("a member's coupon record", () => {
  it('opens on "全部" with type 0; a card per coupon: its value, "【kind】title" and the dates of its state', async () => {
    const ctl = createCouponRecord();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_coupon?customerid=11', { [PATH]: ok(COUPONS) });
    expect(texts(root, '.an-tab')).toEqual(['全部', '未核销', '已核销', '已失效']);
    expect(texts(root, '.an-tab--on')).toEqual(['全部']);
    expect(fake.http.sent(PATH)).toEqual([{ customer_id: '11', type: '0', user_sign: 's1' }]);
    // The value depends on card_type: cash puts ￥ before the cost, discount puts 折 after it, and a
    // gift shows nothing even though its cost is '1'.
    expect(texts(root, '.an-coupon__value')).toEqual(['￥30', '8.5折', '']);
    expect(texts(root, '.an-coupon__title')).toEqual(['【满减券】满199减30', '【折扣券】奶粉专享', '【礼品券】湿巾一包']);
    expect(Array.from(root.querySelectorAll('.an-coupon')).map((c) => c.getAttribute('data-status'))).toEqual(['1', '2', '3']);
    expect(texts(root.querySelectorAll('.an-coupon')[1], '.an-coupon__date')).toEqual(['核销时间：2026-06-10 15:30:00', '核销人：王晓梅']);
  });

  // One-letter values show which field each line came from: status 3 must give R from receive_time
  // and E from end_time. An unknown status such as 9 yields an empty list and does not throw.
  it.each([
    ['1', ['领取时间：R']],
    ['2', ['核销时间：C', '核销人：M']],
    ['3', ['领取时间：R', '失效时间：E']],
    ['9', []],
  ])('status %s shows %j', (status, lines) => {
    // The cast is there to get '9' past the type checker; at run time the string goes through
    // unchanged.
    const dates = couponDates({ status: status as '1', receive_time: 'R', consume_time: 'C', member_name: 'M', end_time: 'E' });
    expect(dates.map(([label, value]) => label + value)).toEqual(lines);
  });

  it('"已失效" asks with type 3; an empty list shows the coupon block', async () => {
    const ctl = createCouponRecord();
    // The reply depends on the requested type, so the list is full on opening and becomes empty
    // just through the tab change.
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_coupon?customerid=11', { [PATH]: (f: Record<string, string>) => ok(f.type === '3' ? [] : COUPONS) });
    tapText(root, '.an-tab', '已失效');
    await fake.flush();
    expect(fake.http.last(PATH)).toEqual({ customer_id: '11', type: '3', user_sign: 's1' });
    expect(texts(root, '.an-tab--on')).toEqual(['已失效']);
    expect(text(root.querySelector('.q-status'))).toBe('暂无符合条件的优惠券');
    expect(root.querySelector('.q-status')!.getAttribute('data-kind')).toBe('coupon');
  });

  it('tabs tapped quickly: only the reply of the tab selected last is drawn, whatever the order they arrive in', async () => {
    const ctl = createCouponRecord();
    const { fake, root } = await openScreen((r) => ctl.init(r), 'member_coupon?customerid=11', {
      [PATH]: (f: Record<string, string>) => ok([entry({ title: `tab ${f.type}` })]),
    });
    // Held after opening, so the first request for type 0 has been answered and what can be left
    // pending comes from the taps.
    fake.http.hold(PATH);
    tapText(root, '.an-tab', '未核销');
    // "未核销" waits; "已核销" is answered at once, and then the reply for "未核销" arrives
    await fake.http.release(PATH, 0);
    tapText(root, '.an-tab', '已核销');
    await fake.flush();
    // Proves the overlap the test needs: type 2 has been answered while type 1 is still out.
    // Without this check the next lines could pass with no race at all.
    expect(fake.http.pending.map((r) => r.fields.type)).toEqual(['1']);
    await fake.http.release();
    // The late reply carries the title "tab 1". A controller that drew whatever arrived last would
    // show it here under the tab "已核销".
    expect(texts(root, '.an-coupon__title')).toEqual(['【满减券】tab 2']);
    expect(texts(root, '.an-tab--on')).toEqual(['已核销']);
  });
});
