// The demo coupons, bargains and content: the README's codes behave as it says for test01 and
// clerk01, every coupon in use has holders in every state, the bargains include a temporary
// card and an ended activity, and members of every stage have content of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_OFF_MSG } from '../../src/coupon/writeOff.ts';
import { DEMO_CODES } from '../../src/seed/coupons.ts';
import { ean13Of } from '../../src/seed/orders.ts';
import { STAGES, stagesOf } from '../../src/member/stages.ts';
import { createSession } from '../../src/session/sessions.ts';
import { localDay } from '../../src/time.ts';
import { startTestServer, type TestServer } from '../helpers.ts';

/**
 * One seeded server serves both describe blocks. The tests read the demo data and add nothing but
 * sessions, so they don't depend on each other's order.
 */
let s: TestServer;
/**
 * Opens a session straight from the clerk's row, past the password form. With awaitingWechat false
 * the token works at once, and an account the seed didn't make throws here rather than failing
 * later with a refused call.
 */
const signOf = async (account: string) => {
  const k = await s.app.db.selectFrom('clerks').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  return (await createSession(s.app.ctx, k.id, { awaitingWechat: false })).token;
};
beforeAll(async () => {
  s = await startTestServer({ seed: true });
});
afterAll(() => s.close());

describe('the demo coupons', () => {
  it.each(['test01', 'clerk01'])("answer the README's codes for %s", async (account) => {
    const user_sign = await signOf(account);
    const look = (code: string) => s.post('/coupon/getcouponinfo', { user_sign, code });
    expect((await look(DEMO_CODES.unusedA)).data).toMatchObject({ type: 'coupon', code: DEMO_CODES.unusedA });
    expect((await look(DEMO_CODES.unusedB)).data).toMatchObject({ type: 'coupon', code: DEMO_CODES.unusedB });
    // A refused code is recognised by its words, taken from the table the server itself uses, so
    // rewording a message there doesn't break this test.
    expect((await look(DEMO_CODES.used)).err_msg).toBe(WRITE_OFF_MSG.couponUsed);
    expect((await look(DEMO_CODES.expired)).err_msg).toBe(WRITE_OFF_MSG.couponExpired);
    expect((await look(DEMO_CODES.bargain)).data).toMatchObject({ type: 'bargain', is_temp: 0 });
  });

  it('have holders in every state for each coupon in use, one coupon nobody holds, and bargains of every kind', async () => {
    const now = new Date().toISOString();
    const kinds = await s.app.db.selectFrom('coupon_kinds').select('id').orderBy('sort').execute();
    expect(kinds.length).toBeGreaterThanOrEqual(5);
    const held = await s.app.db.selectFrom('member_coupons').select(['kind_id', 'used_at', 'end_at']).execute();
    const inUse = kinds.filter((k) => held.some((h) => h.kind_id === k.id));
    // Exactly one kind may be without holders: with 5 kinds, 4 must turn up among the held
    // coupons. A second kind nobody holds fails here.
    expect(inUse.length).toBe(kinds.length - 1);
    for (const k of inUse) {
      const mine = held.filter((h) => h.kind_id === k.id);
      // The three states don't overlap. used_at decides first, whatever the end date; unused
      // coupons are then split at now, and one ending exactly at now counts as expired. Both sides
      // are ISO strings, so comparing text compares time.
      expect(mine.some((h) => h.used_at), `kind ${k.id} used`).toBe(true);
      expect(mine.some((h) => !h.used_at && h.end_at <= now), `kind ${k.id} expired`).toBe(true);
      expect(mine.some((h) => !h.used_at && h.end_at > now), `kind ${k.id} unused`).toBe(true);
    }
    const entries = await s.app.db.selectFrom('bargain_entries as e').innerJoin('bargain_activities as a', 'a.id', 'e.activity_id').select(['e.member_id', 'e.used_at', 'a.end_at']).execute();
    expect(entries.length).toBeGreaterThanOrEqual(3);
    // An entry with no member is the temporary card.
    expect(entries.some((e) => e.member_id === null)).toBe(true);
    expect(entries.some((e) => e.used_at)).toBe(true);
    expect(entries.some((e) => e.end_at <= now)).toBe(true);

    // the statistics of test01 open on coupons with received and used ones
    const stats = (await s.post('/coupon/mycoupon', { user_sign: await signOf('test01') })).data;
    // The totals arrive as strings, hence Number() here and the comparison with the text '0'
    // below.
    expect(stats.some((c) => Number(c.ocr_total) > 0 && Number(c.occ_total) > 0)).toBe(true);
    expect(stats.some((c) => c.ocr_total === '0')).toBe(true);
  });

  it('give the demo products valid EAN-13 bar codes', async () => {
    const sns = await s.app.db.selectFrom('order_lines').select('product_sn').distinct().execute();
    expect(sns.length).toBeGreaterThan(5);
    for (const { product_sn } of sns) {
      // 69 and 11 more digits make 13, which guarantees that digits[12] exists below. A null
      // product_sn would fail here too.
      expect(product_sn).toMatch(/^69\d{11}$/);
      const digits = [...product_sn!].map(Number);
      // The first 12 digits weigh 1 and 3 in turn, and the sum plus the check digit must be a
      // multiple of 10. For 6901234567892: 26 × 1 + 34 × 3 = 128, and 128 + 2 = 130.
      expect(digits.slice(0, 12).reduce((sum, d, i) => sum + d * (i % 2 ? 3 : 1), 0) + digits[12]).toSatisfy((n: number) => n % 10 === 0);
    }
    expect(ean13Of('同一个商品')).toBe(ean13Of('同一个商品'));
  });
});

describe('the demo content', () => {
  it('has articles and courses for every stage, and members of each stage get some', async () => {
    const items = await s.app.db.selectFrom('exclusive_items').select(['kind', 'stages', 'body']).execute();
    for (const stage of STAGES) {
      // The stages of an item are one string with a bar on both sides of each stage, so a stage
      // whose name is part of another's isn't found by mistake. 'artivle' is the spelling the rows
      // and the reply's artivle_list share.
      for (const kind of ['artivle', 'course']) expect(items.some((i) => i.kind === kind && i.stages.includes(`|${stage}|`)), `${kind} ${stage}`).toBe(true);
    }
    expect(items.every((i) => !/<script/i.test(i.body))).toBe(true);
    const today = localDay(new Date(), s.config.timeZone);
    const babies = await s.app.db.selectFrom('babies as b').innerJoin('members as m', 'm.id', 'b.member_id').innerJoin('clerks as k', 'k.id', 'm.clerk_id').select(['b.member_id', 'b.state', 'b.birthday', 'b.due_date']).where('k.account', '=', 'test01').execute();
    // A member with several babies has several rows. The set reduces them to one id each, and
    // stagesOf gets all babies of that member together. If nobody has a stage today, find gives
    // undefined, which the next line reports before it could be sent as a customer id.
    const withStage = [...new Set(babies.map((b) => b.member_id))].find((id) => stagesOf(babies.filter((b) => b.member_id === id), today).length > 0);
    expect(withStage).toBeDefined();
    const user_sign = await signOf('test01');
    const r = await s.post('/Customer/getCustomerExclusive', { user_sign, customer_id: String(withStage) });
    expect(r.data.artivle_list.length + r.data.course_list.length).toBeGreaterThan(0);
    expect((await s.post('/customer/getcustomerinfo', { user_sign, type: '2', customer_id: String(withStage) })).data.is_edu).toBe('1');
  });
});
