// The coupon statistics: each coupon of the company counted over the clerk's own members,
// following write-offs, and the members holding one with the state of their coupon.
import { describe, expect, it } from 'vitest';
import { member, worldOfFile } from '../todo/fixtures.ts';
import { COUPON_NOT_FOUND } from '../../src/coupon/stats.ts';
import { couponKind, couponOf } from './fixtures.ts';

// Creates coupon kinds and coupons for members of two clerks, then compares the totals and the
// holder list with what one clerk should see. The first case also writes a coupon off through the
// till endpoint and reads both answers again, so the figures must follow the change. The second
// uses a kind of another company and a removed member, neither of which may show up.
describe('the coupon statistics', () => {
  const w = worldOfFile();
  const stats = async (c = w.a) => (await w.as(c, '/coupon/mycoupon')).data;
  const holders = (id: number, c = w.a) => w.as(c, '/Coupon/getCouponCustomerList', { coupon_id: String(id) });

  it("count the clerk's members' coupons, follow a write-off, and list the holders with their state", async () => {
    const kind = await couponKind(w.db, w.co, { title: '满199减30', cost: 3000, card_type_name: '满减券', sort: 1 });
    const fresh = await couponKind(w.db, w.co, { title: '新券', card_type: 'discount', cost: 90, card_type_name: '生日券', sort: 2 });
    const mine1 = await member(w.db, w.co, w.a.id, { name: '甲一' });
    const mine2 = await member(w.db, w.co, w.a.id, { name: '甲二', vip_lv: '3' });
    const colleagues = await member(w.db, w.co, w.b.id, { name: '乙一' });
    const c1 = await couponOf(w.db, kind, mine1.id, 'unused', { daysAgo: 5 });
    await couponOf(w.db, kind, mine2.id, 'used', { by: w.b, daysAgo: 4 });
    await couponOf(w.db, kind, mine2.id, 'expired', { daysAgo: 60 });
    await couponOf(w.db, kind, colleagues.id, 'used', { by: w.b });

    // Three coupons over two members give ocr_total '3', so coupons are counted and not holders;
    // only the written-off one enters occ_total. The colleague's coupon is left out, and a kind
    // without coupons still gets a row of zeros. The whole list is compared, so another kind of
    // this company created beforehand would break it.
    expect(await stats()).toEqual([
      { id: String(kind), title: '满199减30', ocr_total: '3', occ_total: '1', card_type: '满减券 · 减30元' },
      { id: String(fresh), title: '新券', ocr_total: '0', occ_total: '0', card_type: '生日券 · 9折' },
    ]);
    // Clerk b also wrote off a coupon of 甲二, but that member belongs to clerk a, so b's totals
    // stay at '1'.
    expect((await stats(w.b))[0]).toMatchObject({ ocr_total: '1', occ_total: '1' });

    // the latest received first, one row per coupon held; an expired one is not used
    const list = (await holders(kind)).data;
    // Received 4, 5 and 60 days ago, in that order; 甲二 appears twice because two coupons are held.
    expect(list.map((h) => [h.customer_name, h.use_status])).toEqual([
      ['甲二', '1'],
      ['甲一', '0'],
      ['甲二', '0'],
    ]);
    expect(list[0]).toMatchObject({ customer_id: String(mine2.id), vip_lv: '3', level_name: '金牌会员', tel: expect.any(String), weixin_photo: '' });

    // Clerk b writes off the coupon of a's member, and it is a's occ_total that rises from '1' to
    // '2'.
    expect((await w.as(w.b, '/coupon/checkcoupon', { code: c1.code })).err_code).toBe('0');
    expect((await stats())[0]).toMatchObject({ ocr_total: '3', occ_total: '2' });
    expect((await holders(kind)).data.find((h) => h.customer_name === '甲一')?.use_status).toBe('1');
  });

  it("shows nothing of another company's coupon and no removed member", async () => {
    const foreign = await couponKind(w.db, w.otherCo);
    expect((await stats()).some((s) => s.id === String(foreign))).toBe(false);
    expect(await holders(foreign)).toMatchObject({ err_msg: COUPON_NOT_FOUND, data: null });
    const kind = await couponKind(w.db, w.co);
    const gone = await member(w.db, w.co, w.a.id, { removed: 1 });
    await couponOf(w.db, kind, gone.id);
    expect((await holders(kind)).data).toEqual([]);
    expect((await stats()).find((s) => s.id === String(kind))).toMatchObject({ ocr_total: '0' });
  });
});
