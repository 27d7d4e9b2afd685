// A code at the till: its lookup as a coupon or a bargain entry, the write-off of each, the
// refusals (unknown, another company's, used, expired, not yet valid, changed, ended), and
// write-offs of one code at the same moment, of which exactly one wins.
import { describe, expect, it } from 'vitest';
import { INVALID_CODE_TEXT, UNKNOWN_CODE_MSG } from '@quorlin/api/coupon';
import { member, worldOfFile, type TClerk } from '../todo/fixtures.ts';
import { WRITE_OFF_MSG, TEMP_CARD_LEVEL } from '../../src/coupon/writeOff.ts';
import { cutPrice } from '../../src/coupon/wallet.ts';
import { bargainActivity, bargainEntry, couponKind, couponOf, type CouponState } from './fixtures.ts';

/**
 * Drives the till endpoints as different clerks and checks both the replies and the stored rows. A
 * coupon is written off by its code alone; a bargain entry needs a lookup first, since its
 * write-off takes the entry id and the check_time the lookup returned. Refusals are paired with a
 * read of the row, so that a refused request is also shown to have written nothing. The concurrent
 * cases send their requests together and count the answers with err_code '0'.
 */
const w = worldOfFile();
const lookup = (code: string, c: TClerk = w.a) => w.as(c, '/coupon/getcouponinfo', { code });
const writeOff = (code: string, c: TClerk = w.a) => w.as(c, '/coupon/checkcoupon', { code });
const writeOffEntry = (id: string, check_time: string, c: TClerk = w.a) => w.as(c, '/coupon/checkBargain', { activity_bargain_customer_id: id, check_time });

/**
 * Reads the three write-off columns straight from the table, so the checks don't depend on what an
 * endpoint reports. It throws when no coupon has the code, so call it only for issued ones.
 */
const usedRow = (code: string) => w.db.selectFrom('member_coupons').select(['used_at', 'used_clerk_id', 'used_store_id']).where('code', '=', code).executeTakeFirstOrThrow();

describe('a coupon', () => {
  it('is looked up with every field, and written off once with who, where and when', async () => {
    const kind = await couponKind(w.db, w.co, { card_type: 'discount', card_type_name: '会员折扣券', cost: 85, title: '奶粉8.5折', brand_name: '贝优滋', logo: 'https://example.test/logo.png', description: '限奶粉使用' });
    const m = await member(w.db, w.co, w.a.id);
    const c = await couponOf(w.db, kind, m.id);
    // The spaces around the code must be ignored: the reply carries the bare code.
    const r = await lookup(`  ${c.code} `);
    expect(r.err_msg).toBe('');
    expect(r.data).toEqual({
      type: 'coupon',
      logo: 'https://example.test/logo.png',
      brand_name: '贝优滋',
      title: '奶粉8.5折',
      code: c.code,
      card_type: '会员折扣券 · 8.5折',
      effective: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/),
      description: '限奶粉使用',
    });
    // a colleague of the same company writes it off, as at any till of the company
    const before = Date.now();
    expect(await writeOff(c.code, w.b)).toEqual({ err_code: '0', err_msg: '', data: null });
    const row = await usedRow(c.code);
    expect(row).toMatchObject({ used_clerk_id: w.b.id, used_store_id: w.b.store_id });
    // The second of slack lets a used_at stored without its milliseconds still pass.
    expect(Date.parse(row.used_at!)).toBeGreaterThanOrEqual(before - 1000);
    // and now it is used: neither looked up nor written off again
    expect(await lookup(c.code)).toMatchObject({ err_msg: WRITE_OFF_MSG.couponUsed, data: null });
    expect(await writeOff(c.code)).toMatchObject({ err_msg: WRITE_OFF_MSG.couponUsed });
    // The refused second attempt came from clerk a, so finding b here shows that the first
    // write-off was not overwritten.
    expect((await usedRow(c.code)).used_clerk_id).toBe(w.b.id);
  });

  // The third item is matched as a part of the reply's message. For the waiting coupon only the
  // fixed ending is given, so whatever text precedes it is left open.
  const cases: [string, CouponState | 'foreign' | 'unknown', string][] = [
    ['an unknown code', 'unknown', UNKNOWN_CODE_MSG],
    ["another company's code", 'foreign', UNKNOWN_CODE_MSG],
    ['a used coupon', 'used', WRITE_OFF_MSG.couponUsed],
    ['an expired coupon', 'expired', WRITE_OFF_MSG.couponExpired],
    ['a coupon not valid yet', 'waiting', '起才能使用'],
  ];
  it.each(cases)('%s is refused at lookup and at write-off, and nothing changes', async (_name, state, msg) => {
    const kind = await couponKind(w.db, state === 'foreign' ? w.otherCo : w.co);
    const m = await member(w.db, state === 'foreign' ? w.otherCo : w.co, state === 'foreign' ? w.other.id : w.a.id);
    // The unknown case issues no coupon, so there is no row to compare afterwards. A foreign
    // coupon is issued as 'unused', which leaves its company as the only reason for refusal. `by`
    // is passed for every state, but couponOf reads it only for 'used', where it throws without
    // one.
    const code = state === 'unknown' ? '123456789012' : (await couponOf(w.db, kind, m.id, state === 'foreign' ? 'unused' : state, { by: w.b })).code;
    const before = state === 'unknown' ? null : await usedRow(code);
    const look = await lookup(code);
    expect(look.err_code).not.toBe('0');
    expect(look.err_msg).toContain(msg);
    const off = await writeOff(code);
    expect(off.err_code).not.toBe('0');
    expect(off.err_msg).toContain(msg);
    if (before) expect(await usedRow(code)).toEqual(before);
  });

  it('tells a clerk of another company nothing: the same answer as for a code that does not exist', async () => {
    const kind = await couponKind(w.db, w.co);
    // The coupon is already used on purpose: if its state were looked at before its company, the
    // other company's clerk would get the "used" message and learn that the code exists.
    const c = await couponOf(w.db, kind, (await member(w.db, w.co, w.a.id)).id, 'used', { by: w.a });
    const foreign = await lookup(c.code, w.other);
    const unknown = await lookup('100999999999', w.other);
    // Whole replies are compared, not just the messages, so no other field may differ either.
    expect(foreign).toEqual(unknown);
    expect(await writeOff(c.code, w.other)).toEqual(await writeOff('100999999999', w.other));
    expect(INVALID_CODE_TEXT).toContain(UNKNOWN_CODE_MSG);
  });

  it('written off by two clerks at the same moment: one "0", one clear refusal, one write-off recorded', async () => {
    const kind = await couponKind(w.db, w.co);
    const m = await member(w.db, w.co, w.a.id);
    // How two requests interleave varies from run to run, so the race is repeated five times, each
    // with a new coupon.
    for (let round = 0; round < 5; round++) {
      const c = await couponOf(w.db, kind, m.id);
      // Both requests are started before either is awaited; awaiting them one after the other
      // would test only a plain second attempt.
      const [x, y] = await Promise.all([writeOff(c.code, w.a), writeOff(c.code, w.b)]);
      expect([x.err_code, y.err_code].filter((e) => e === '0')).toHaveLength(1);
      const loser = x.err_code === '0' ? y : x;
      expect(loser.err_msg).toBe(WRITE_OFF_MSG.couponUsed);
      const row = await usedRow(c.code);
      // The clerk who was told '0' must be the one in the row. Counting successes alone would miss
      // a loser who is refused but still overwrites the winner's id.
      expect(row.used_clerk_id).toBe(x.err_code === '0' ? w.a.id : w.b.id);
    }
  });

  it('written off by many requests at once is written off once', async () => {
    const kind = await couponKind(w.db, w.co);
    const c = await couponOf(w.db, kind, (await member(w.db, w.co, w.a.id)).id);
    // Odd positions go to clerk a and even ones to clerk b, 12 requests each.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => writeOff(c.code, i % 2 ? w.a : w.b)));
    expect(answers.filter((r) => r.err_code === '0')).toHaveLength(1);
    // The set folds the 23 refusals into their distinct messages, so a single one with another
    // error, such as a failed transaction, would make it differ.
    expect(new Set(answers.filter((r) => r.err_code !== '0').map((r) => r.err_msg))).toEqual(new Set([WRITE_OFF_MSG.couponUsed]));
  });
});

describe('a bargain entry', () => {
  it("of a member is looked up with the member's card and grade, and written off with its check value", async () => {
    const act = await bargainActivity(w.db, w.co, { name: '婴儿推车 限时砍价' });
    const m = await member(w.db, w.co, w.a.id, { vipcard: 'B10001', vip_lv: '2' });
    // The fixture leaves the entry's own photo empty when it has a member, so the address expected
    // below can only come from the member's row.
    await w.db.updateTable('members').set({ wx_photo: 'https://example.test/m.png' }).where('id', '=', m.id).execute();
    const e = await bargainEntry(w.db, act, m.id, { price: 69900 });
    const r = await lookup(e.code);
    // The price is stored as 69900 and answered as '699.00', always with two decimals here, unlike
    // the coupon cost '8.5' in the card text.
    expect(r.data).toEqual({
      type: 'bargain',
      weixin_photo: 'https://example.test/m.png',
      weixin_name: expect.stringMatching(/^微信/),
      activity_name: '婴儿推车 限时砍价',
      price_now: '699.00',
      activity_bargain_customer_id: String(e.id),
      check_time: expect.any(String),
      is_temp: 0,
      vipcard: 'B10001',
      vip_lv: '2',
      level_name: '白金会员',
    });
    const info = r.data as { activity_bargain_customer_id: string; check_time: string };
    expect(await writeOffEntry(info.activity_bargain_customer_id, info.check_time, w.b)).toEqual({ err_code: '0', err_msg: '', data: null });
    const row = await w.db.selectFrom('bargain_entries').select(['used_at', 'used_clerk_id', 'used_store_id']).where('id', '=', e.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ used_clerk_id: w.b.id, used_store_id: w.b.store_id });
    expect(row.used_at).not.toBeNull();
    expect(await lookup(e.code)).toMatchObject({ err_msg: WRITE_OFF_MSG.bargainUsed });
    // The check value is the one that worked a moment ago; a repeat has to be answered as used,
    // not as changed.
    expect(await writeOffEntry(info.activity_bargain_customer_id, info.check_time)).toMatchObject({ err_msg: WRITE_OFF_MSG.bargainUsed });
  });

  it('of a WeChat user with a temporary card shows no card and the seed grade', async () => {
    const act = await bargainActivity(w.db, w.co);
    const e = await bargainEntry(w.db, act, null, { wxName: '小鹿妈妈' });
    // With no member behind the entry, name and photo are those stored on the entry itself.
    expect((await lookup(e.code)).data).toMatchObject({ is_temp: 1, vipcard: '', vip_lv: '0', level_name: TEMP_CARD_LEVEL, weixin_name: '小鹿妈妈', weixin_photo: 'https://example.test/temp.png' });
  });

  it('changed since it was looked up (a friend cut its price) is refused, and written off after a new lookup', async () => {
    const act = await bargainActivity(w.db, w.co);
    const e = await bargainEntry(w.db, act, (await member(w.db, w.co, w.a.id)).id, { price: 80000 });
    const first = (await lookup(e.code)).data as { check_time: string };
    // The cut happens between the lookup and the write-off, which makes the check_time held in
    // `first` out of date.
    expect(await cutPrice({ db: w.db }, e.id)).toBeLessThan(80000);
    expect(await writeOffEntry(String(e.id), first.check_time)).toMatchObject({ err_msg: WRITE_OFF_MSG.bargainChanged });
    expect((await w.db.selectFrom('bargain_entries').select('used_at').where('id', '=', e.id).executeTakeFirstOrThrow()).used_at).toBeNull();
    const again = (await lookup(e.code)).data as { check_time: string; price_now: string };
    // price_now is in whole units, so the starting 80000 corresponds to 800 here.
    expect(Number(again.price_now)).toBeLessThan(800);
    expect((await writeOffEntry(String(e.id), again.check_time)).err_code).toBe('0');
  });

  it.each([
    ['of an ended activity', 'ended', WRITE_OFF_MSG.bargainEnded],
    ["of another company's activity", 'foreign', UNKNOWN_CODE_MSG],
    ['with a check value that is no number', 'garbage', WRITE_OFF_MSG.bargainChanged],
  ] as const)('%s is refused', async (_name, kind, msg) => {
    const co = kind === 'foreign' ? w.otherCo : w.co;
    const act = await bargainActivity(w.db, co, { ended: kind === 'ended' });
    const e = await bargainEntry(w.db, act, (await member(w.db, co, kind === 'foreign' ? w.other.id : w.a.id)).id);
    // The garbage entry is itself in order and its lookup would succeed, so only the other two
    // kinds are refused at this step.
    if (kind !== 'garbage') expect((await lookup(e.code)).err_msg).toBe(msg);
    // '1' is a number but was not obtained from a lookup. The ended and foreign cases still expect
    // their own messages, so those reasons must win over bargainChanged.
    const off = await writeOffEntry(String(e.id), kind === 'garbage' ? 'yesterday' : '1');
    expect(off.err_msg).toBe(msg);
    expect((await w.db.selectFrom('bargain_entries').select('used_at').where('id', '=', e.id).executeTakeFirstOrThrow()).used_at).toBeNull();
  });

  it('written off by several clerks at the same moment is written off once', async () => {
    const act = await bargainActivity(w.db, w.co);
    const e = await bargainEntry(w.db, act, (await member(w.db, w.co, w.a.id)).id);
    // All twelve requests share this one check value, which was valid when they started, so it
    // cannot tell the winner from the losers; the eleven others must be refused because the entry
    // is used.
    const { check_time } = (await lookup(e.code)).data as { check_time: string };
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => writeOffEntry(String(e.id), check_time, i % 2 ? w.a : w.b)));
    expect(answers.filter((r) => r.err_code === '0')).toHaveLength(1);
    expect(new Set(answers.filter((r) => r.err_code !== '0').map((r) => r.err_msg))).toEqual(new Set([WRITE_OFF_MSG.bargainUsed]));
  });
});

it('asks for the code and the check value by their names', async () => {
  expect((await w.as(w.a, '/coupon/getcouponinfo', {})).err_msg).toContain('卡券码');
  expect((await w.as(w.a, '/coupon/checkBargain', { check_time: '1' })).err_msg).toContain('砍价记录');
  // Posted directly to the server instead of through w.as, with no clerk's sign in the body; the
  // expected answer is 4001 and not a message about the code.
  expect((await w.server.post('/coupon/checkcoupon', { code: '100000000001' })).err_code).toBe('4001');
});
