// The me tab's figures, the function home's month figures and the sales screens, on a small
// history whose numbers are known by hand; one order counts alike in all of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { calendarOf, daysSpan, sumsOver } from '../../src/sales/periods.ts';
import { plus, sell } from './fixtures.ts';

/**
 * Filled once in beforeAll and then only read by the tests on clerk a's figures. Tests that need
 * other data make their own company and clerk, so a's known sums stay valid in whatever order they
 * run.
 */
let s: TestServer;
let a: FixClerk;
let b: FixClerk;
let cal: ReturnType<typeof calendarOf>;
let yesterdayInMonth: boolean;

beforeAll(async () => {
  s = await startTestServer();
  const db = s.app.db;
  const tz = s.config.timeZone;
  const co = await makeCompany(db);
  a = await makeClerk(db, co, '甲');
  b = await makeClerk(db, co, '乙');
  cal = calendarOf(new Date(), tz);
  const todayStart = daysSpan(cal.today, cal.today, tz).from;
  const yesterday = daysSpan(cal.yesterday, cal.yesterday, tz).from;
  // On the first day of a month yesterday belongs to last month, which changes how many members
  // count as newly bound. The two instants are compared as ISO strings, whose text order is their
  // time order.
  yesterdayInMonth = yesterday >= cal.thisMonth.from;
  const lastMonth = cal.lastMonth.from;
  // One day before last month begins, so a sale here falls outside both months the conversion
  // figures compare.
  const earlier = plus(cal.lastMonth.from, -86_400);

  // a's members: m1 complete, m2 without phone, m3 without baby, m4 removed; mb is b's
  const m1 = (await makeMember(db, co, a.id, '一')).id;
  const m2 = (await makeMember(db, co, a.id, '二')).id;
  const m3 = (await makeMember(db, co, a.id, '三')).id;
  const m4 = (await makeMember(db, co, a.id, '四', { removed: 1 })).id;
  const mb = (await makeMember(db, co, b.id, '乙的')).id;
  await db.updateTable('members').set({ phone: '13900000001', birthday: '1990-01-01', bound_at: plus(lastMonth, 60) }).where('id', '=', m1).execute();
  // m2 is bound today but has an empty phone, so it counts as new this month and also as
  // incomplete.
  await db.updateTable('members').set({ phone: '', birthday: '1991-01-01', bound_at: plus(todayStart, 1) }).where('id', '=', m2).execute();
  // m3 has a phone but gets no baby below, making it the second incomplete member. It is bound
  // yesterday, which gives yesterdaycountservice its 1.
  await db.updateTable('members').set({ phone: '13900000003', birthday: '1992-01-01', bound_at: plus(yesterday, 60) }).where('id', '=', m3).execute();
  // A removed member bound today: if removal were ignored, the total of 3 members and the count of
  // new ones would each be one higher.
  await db.updateTable('members').set({ bound_at: plus(todayStart, 2) }).where('id', '=', m4).execute();
  for (const id of [m1, m2]) {
    await db.insertInto('babies').values({ member_id: id, name: '宝', sex: '1', birthday: '2025-01-01', birthday_is_lunar: 0, due_date: null, state: 'born', created_at: todayStart }).execute();
  }

  // Offsets are a few seconds after local midnight, so all of today's sales fall into the same
  // day, week and month.
  const t = (k: number) => plus(todayStart, k);
  // this month, sold by a: 480.00 in four counted tickets, one of them linked
  await sell(db, co, { clerk: a.id, member: m1, at: t(10), lines: [['奶粉', 100], ['纸尿裤', 50, 2]] });
  // No member and not fast-moving: these 59.00 count in the month total but neither in the service
  // sales nor in the fast-moving total.
  await sell(db, co, { clerk: a.id, at: t(11), lines: [['玩具', 59, 1, false]] });
  // Two lines of the same category do not make a linked sale; the ticket of 100 + 2 × 50 = 200.00
  // above, with two categories, is the one that does.
  await sell(db, co, { clerk: a.id, member: m2, at: t(12), lines: [['奶粉', 100], ['奶粉', 80]] });
  // Sold by a to b's member: part of a's 480.00, but left out of a's service sales.
  await sell(db, co, { clerk: a.id, member: mb, at: t(13), lines: [['湿巾', 41]] });
  // Two categories and a large amount, so a figure that forgot to leave refunds out would be
  // visibly wrong in the linked count and in the totals.
  await sell(db, co, { clerk: a.id, member: m1, at: t(14), lines: [['奶粉', 500], ['玩具', 500]], state: 'refunded' });
  await sell(db, co, { clerk: a.id, member: m4, at: t(15), lines: [['奶粉', 900]], state: 'cancelled' });
  // this month, sold by b to a's member: a member figure of a, not a's sale
  await sell(db, co, { clerk: b.id, member: m1, at: t(16), lines: [['辅食', 300]] });
  // last month: m1 again (not new), m2 for the first time, m3 for the first time (by b)
  await sell(db, co, { clerk: a.id, member: m1, at: plus(lastMonth, 100), lines: [['奶粉', 100]] });
  // With the 100.00 above this makes a's 170.00 of last month. The 50.00 to m3 is b's sale, so it
  // touches only the member figures.
  await sell(db, co, { clerk: a.id, member: m2, at: plus(lastMonth, 200), lines: [['洗护', 70]] });
  await sell(db, co, { clerk: b.id, member: m3, at: plus(lastMonth, 300), lines: [['洗护', 50]] });
  // This older purchase keeps m1 from counting as a first-time buyer last month, leaving m2 and m3
  // for the conversion of new members.
  await sell(db, co, { clerk: a.id, member: m1, at: earlier, lines: [['奶粉', 10]] });
});
afterAll(() => s.close());

describe('/Member/getMemberCounts', () => {
  it('counts bindings, tickets, linked sales, conversions and spending by the written rules', async () => {
    const r = await s.post('/Member/getMemberCounts', { user_sign: a.sign });
    expect(r.err_code).toBe('0');
    // Sales: 200 + 59 + 180 + 41 = 480.00 in four tickets gives 120.00 per ticket. Bindings: m1,
    // m2 and m3 make three in all; new this month are m2 and, unless today is the first of the
    // month, m3. Conversion: 2 of 3 rounds to 67%, and 1 of 2 is 50%.
    expect(r.data).toMatchObject({
      name: '甲',
      tel: '13800000000',
      countserviceall: '3',
      notperfectcount: '2',
      countservicemonth: '2',
      countservicenew: yesterdayInMonth ? '2' : '1',
      yesterdaycountservice: '1',
      countsalemonth: '4',
      sale_price: '120.00',
      countSalesRelated: '1',
      related_num: '200.00',
      // last month's buyers m1, m2, m3; again this month m1 and m2
      member_conversion: '67%',
      // first bought last month: m2 and m3; again m2
      member_conversion_new: '50%',
      // 200 + 180 + 300 over m1 and m2
      salesmean: '340.00',
      saletotal: '3',
    });
  });

  it('draws the day, week and month series with today, this week and this month last', async () => {
    const { data } = await s.post('/Member/getMemberCounts', { user_sign: a.sign });
    expect(data.listd.x).toHaveLength(7);
    // The label is the day of the month without a leading zero, so "05" in the date becomes "5".
    expect(data.listd.x.at(-1)).toBe(String(Number(cal.today.slice(8))));
    expect(data.listd.y.at(-1)).toBe('480');
    expect(data.listw.x).toHaveLength(6);
    // The history has no sale this week apart from today's, so the last week equals the last day.
    expect(data.listw.y.at(-1)).toBe('480');
    expect(data.listm.x).toEqual(expect.arrayContaining([String(Number(cal.today.slice(5, 7)))]));
    // The last two points are last month's 100 + 70 and this month's 480; b's sales to a's members
    // appear in neither.
    expect(data.listm.y.slice(-2)).toEqual(['170', '480']);
    for (const series of [data.listd, data.listw, data.listm]) expect(series.y).toHaveLength(series.x.length);
  });

  it('answers zeros and "0%" for a clerk with nothing yet', async () => {
    // A clerk in a new company has no members and no sales, so the averages and percentages have
    // nothing to divide by and must still come out as zero texts.
    const fresh = await makeClerk(s.app.db, await makeCompany(s.app.db), '新');
    const { data } = await s.post('/Member/getMemberCounts', { user_sign: fresh.sign });
    expect(data).toMatchObject({ countserviceall: '0', countsalemonth: '0', sale_price: '0.00', related_num: '0.00', member_conversion: '0%', salesmean: '0.00' });
    expect(data.listd.y).toEqual(['0', '0', '0', '0', '0', '0', '0']);
  });
});

describe('one order counts alike on the function tab, the me tab and the sales screens', () => {
  it('gives the same month total, ticket count and service sales everywhere', async () => {
    // The same clerk is asked through five endpoints, so a rule changed in just one of them breaks
    // the agreement checked below.
    const [home, me, volume, service, record] = await Promise.all([
      s.post('/index/getindex', { user_sign: a.sign }),
      s.post('/Member/getMemberCounts', { user_sign: a.sign }),
      s.post('/sale/getsalesvolume', { user_sign: a.sign }),
      s.post('/sale/getservicesales', { user_sign: a.sign }),
      s.post('/member/getSalesByMember', { user_sign: a.sign, type: '4', p: '1' }),
    ]);
    expect(home.data.sale_amount).toBe('480.00');
    expect(volume.data.sale_category_total).toBe('480.00');
    expect(me.data.listm.y.at(-1)).toBe('480');
    expect(record.data.order_data).toHaveLength(4);
    // The ticket list carries no total of its own to compare here, so its four amounts are added
    // up: they must give the same 480.
    expect(record.data.order_data.reduce((sum, o) => sum + Number(o.amount), 0)).toBe(480);
    // service sales: a's own members' tickets sold by a (m1's 200 and m2's 180)
    expect(home.data.sale_service_amount).toBe('380.00');
    // 380 of 480 is 79.17%, shown as a whole number.
    expect(home.data.service_percent).toBe('79');
    expect(service.data.service_category_total).toBe('380.00');
  });
});

describe('/sale/getsalesvolume and /sale/getservicesales', () => {
  it('split the month by category, largest first, and the fast-moving goods apart', async () => {
    const { data } = await s.post('/sale/getsalesvolume', { user_sign: a.sign });
    // Milk powder adds lines of two tickets, 100 + 100 + 80 = 280.00. The shares are of 480.00:
    // 58.3, 20.8, 12.3 and 8.5 become 58, 21, 12 and 9.
    expect(data.sale_category_id_1).toEqual([
      { category_name: '奶粉', total: '280.00', percent: '58' },
      { category_name: '纸尿裤', total: '100.00', percent: '21' },
      { category_name: '玩具', total: '59.00', percent: '12' },
      { category_name: '湿巾', total: '41.00', percent: '9' },
    ]);
    // The toys line is the only one not marked fast-moving: 480 − 59 = 421.00.
    expect(data.sale_FMCG_total).toBe('421.00');
    // Shares are now of 421.00. Each is rounded on its own, so 67, 24 and 10 add up to 101 here.
    expect(data.sale_FMCG.map((c) => [c.category_name, c.percent])).toEqual([['奶粉', '67'], ['纸尿裤', '24'], ['湿巾', '10']]);
  });

  it('keep the service sales to the tickets of the clerk’s own members', async () => {
    const { data } = await s.post('/sale/getservicesales', { user_sign: a.sign });
    // The wipes are gone because b's member bought them, and the toys because that ticket has no
    // member.
    expect(data.service_category_id_1.map((c) => [c.category_name, c.total])).toEqual([['奶粉', '280.00'], ['纸尿裤', '100.00']]);
    expect(data.service_FMCG_total).toBe('380.00');
  });

  it('put a line of the company’s category tree under the tree’s first level', async () => {
    const db = s.app.db;
    const co = await makeCompany(db);
    const c = await makeClerk(db, co, '丙');
    // Three levels, root to leaf, so that finding the first level takes more than one step up
    // through parent_id.
    const root = await db.insertInto('product_categories').values({ company_id: co.companyId, parent_id: null, name: '奶粉' }).returning('id').executeTakeFirstOrThrow();
    const mid = await db.insertInto('product_categories').values({ company_id: co.companyId, parent_id: root.id, name: '婴儿奶粉' }).returning('id').executeTakeFirstOrThrow();
    const leaf = await db.insertInto('product_categories').values({ company_id: co.companyId, parent_id: mid.id, name: '1段' }).returning('id').executeTakeFirstOrThrow();
    const id = await sell(db, co, { clerk: c.id, at: new Date(), lines: [['一段奶粉', 300], ['玩具', 100, 1, false]] });
    // sell writes only the category text, so the link into the tree is added afterwards, and to
    // one line alone; the other line keeps its plain text.
    await db.updateTable('order_lines').set({ category_id: leaf.id }).where('order_id', '=', id).where('category', '=', '一段奶粉').execute();
    const { data } = await s.post('/sale/getsalesvolume', { user_sign: c.sign });
    // The linked line appears under the root's name instead of its own text 一段奶粉, while the
    // unlinked toys line falls back to its text.
    expect(data.sale_category_id_1.map((i) => [i.category_name, i.total])).toEqual([['奶粉', '300.00'], ['玩具', '100.00']]);
  });

  it('answer empty blocks for another clerk', async () => {
    const { data } = await s.post('/sale/getsalesvolume', { user_sign: (await makeClerk(s.app.db, await makeCompany(s.app.db))).sign });
    // Totals stay formatted amounts and lists stay empty arrays, never null.
    expect(data).toEqual({ sale_category_total: '0.00', sale_category_id_1: [], sale_FMCG_total: '0.00', sale_FMCG: [] });
  });
});

describe('sums over spans', () => {
  it('counts alike by hour and, in zones of half-hour offsets, span by span', async () => {
    // The callback's parameter type is taken from sumsOver itself; o is the alias under which the
    // orders' clerk_id is reached.
    const own = (q: Parameters<Parameters<typeof sumsOver>[1]>[0]) => q.where('o.clerk_id', '=', a.id);
    const day = daysSpan(cal.today, cal.today, s.config.timeZone);
    // Both ends move half an hour earlier. The span keeps its length but no longer begins where
    // the day does, so sums by whole hours cannot serve it.
    const half = { from: new Date(Date.parse(day.from) - 1800_000).toISOString(), to: new Date(Date.parse(day.to) - 1800_000).toISOString() };
    const [byHour] = await sumsOver({ db: s.app.db }, own, [day]);
    // today's tickets lie in the first minute of the day, inside both spans
    const [bySpan] = await sumsOver({ db: s.app.db }, own, [half, day]);
    // Amounts are in fen here: 48,000 fen are the 480.00 yuan of the screens.
    expect(byHour).toEqual({ count: 4, fen: 48_000 });
    expect(bySpan).toEqual(byHour);
  });
});
