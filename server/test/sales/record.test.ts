// The sales record: periods and ranges, the order blocks, and paging without gaps or repeats
// while new orders arrive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { calendarOf, daysSpan } from '../../src/sales/periods.ts';
import { localDateTime } from '../../src/time.ts';
import { plus, sell } from './fixtures.ts';

/**
 * The suite shares one server, company and set of tickets. Tests run in order and the first one
 * adds two tickets to the day, so later expectations have to hold both with and without them.
 */
let s: TestServer;
let co: { companyId: number; storeId: number };
let a: FixClerk;
let cal: ReturnType<typeof calendarOf>;
let served: number;
let foreign: number;
const day = '2024-03-05';

beforeAll(async () => {
  s = await startTestServer();
  const db = s.app.db;
  co = await makeCompany(db);
  a = await makeClerk(db, co, '甲');
  const b = await makeClerk(db, co, '乙');
  cal = calendarOf(new Date(), s.config.timeZone);
  served = (await makeMember(db, co, a.id, '服务的')).id;
  // The level column is emptied while vip_lv is '2', so the level name expected further down
  // cannot come from the level column.
  await db.updateTable('members').set({ vip_lv: '2', level: null, memo_name: '老顾客' }).where('id', '=', served).execute();
  foreign = (await makeMember(db, co, b.id, '别人的')).id;
  // Tickets are placed by seconds from local midnight. The loop covers 3600 to 3600 + 24 × 60 =
  // 5040, so a higher i means a newer ticket.
  const start = daysSpan(day, day, s.config.timeZone).from;
  // 25 tickets on one day, a minute apart; one refunded and one of another clerk besides
  for (let i = 0; i < 25; i++) await sell(db, co, { clerk: a.id, member: i === 0 ? served : i === 1 ? foreign : null, at: plus(start, 3600 + i * 60), lines: [['奶粉', 100 + i], ['玩具', 1, 2]] });
  // Both extra tickets are later than the 25, so if either were counted it would head page one and
  // break the exact list of amounts.
  await sell(db, co, { clerk: a.id, at: plus(start, 7200), lines: [['奶粉', 1]], state: 'refunded' });
  await sell(db, co, { clerk: b.id, at: plus(start, 7300), lines: [['奶粉', 1]] });
  const y = daysSpan(cal.yesterday, cal.yesterday, s.config.timeZone);
  // Three at 9.90 give 29.70, the one amount the test for type 1 accepts.
  await sell(db, co, { clerk: a.id, at: plus(y.from, 60), lines: [['湿巾', 9.9, 3]] });
  // The end of yesterday's span is the first instant of today, so a minute past it falls outside
  // yesterday.
  await sell(db, co, { clerk: a.id, at: plus(y.to, 60), lines: [['湿巾', 1]] }); // today: not yesterday
});
afterAll(() => s.close());

/**
 * Without a snapshot the field is left out altogether, which asks for a fresh query; with one, the
 * page is read from the list as the first page saw it.
 */
const range = (p: number, snapshot?: string) => ({ user_sign: a.sign, start_time: day, end_time: day, p: String(p), ...(snapshot ? { snapshot } : {}) });

describe('/member/getSalesByMember', () => {
  it('pages a range newest first, and new orders shift nothing on the later pages', async () => {
    const first = await s.post('/member/getSalesByMember', range(1));
    expect(first.data.count_page).toBe(3);
    expect(first.data.order_data).toHaveLength(10);
    // new tickets of that day arrive, newer and older than what the first page showed
    const start = daysSpan(day, day, s.config.timeZone).from;
    // One ticket lands at 01:30, ahead of all 25, the next at 00:01, behind them. Without the
    // snapshot, page two would open with 117.00, already shown last on page one, and page three
    // would hold seven.
    await sell(s.app.db, co, { clerk: a.id, at: plus(start, 3600 + 30 * 60), lines: [['奶粉', 7]] });
    await sell(s.app.db, co, { clerk: a.id, at: plus(start, 60), lines: [['奶粉', 8]] });
    const second = await s.post('/member/getSalesByMember', range(2, first.data.snapshot));
    const third = await s.post('/member/getSalesByMember', range(3, first.data.snapshot));
    expect(third.data.order_data).toHaveLength(5);
    expect(third.data.count_page).toBe(3);
    const amounts = [first, second, third].flatMap((r) => r.data.order_data.map((o) => o.amount));
    // Ticket i costs 100 + i plus two toys at 1.00, so the newest (i = 24) is 126.00 and the
    // oldest 102.00, each exactly once over pages of 10, 10 and 5.
    expect(amounts).toEqual(Array.from({ length: 25 }, (_, i) => `${(124 - i + 2).toFixed(2)}`));
    // a fresh query sees them
    expect((await s.post('/member/getSalesByMember', range(1))).data.count_page).toBe(3);
    // Now there are 27 tickets: still three pages, the last with seven.
    expect((await s.post('/member/getSalesByMember', range(3))).data.order_data).toHaveLength(7);
  });

  it('shows goods, categories, the serving clerk, and member fields only of a member the clerk serves', async () => {
    const last = (await s.post('/member/getSalesByMember', range(3))).data.order_data;
    // Ticket 0 is the one order on this page with a member this clerk serves. Ticket 1 has another
    // clerk's member, and the rest have none.
    const own = last.find((o) => o.vipcard !== '');
    expect(own).toMatchObject({ customer_name: '服务的', memo_name: '老顾客', vip_lv: '2', level_name: '白金会员', member_name: '甲', count_class: '2', amount: '102.00' });
    expect(own?.order_list).toEqual([
      expect.objectContaining({ brand_name: '奶粉牌', aprice: '100.00', sale_num: '1' }),
      expect.objectContaining({ brand_name: '玩具牌', aprice: '1.00', sale_num: '2' }),
    ]);
    // 103.00 is ticket 1 (101 + 2): sold by this clerk, but to a member served by the other one,
    // so the order shows and the member's fields stay blank.
    const other = last.find((o) => o.amount === '103.00');
    expect(other).toMatchObject({ vipcard: '', customer_name: '', level_name: '' });
    expect(own?.sale_time).toBe(localDateTime(plus(daysSpan(day, day, s.config.timeZone).from, 3600), s.config.timeZone));
  });

  it.each([
    ['1', 1],
    ['2', -1],
  ])('keeps type %s to its period', async (type, n) => {
    // The -1 in the table marks a period whose count depends on the weekday the test runs on, so
    // it is worked out below.
    const r = await s.post('/member/getSalesByMember', { user_sign: a.sign, type: type as '1' | '2', p: '1' });
    expect(r.err_code).toBe('0');
    if (n >= 0) expect(r.data.order_data.map((o) => o.amount)).toEqual(['29.70']);
    else {
      // this week holds today's ticket, and yesterday's when yesterday was in this week
      const yesterdayThisWeek = daysSpan(cal.yesterday, cal.yesterday, s.config.timeZone).from >= cal.thisWeek.from;
      expect(r.data.order_data).toHaveLength(yesterdayThisWeek ? 2 : 1);
    }
  });

  it('answers an empty first page with no pages', async () => {
    const r = await s.post('/member/getSalesByMember', { user_sign: a.sign, start_time: '2001-01-01', end_time: '2001-01-31', p: '1' });
    expect(r.data).toMatchObject({ order_data: [], count_page: 0 });
  });

  it.each([
    [{ start_time: day }, '请输入开始和结束时间'],
    [{}, '请输入开始和结束时间'],
    [{ start_time: '2024-03-06', end_time: '2024-03-05' }, '开始时间不能晚于结束时间'],
    // no day of the calendar: refused by the request's schema, naming the field
    [{ start_time: '2024-02-30', end_time: '2024-03-05' }, '开始时间格式不正确'],
    [{ start_time: '2024-03-01', end_time: '2024-13-45' }, '结束时间格式不正确'],
    [{ type: '6' }, null],
  ])('refuses %o', async (fields, msg) => {
    // A null message means that just the refusal is checked, not its wording.
    const r = await s.post('/member/getSalesByMember', { user_sign: a.sign, p: '1', ...(fields as object) });
    expect(r.err_code).not.toBe('0');
    if (msg) expect(r.err_msg).toBe(msg);
  });
});
