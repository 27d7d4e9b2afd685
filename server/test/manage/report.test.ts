// The report's figures on a small company whose answers are known: two stores, three clerks,
// conversations with timed questions and answers (one answered by another clerk, one after
// its window closed, windows closing just inside and just outside the period), to-dos,
// follow-ups, sales, coupons and bindings in and out of March 2026, and the CSV of it all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { clerk, company, member, type Co, type TClerk, type TMember } from '../todo/fixtures.ts';
import { addMessage } from '../../src/chat/data.ts';
import { recordOrder } from '../../src/sales/orders.ts';
import { addCouponKind, issueCoupon } from '../../src/coupon/codes.ts';
import { instantOfLocal } from '../../src/time.ts';
import { percentile } from '../../src/manage/report.ts';
import { makeManager, signedIn, type Console } from './fixtures.ts';

/**
 * These are filled in by beforeAll, so hooks and tests may use them but code that runs while the
 * file loads may not. The tests share one server and one set of rows, so a row that one test adds
 * changes the figures a later test sees.
 */
let s: TestServer;
let co: Co;
let co2: Co;
let a: TClerk;
let b: TClerk;
let c: TClerk;
let boss: Console;
const FROM = '2026-03-01';
const TO = '2026-03-31';

/**
 * Turns a wall-clock time in the server's configured zone into UTC text. Taking the zone from the
 * server keeps a time such as 2026-03-31 23:59:00 on the intended side of the period's edge,
 * wherever the tests run.
 */
const at = (local: string) => instantOfLocal(local, s.config.timeZone).toISOString();
/**
 * A member's message carries no clerk. A clerk's message needs the last argument: the assertion on
 * it checks nothing at run time, and leaving it out would throw. The clerk given need not be the
 * member's own, which is how 甲 can answer m5, a member of 乙.
 */
const say = (m: TMember, side: 'member' | 'clerk', local: string, by: TClerk | null = null) =>
  addMessage({ db: s.app.db, invalidate: s.app.invalidate }, { company_id: co.companyId, member_id: m.id, clerk_id: side === 'clerk' ? by!.id : null, side, kind: 'text', body: '…', sent_at: at(local) });

/**
 * A null doneAt stays null and leaves the to-do open. The random part of source keeps two to-dos
 * of one day apart.
 */
async function todo(m: TMember, day: string, doneAt: string | null) {
  await s.app.db
    .insertInto('todos')
    .values({ company_id: co.companyId, member_id: m.id, baby_id: null, order_id: null, parent_id: null, remind_type: '7', day, source: `own:${day}:${Math.random()}`, origin: 'set', remind_text: '', remind_content: '', done_at: doneAt && at(doneAt), created_by: null, created_at: at(`${day} 08:00:00`) })
    .execute();
}

async function followUp(k: TClerk, m: TMember, local: string) {
  await s.app.db
    .insertInto('follow_ups')
    .values({ company_id: co.companyId, store_id: k.store_id, clerk_id: k.id, member_id: m.id, todo_id: null, way: '1', grade: '1', result: '1', comment: '', label_ids: '', fingerprint: `${local}${Math.random()}`, created_at: at(local) })
    .execute();
}

/**
 * Amounts are in fen, so 5050 shows as 50.50 in the report. The sale is booked to the clerk's own
 * store, and a null member stands for a sale without a known customer.
 */
const sale = (k: TClerk, m: TMember | null, local: string, fen: number, state: 'paid' | 'refunded' = 'paid') =>
  recordOrder(
    { db: s.app.db, invalidate: s.app.invalidate },
    { company_id: co.companyId, store_id: k.store_id, clerk_id: k.id, member_id: m?.id ?? null, sale_time: at(local), state },
    [{ brand_name: '品牌', product_name: '商品', category: '奶粉', price_fen: fen, quantity: 1, is_milk: 0 }],
  );

beforeAll(async () => {
  s = await startTestServer();
  co = await company(s.app.db, '报表连锁');
  const store2 = await s.app.db.insertInto('stores').values({ company_id: co.companyId, name: '报表连锁二店', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
  // The second store keeps the company id and replaces just the store, so clerks and members made
  // with co2 belong to the same company and appear in the same report.
  co2 = { ...co, storeId: store2.id, storeName: '报表连锁二店' };
  a = await clerk(s.app.db, co, '甲');
  b = await clerk(s.app.db, co, '乙');
  c = await clerk(s.app.db, co2, '=1+2');
  const tz = s.config.timeZone;
  // The start date decides new_bindings, while members is not tied to the period. 甲 serves m1 and
  // m2 but gained just m1 in March, and the removed member counts in neither figure. 乙 gains m5 on
  // the period's last day. m6 starts on April 1st and still is one of the two members of the other
  // store's clerk.
  const m1 = await member(s.app.db, co, a.id, { since: '2026-03-10', tz });
  const m2 = await member(s.app.db, co, a.id, { since: '2026-02-10', tz });
  await member(s.app.db, co, a.id, { since: '2026-03-11', tz, removed: 1 });
  const m3 = await member(s.app.db, co, b.id, { since: '2026-01-05', tz });
  const m5 = await member(s.app.db, co, b.id, { since: '2026-03-31', tz });
  const m4 = await member(s.app.db, co2, c.id, { since: '2026-02-01', tz });
  const m6 = await member(s.app.db, co2, c.id, { since: '2026-04-01', tz });

  // 甲: 300 s (the question counts from its first message), 60 s, a question whose window
  // closed in March unanswered, asked again after it and answered in 1200 s; and 120 s for
  // a member of 乙
  await say(m1, 'member', '2026-03-02 10:00:00');
  // A second message before the answer does not restart the clock: the reply at 10:05:00 gives 300
  // s, not 270.
  await say(m1, 'member', '2026-03-02 10:00:30');
  await say(m1, 'clerk', '2026-03-02 10:05:00', a);
  // No question is open at this point, so this message adds no reply time.
  await say(m1, 'clerk', '2026-03-02 10:06:00', a);
  await say(m1, 'member', '2026-03-03 09:00:00');
  await say(m1, 'clerk', '2026-03-03 09:01:00', a);
  await say(m2, 'member', '2026-03-10 12:00:00');
  await say(m2, 'member', '2026-03-14 08:00:00');
  await say(m2, 'clerk', '2026-03-14 08:20:00', a);
  await say(m5, 'member', '2026-03-20 10:00:00');
  await say(m5, 'clerk', '2026-03-20 10:02:00', a);
  // 乙: asked in February, answered on March 1st after 36 hours; asked on the 30th, its
  // window closes in April
  await say(m3, 'member', '2026-02-27 20:00:00');
  // The reply counts in the period it was given in, even though the question came in February. Its
  // 36 hours are 129600 s, the one reply time 乙 has, and so both percentiles of that clerk.
  await say(m3, 'clerk', '2026-03-01 08:00:00', b);
  await say(m3, 'member', '2026-03-30 23:00:00');
  // the other store's clerk: 10 s; a window that closed in February, one that closed on March 1st
  await say(m4, 'member', '2026-03-05 15:00:00');
  await say(m4, 'clerk', '2026-03-05 15:00:10', c);
  // The two questions are 49 hours apart, so the second opens a window of its own. The first
  // expired before the period and is left out; the second is the single unanswered_expired of this
  // clerk. Neither message was sent in March, so m6 adds no conversation.
  await say(m6, 'member', '2026-02-26 10:00:00');
  await say(m6, 'member', '2026-02-28 11:00:00');

  // A to-do belongs to the period by its day, not by when it was done. 甲 has three due, on March
  // 1st, 15th and 31st. Two of them count as done, the last although it was finished on April 2nd.
  // Those of April 1st and February 28th fall outside.
  await todo(m1, '2026-03-01', '2026-03-01 18:00:00');
  await todo(m1, '2026-03-15', null);
  await todo(m2, '2026-03-31', '2026-04-02 09:00:00');
  await todo(m2, '2026-04-01', '2026-04-01 09:00:00');
  await todo(m3, '2026-02-28', '2026-02-28 10:00:00');

  // The four follow-ups test the end of the period to the minute: 23:59 on March 31st is in,
  // midnight of April 1st is out. That leaves two for 甲 and one for 乙.
  await followUp(a, m1, '2026-03-05 11:00:00');
  await followUp(a, m2, '2026-03-31 23:59:00');
  await followUp(a, m2, '2026-04-01 00:00:00');
  await followUp(b, m3, '2026-03-15 12:00:00');

  // The paid March sales of 甲 are 10000 + 5050 fen, giving 150.50; the refunded one and the
  // February one are left out. Service sales need a buyer served by the selling clerk, so just the
  // 10000 counts. The sale by 乙 to m1 raises that clerk's sales to 20.00, but the service sales of
  // neither clerk.
  await sale(a, m1, '2026-03-08 14:00:00', 10000);
  await sale(a, null, '2026-03-09 14:00:00', 5050);
  await sale(a, m1, '2026-03-09 15:00:00', 99900, 'refunded');
  await sale(a, m1, '2026-02-28 15:00:00', 77700);
  await sale(b, m1, '2026-03-12 15:00:00', 2000);

  const kind = await addCouponKind({ db: s.app.db }, { company_id: co.companyId, card_type: 'cash', card_type_name: '满减券', cost: 1000, title: '十元券', brand_name: '' });
  // All four coupons belong to m1, a member of 甲, but a write-off is credited to the clerk who
  // redeemed it. 甲 gets two, as the one of April 1st is out, and the other store's clerk gets one.
  // The use is written straight into the row so that its time can be chosen.
  for (const [who, used] of [[a, '2026-03-03 10:00:00'], [a, '2026-03-31 20:00:00'], [a, '2026-04-01 10:00:00'], [c, '2026-03-20 10:00:00']] as const) {
    const cp = await issueCoupon({ db: s.app.db }, { kind_id: kind, member_id: m1.id, received_at: at('2026-02-01 10:00:00'), begin_at: at('2026-02-01 10:00:00'), end_at: at('2026-12-31 10:00:00') });
    await s.app.db.updateTable('member_coupons').set({ used_at: at(used), used_clerk_id: who.id, used_store_id: who.store_id }).where('id', '=', cp.id).execute();
  }

  await makeManager(s.app.db, co, null, 'boss');
  boss = await signedIn(s, '报表连锁', 'boss');
});
afterAll(() => s.close());

/**
 * The percentiles follow from the messages above. 甲 has reply times 60, 120, 300 and 1200: the
 * median is the 2nd of 4, 120, and P90 is rank 3.6 rounded up, the 4th, 1200. Conversations are
 * counted by member, not by message or day: m1, m2 and m5 for 甲, m3 and m5 for 乙. m5 counts for
 * both, as the member is served by one and was answered by the other.
 */
const figures = {
  甲: { members: 2, new_bindings: 1, conversations: 3, first_reply_p50_s: 120, first_reply_p90_s: 1200, unanswered_expired: 1, todos_due: 3, todos_done: 2, follow_ups: 2, sales: '150.50', service_sales: '100.00', coupons_written_off: 2 },
  乙: { members: 2, new_bindings: 1, conversations: 2, first_reply_p50_s: 129600, first_reply_p90_s: 129600, unanswered_expired: 0, todos_due: 0, todos_done: 0, follow_ups: 1, sales: '20.00', service_sales: '0.00', coupons_written_off: 0 },
  '=1+2': { members: 2, new_bindings: 0, conversations: 1, first_reply_p50_s: 10, first_reply_p90_s: 10, unanswered_expired: 1, todos_due: 0, todos_done: 0, follow_ups: 0, sales: '0.00', service_sales: '0.00', coupons_written_off: 1 },
};

describe('the report of a period', () => {
  it('gives each clerk the figures of the period', async () => {
    const r = await boss.get(`/report?from=${FROM}&to=${TO}`);
    expect(r.status).toBe(200);
    expect(r.json.from).toBe(FROM);
    // Rows of one store are ordered by account, which the test does not know, so both sides are
    // sorted by name before comparing. The store order is checked separately on the unsorted rows.
    const byName = <T extends { name: string }>(xs: T[]) => [...xs].sort((x, y) => x.name.localeCompare(y.name));
    expect(byName(r.json.rows)).toEqual(
      byName([
        { account: expect.any(String), name: '甲', store: '报表连锁一店', store_id: co.storeId, ...figures.甲 },
        { account: expect.any(String), name: '乙', store: '报表连锁一店', store_id: co.storeId, ...figures.乙 },
        { account: expect.any(String), name: '=1+2', store: '报表连锁二店', store_id: co2.storeId, ...figures['=1+2'] },
      ]),
    );
    // by store, then account
    expect(r.json.rows.map((x: { store_id: number }) => x.store_id)).toEqual([co.storeId, co.storeId, co2.storeId]);
  });

  // Counts and money are sums of the clerks' figures, so m5 counts twice in the first store's 5
  // conversations. Percentiles cannot be summed and are taken anew. The first store has 60, 120,
  // 300, 1200 and 129600, whose 3rd is 300. The other store's 10 makes six values, and the 3rd of
  // those is 120.
  it('totals each store and all, the reply times over all the replies of the store', async () => {
    const r = (await boss.get(`/report?from=${FROM}&to=${TO}`)).json;
    expect(r.stores).toEqual([
      { store: '报表连锁一店', store_id: co.storeId, clerks: 2, members: 4, new_bindings: 2, conversations: 5, first_reply_p50_s: 300, first_reply_p90_s: 129600, unanswered_expired: 1, todos_due: 3, todos_done: 2, follow_ups: 3, sales: '170.50', service_sales: '100.00', coupons_written_off: 2 },
      { store: '报表连锁二店', store_id: co2.storeId, clerks: 1, ...figures['=1+2'] },
    ]);
    expect(r.total).toEqual({ store: '合计', store_id: null, clerks: 3, members: 6, new_bindings: 2, conversations: 6, first_reply_p50_s: 120, first_reply_p90_s: 129600, unanswered_expired: 2, todos_due: 3, todos_done: 2, follow_ups: 3, sales: '170.50', service_sales: '100.00', coupons_written_off: 3 });
  });

  it('narrows to one store when asked', async () => {
    const r = (await boss.get(`/report?from=${FROM}&to=${TO}&store=${co2.storeId}`)).json;
    expect(r.rows.map((x: { name: string }) => x.name)).toEqual(['=1+2']);
    // With one store chosen, the total row carries that store's id instead of null.
    expect(r.total).toMatchObject({ store_id: co2.storeId, clerks: 1, ...figures['=1+2'] });
  });

  it('gives no reply times, not zero, to a clerk without replies', async () => {
    const r = (await boss.get('/report?from=2025-01-01&to=2025-01-31')).json;
    // Null keeps a clerk who gave no replies apart from one who answered at once, which a zero
    // would not.
    expect(r.rows.every((x: { first_reply_p50_s: unknown; first_reply_p90_s: unknown }) => x.first_reply_p50_s === null && x.first_reply_p90_s === null)).toBe(true);
    expect(r.total).toMatchObject({ conversations: 0, sales: '0.00', first_reply_p50_s: null });
  });

  it('writes the same figures as CSV for a spreadsheet, a name that looks like a formula kept text', async () => {
    const r = await boss.get(`/report?from=${FROM}&to=${TO}&format=csv`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toBe(`attachment; filename="report-${FROM}-${TO}.csv"`);
    // The byte order mark is dropped if present and the final line break trimmed, so that the
    // split leaves no empty last line.
    const lines = (r.json as string).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('账号,姓名,门店,服务会员,新增绑定,会话数,首次回复中位数(秒),首次回复P90(秒),超时未回复,到期待办,完成待办,回访,销售额,服务销售额,核销券数');
    // A header, three clerks, two store totals and the grand total. The indexes used below depend
    // on this order.
    expect(lines).toHaveLength(1 + 3 + 2 + 1);
    expect(lines.find((l) => l.includes(',甲,'))).toMatch(/^[^,]+,甲,报表连锁一店,2,1,3,120,1200,1,3,2,2,150.50,100.00,2$/);
    // The apostrophe before the equals sign is what makes a spreadsheet take the name as text.
    expect(lines[3]).toMatch(/^[^,]+,'=1\+2,报表连锁二店,2,0,1,10,10,1,0,0,0,0.00,0.00,1$/);
    // Total rows leave the account empty and put their label in the name column; the grand total
    // leaves the store empty too.
    expect(lines[4]).toBe(',报表连锁一店合计,报表连锁一店,4,2,5,300,129600,1,3,2,3,170.50,100.00,2');
    expect(lines[6]).toBe(',合计,,6,2,6,120,129600,2,3,2,3,170.50,100.00,3');
  });

  it.each([
    ['a day that is none', 'from=2026-02-30&to=2026-03-01', '日期不正确'],
    ['a malformed day', 'from=2026-3-1&to=2026-03-31', '开始日期格式不正确'],
    ['an end before the start', 'from=2026-03-02&to=2026-03-01', '结束日期不能早于开始日期'],
    ['more than a year', 'from=2025-01-01&to=2026-03-01', '时间段最长 366 天'],
    ['an unknown store', 'from=2026-03-01&to=2026-03-02&store=999999', '没有这个门店'],
  ])('refuses %s', async (_n, query, message) => {
    const r = await boss.get(`/report?${query}`);
    expect(r.status).toBe(400);
    expect(r.json.error.message).toBe(message);
  });
});

describe('a period up to now', () => {
  it('counts a window still open now as not expired', async () => {
    // This member is added to 乙 after the March figures were checked. Run earlier, it would raise
    // the member counts that those tests expect.
    const m = await member(s.app.db, co, b.id);
    await addMessage({ db: s.app.db, invalidate: s.app.invalidate }, { company_id: co.companyId, member_id: m.id, clerk_id: null, side: 'member', kind: 'text', body: '在吗', sent_at: new Date(Date.now() - 3600_000).toISOString() });
    // Days written as YYYY-MM-DD sort as text in date order, so a plain comparison keeps the end
    // of the period after its start.
    const today = new Date().toISOString().slice(0, 10);
    const r = (await boss.get(`/report?from=2026-04-01&to=${today > '2026-04-01' ? today : '2026-04-02'}`)).json;
    // 乙's question of March 30th closed on April 1st; the new one is still open
    expect(r.rows.find((x: { name: string }) => x.name === '乙').unanswered_expired).toBe(1);
  });
});

describe('percentile', () => {
  it.each([
    [[], 0.5, null],
    [[7], 0.9, 7],
    [[1, 2], 0.5, 1],
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.9, 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 0.9, 10],
  ])('of %j at %d is %j (nearest rank)', (xs, p, want) => {
    // Nearest rank takes the value at p times the count, rounded up, and does not interpolate: of
    // 1 and 2 the median is 1, not 1.5. For eleven values, 0.9 gives 9.9 and so the 10th.
    expect(percentile(xs, p)).toBe(want);
  });
});
