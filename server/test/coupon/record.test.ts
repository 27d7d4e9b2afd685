// A member's coupon record in its four tabs: all, not used, used (with who wrote it off and
// when), expired.
import { describe, expect, it } from 'vitest';
import { MEMBER_NOT_FOUND } from '../../src/member/scope.ts';
import { member, worldOfFile } from '../todo/fixtures.ts';
import { couponKind, couponOf } from './fixtures.ts';

// Gives one member a coupon in each of four states and reads the record back through the endpoint,
// tab by tab. The coupons come from the fixtures, which place received, valid-from and valid-to
// times around the present, so the states hold whenever the test runs. The second case covers an
// empty record, a tab outside '0' to '3' and a member of another company.
describe("a member's coupon record", () => {
  const w = worldOfFile();
  const record = (customer_id: number, type: string, c = w.a) => w.as(c, '/Customer/customerCouponDetails', { customer_id: String(customer_id), type });

  it('shows each tab with the fields of its state, newest received first', async () => {
    const cash = await couponKind(w.db, w.co, { card_type: 'cash', cost: 1250, card_type_name: '新客券', title: '见面礼' });
    const rate = await couponKind(w.db, w.co, { card_type: 'discount', cost: 85, card_type_name: '会员折扣券', title: '奶粉8.5折' });
    const m = await member(w.db, w.co, w.a.id);
    await couponOf(w.db, cash, m.id, 'unused', { daysAgo: 1 });
    await couponOf(w.db, rate, m.id, 'used', { daysAgo: 2, by: w.b });
    await couponOf(w.db, cash, m.id, 'expired', { daysAgo: 50 });
    // a coupon not valid yet is not used, and not expired
    await couponOf(w.db, rate, m.id, 'waiting', { daysAgo: 0 });

    // The coupons were created as received 1, 2, 50 and 0 days ago, so neither insertion order nor
    // its reverse gives the expected 0, 1, 2, 50.
    const all = (await record(m.id, '0')).data;
    expect(all.map((c) => [c.title, c.status])).toEqual([
      ['奶粉8.5折', '1'],
      ['见面礼', '1'],
      ['奶粉8.5折', '2'],
      ['见面礼', '3'],
    ]);
    const time = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
    // A cash cost of 1250 is shown as '12.5', divided by 100 with no trailing zero; the discount
    // 85 below becomes '8.5', divided by 10.
    expect(all[1]).toEqual({ card_type: 'cash', cost: '12.5', card_type_name: '新客券', title: '见面礼', status: '1', receive_time: expect.stringMatching(time), consume_time: '', member_name: '', end_time: expect.stringMatching(time) });
    expect(all[2]).toMatchObject({ card_type: 'discount', cost: '8.5', status: '2', consume_time: expect.stringMatching(time), member_name: '店员乙' });
    expect(all[3]).toMatchObject({ status: '3', consume_time: '', member_name: '' });

    for (const [type, titles] of [
      ['1', ['奶粉8.5折', '见面礼']],
      ['2', ['奶粉8.5折']],
      ['3', ['见面礼']],
    ] as const) {
      const tab = (await record(m.id, type)).data;
      expect(tab.map((c) => c.title)).toEqual(titles);
      // every() also holds for an empty list, so the titles have to be compared first.
      expect(tab.every((c) => c.status === type)).toBe(true);
    }
  });

  it('is empty for a member without coupons, refuses an unknown tab and a member of another company', async () => {
    const m = await member(w.db, w.co, w.a.id);
    expect((await record(m.id, '0')).data).toEqual([]);
    expect((await record(m.id, '4')).err_code).not.toBe('0');
    const foreign = await member(w.db, w.otherCo, w.other.id);
    expect(await record(foreign.id, '0')).toMatchObject({ err_msg: MEMBER_NOT_FOUND });
  });
});
