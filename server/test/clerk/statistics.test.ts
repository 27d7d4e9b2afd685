// The member statistics: age bands, seed and key members, and the effective-members switch,
// on four members whose groups and spending are known by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { ageBand, halfYearFrom } from '../../src/clerk/statistics.ts';
import { monthStart } from '../../src/sales/periods.ts';
import { addDays, localDay } from '../../src/time.ts';
import { sell } from '../sales/fixtures.ts';

/**
 * Both are set once in beforeAll and only read by the tests, so the figures expected below follow
 * from the members made there.
 */
let s: TestServer;
let a: FixClerk;

beforeAll(async () => {
  s = await startTestServer();
  const db = s.app.db;
  const co = await makeCompany(db);
  a = await makeClerk(db, co, '甲');
  const other = await makeClerk(db, co, '乙');
  // The birthdays are reckoned from the calendar day in the server's own time zone; a UTC day
  // could be off by one around midnight.
  const today = localDay(new Date(), s.config.timeZone);
  // Ten days ago lies within the half year of spending that the switch looks at, 370 days ago
  // outside it.
  const recent = new Date(Date.now() - 10 * 86_400_000);
  const yearAgo = new Date(Date.now() - 370 * 86_400_000);
  const member = async (name: string, vip_lv: string, level: number | null) => {
    const id = (await makeMember(db, co, a.id, name)).id;
    await db.updateTable('members').set({ vip_lv, level }).where('id', '=', id).execute();
    return id;
  };
  const baby = (member_id: number, state: string, birthday: string | null) =>
    db.insertInto('babies').values({ member_id, name: '', sex: '0', birthday, birthday_is_lunar: 0, due_date: null, state, created_at: recent.toISOString() }).execute();
  // a: diamond, a baby of three months; 100 of late and 200 a year ago
  const ma = await member('甲会员', '1', null);
  // 92 days is under six months at any time of year, so this baby stays in the first band whenever
  // the test runs.
  await baby(ma, 'born', addDays(today, -92));
  await sell(db, co, { clerk: a.id, member: ma, at: recent, lines: [['奶粉', 100]] });
  // Sold by the other clerk, yet it counts: spending follows the member, not the seller, so this
  // member comes to 300 once the switch is off.
  await sell(db, co, { clerk: other.id, member: ma, at: yearAgo, lines: [['奶粉', 200]] });
  // b: seed "活跃休息", expecting, and an older child; 50 of late, one refunded ticket
  const mb = await member('乙会员', '0', 2);
  await baby(mb, 'expected', null);
  await baby(mb, 'born', addDays(today, -800));
  await sell(db, co, { clerk: a.id, member: mb, at: recent, lines: [['湿巾', 50]] });
  // If refunds were counted, the half year would come to 5150 instead of 150 and show as 0.52.
  await sell(db, co, { clerk: a.id, member: mb, at: recent, lines: [['湿巾', 5000]], state: 'refunded' });
  // c: seed "活跃休息", no child, only a purchase a year ago: not effective
  const mc = await member('丙会员', '0', 2);
  await sell(db, co, { clerk: a.id, member: mc, at: yearAgo, lines: [['奶粉', 300]] });
  // d: gold, a child of 30 months, never bought
  const md = await member('丁会员', '3', null);
  await baby(md, 'born', monthStart(today, -30));
  // served by another clerk: never counted
  await makeMember(db, co, other.id, '别人的');
});
afterAll(() => s.close());

const stats = (type: '1' | '2' | '3', effective: '0' | '1') => s.post('/customer/getstatisticaldata', { user_sign: a.sign, type, effective });
/**
 * The reply lists the empty groups too, with a total of 0; dropping them leaves just the groups
 * worth comparing.
 */
const pairs = (items: { title: string; total: string; percent: string }[]) => items.filter((i) => i.total !== '0').map((i) => [i.title, i.total, i.percent]);

describe('/customer/getstatisticaldata', () => {
  it('bands the effective members by their youngest child, with their half year of spending', async () => {
    const { data } = await stats('1', '0');
    expect(data.people_count).toBe('2');
    expect(data.people_total.map((i) => i.title)).toEqual(['孕期', '0-6个月', '6-12个月', '1-2岁', '2-3岁', '3-6岁', '6岁以上', '未知']);
    expect(pairs(data.people_total)).toEqual([['孕期', '1', '50'], ['0-6个月', '1', '50']]);
    // The amount is in units of ten thousand with two decimals: 100 + 50 = 150 makes 0.015, shown
    // as 0.02.
    expect(data.sale_count).toBe('0.02');
    // Shares of 150: 50 is 33%, 100 is 67%.
    expect(data.consume_total.map((i) => [i.title, i.percent]).filter(([, p]) => p !== '0')).toEqual([['孕期', '33'], ['0-6个月', '67']]);
  });

  it('counts every member served and all their spending when the switch is off', async () => {
    const { data } = await stats('1', '1');
    expect(data.people_count).toBe('4');
    expect(pairs(data.people_total)).toEqual([['孕期', '1', '25'], ['0-6个月', '1', '25'], ['2-3岁', '1', '25'], ['未知', '1', '25']]);
    // 300 + 50 + 300 + 0
    expect(data.sale_count).toBe('0.07');
    // Of 650 in all, 50 gives 8%, and 300 gives 46% twice, for 0-6个月 and for 未知. The child of 30
    // months belongs to a member who never bought, so that band shows 0.
    expect(data.consume_total.map((i) => i.percent)).toEqual(['8', '46', '0', '0', '0', '0', '0', '46']);
  });

  // Percentages are of the members that fall in a grade, not of all those served: with the switch
  // off, type 2 finds two seed members among the four and still gives 100.
  it.each([
    ['2', '0', '1', [['活跃休息', '1', '100']]],
    ['2', '1', '2', [['活跃休息', '2', '100']]],
    ['3', '0', '1', [['钻石会员', '1', '100']]],
    ['3', '1', '2', [['钻石会员', '1', '50'], ['金牌会员', '1', '50']]],
  ] as const)('type %s, effective %s: %s members by grade', async (type, effective, count, groups) => {
    const { data } = await stats(type, effective);
    expect(data.people_count).toBe(count);
    expect(data.people_total).toHaveLength(type === '2' ? 7 : 6);
    expect(pairs(data.people_total)).toEqual(groups);
  });

  it('refuses an unknown type or switch', async () => {
    expect((await s.post('/customer/getstatisticaldata', { user_sign: a.sign, type: '4' as '1', effective: '0' })).err_code).toBe('1001');
    expect((await s.post('/customer/getstatisticaldata', { user_sign: a.sign, type: '1', effective: '2' as '0' })).err_code).toBe('1001');
  });
});

describe('age bands and the half year', () => {
  // An age right on a boundary belongs to the older band: 2025-12-10 is exactly six months before
  // and leaves 0-6个月, while 2025-06-11 is a day short of a year. With several children the
  // youngest decides, and one expected outranks those born.
  it.each([
    [[{ state: 'born', birthday: '2026-01-10' }], '0-6个月'],
    [[{ state: 'born', birthday: '2025-12-10' }], '6-12个月'],
    [[{ state: 'born', birthday: '2025-06-10' }], '1-2岁'],
    [[{ state: 'born', birthday: '2025-06-11' }], '6-12个月'],
    [[{ state: 'born', birthday: '2019-06-10' }, { state: 'born', birthday: '2023-01-01' }], '3-6岁'],
    [[{ state: 'born', birthday: '2010-01-01' }], '6岁以上'],
    [[{ state: 'born', birthday: null }], '未知'],
    [[], '未知'],
    [[{ state: 'born', birthday: '2024-01-01' }, { state: 'expected', birthday: null }], '孕期'],
  ])('%j on 2026-06-10 is %s', (babies, band) => expect(ageBand(babies, '2026-06-10')).toBe(band));

  it('starts the half year on the same day six months back, or the shorter month’s last', () => {
    // Noon on 31 August in Shanghai: February 2026 has 28 days, so the half year starts at
    // midnight on the 28th there, which is 16:00 UTC the day before.
    expect(halfYearFrom(new Date('2026-08-31T04:00:00Z'), 'Asia/Shanghai')).toBe('2026-02-27T16:00:00.000Z');
    expect(halfYearFrom(new Date('2026-06-10T04:00:00Z'), 'Asia/Shanghai')).toBe('2025-12-09T16:00:00.000Z');
  });
});
