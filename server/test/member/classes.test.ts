// The server's classification of members: activity levels of seed members and grades of key
// members on fixed dates and purchase histories, and the counts of the member tab following
// purchases and the days.
import { describe, expect, it } from 'vitest';
import { activityLevel, classify, classifyNow, gradeOf, spendingEstimate, ensureClasses, type ClassFacts } from '../../src/member/classes.ts';
import { purchase, worldOfFile } from '../todo/fixtures.ts';
import { customer, lineOf } from './fixtures.ts';
import { nothingHeld } from '../../src/cache/invalidate.ts';

const TODAY = '2026-06-30';
/**
 * Builds the input of the pure functions from days and yuan. Rounding is needed because an amount
 * such as 4999.99 times 100 may miss the whole fen by a binary fraction, and the grades are tested
 * to one fen.
 */
const facts = (start: string, orders: [string, number][] = []): ClassFacts => ({ start, orders: orders.map(([day, yuan]) => ({ day, fen: Math.round(yuan * 100) })) });

describe('seed members by their activity since the start', () => {
  it.each<[string, ClassFacts, number]>([
    ['new, without a visit yet', facts('2026-06-20'), 4],
    ['one visit within the month', facts('2026-06-01', [['2026-06-02', 50]]), 4],
    ['no visit for 41 days since the start', facts('2026-05-20'), 7],
    ['one visit 59 days ago', facts('2026-05-01', [['2026-05-02', 50]]), 7],
    ['no visit for 76 days since the start', facts('2026-04-15'), 6],
    ['a first visit after 71 days away', facts('2026-04-15', [['2026-06-25', 50]]), 5],
    ['back after a 74-day gap', facts('2026-04-10', [['2026-04-12', 50], ['2026-06-25', 50]]), 5],
    ['two visits within weeks', facts('2026-06-01', [['2026-06-05', 50], ['2026-06-20', 50]]), 1],
    ['two visits on one day and one more', facts('2026-06-01', [['2026-06-05', 50], ['2026-06-05', 80], ['2026-06-20', 50]]), 1],
    ['four visits, then 51 days away', facts('2026-04-10', [['2026-04-12', 50], ['2026-04-20', 50], ['2026-05-01', 50], ['2026-05-10', 50]]), 2],
    ['five visits, the last two days ago', facts('2026-04-10', [['2026-04-12', 50], ['2026-05-01', 50], ['2026-05-20', 50], ['2026-06-10', 50], ['2026-06-28', 50]]), 3],
    ['purchases before the start do not count', facts('2026-06-10', [['2026-01-01', 50], ['2026-02-01', 50]]), 4],
  ])('%s: level %i', (_what, f, level) => {
    // Time away runs from the last visit, or from the start if there was none: 41 and 59 days give
    // level 7, 76 days give 6. A visit that ends an absence of 71 or 74 days gives 5. Past visits
    // matter too: four of them followed by 51 days away give 2, where a single visit 59 days ago
    // gives 7.
    expect(activityLevel(f, TODAY)).toBe(level);
    // A seed member has grade 0 and a level; a key member has a grade and a null level.
    expect(classify(f, TODAY)).toEqual({ vip_lv: '0', level });
  });
});

describe('key members by the estimate of the coming year', () => {
  it.each<[string, ClassFacts, number, string]>([
    ['no purchase', facts('2025-01-01'), 0, '6'],
    ['6000 ten days ago', facts('2025-01-01', [['2026-06-20', 6000]]), 600_000, '1'],
    ['exactly 5000 last week', facts('2025-01-01', [['2026-06-23', 5000]]), 500_000, '1'],
    ['4999.99 last week', facts('2025-01-01', [['2026-06-23', 4999.99]]), 499_999, '2'],
    ['6000, the last 45 days ago', facts('2025-01-01', [['2026-05-16', 6000]]), 480_000, '2'],
    ['3000, the last 100 days ago', facts('2025-01-01', [['2026-03-22', 3000]]), 120_000, '3'],
    ['2000, the last 200 days ago', facts('2025-01-01', [['2025-12-12', 2000]]), 40_000, '4'],
    ['1000, the last 200 days ago', facts('2025-01-01', [['2025-12-12', 1000]]), 20_000, '5'],
    ['10000 more than a year ago', facts('2024-01-01', [['2025-06-01', 10_000]]), 0, '6'],
    ['the year summed, by the last visit', facts('2025-01-01', [['2025-08-01', 2000], ['2026-02-01', 2000], ['2026-06-29', 1500]]), 550_000, '1'],
  ])('%s', (_what, f, estimate, grade) => {
    // The estimate is the past year's spending times a share that falls with the days since the
    // last visit. The rows show the full sum at 10 days, 0.8 at 45, 0.4 at 100 and 0.2 at 200, so
    // 3000 yuan spent 100 days ago give 120000 fen. Purchases over a year old add nothing.
    expect(spendingEstimate(f, TODAY)).toBe(estimate);
    // The top grade includes its limit: 500000 fen is grade 1, one fen less is grade 2.
    expect(gradeOf(estimate)).toBe(grade);
    expect(classify(f, TODAY)).toEqual({ vip_lv: grade, level: null });
  });

  it('a member is a seed member for 89 days after the start, a key member from the 90th', () => {
    // April 2nd is 89 days before the fixed today and April 1st is 90. The second member has
    // bought nothing, hence grade 6.
    expect(classify(facts('2026-04-02'), TODAY).vip_lv).toBe('0');
    expect(classify(facts('2026-04-01'), TODAY).vip_lv).toBe('6');
  });
});

const w = worldOfFile();

describe('the member tab', () => {
  it('counts the clerk\'s members by level and grade, with the screening configuration', async () => {
    // The totals are exact, so this clerk must have no other members yet. Later tests add some to
    // the same clerk and have to stay below.
    const c = w.b;
    await customer(w, c, { since: 5 });
    await customer(w, c, { since: 80 });
    await customer(w, c, { since: 80 });
    await customer(w, c, { since: 200, buys: [[3, 6000]] });
    await customer(w, c, { since: 200 });
    // An identical customer of the other clerk, who must not show up in the counts.
    await customer(w, w.a, { since: 200, buys: [[3, 6000]] });
    // The tab shows stored classes, so they are brought up to date before it is read.
    await w.classified();
    const r = await w.as(c, '/customer/getCustomerByLevelNew', {});
    expect(r.err_msg).toBe('');
    expect(r.data.level_count).toBe('3');
    expect(r.data.level_data).toEqual([
      { level: '1', level_name: '活跃会员', total: '0' },
      { level: '2', level_name: '活跃休息', total: '0' },
      { level: '3', level_name: '持续活跃', total: '0' },
      { level: '4', level_name: '新会员', total: '1' },
      { level: '5', level_name: '苏醒会员', total: '0' },
      { level: '6', level_name: '沉睡会员', total: '2' },
      { level: '7', level_name: '休息会员', total: '0' },
    ]);
    expect(r.data.vip_count).toBe('2');
    expect(r.data.vip_lv_data.map((g) => [g.vip_lv, g.level_name, g.total])).toEqual([
      ['1', '钻石会员', '1'],
      ['2', '白金会员', '0'],
      ['3', '金牌会员', '0'],
      ['4', '银牌会员', '0'],
      ['5', '铜牌会员', '0'],
      ['6', '铁牌会员', '1'],
    ]);
    expect(r.data.config_data.tag.map((g) => g.title)).toEqual(['宝宝阶段', '消费偏好']);
    expect(r.data.config_data.portrait.map((g) => [g.title, g.data_list.map((p) => p.title)])).toEqual([
      ['宝宝阶段', ['孕期妈妈', '0-6个月宝宝', '6-12个月宝宝', '1-3岁宝宝']],
      ['消费特征', ['奶粉会员', '高消费会员', '30天未到店']],
      ['会员关怀', ['本月生日']],
    ]);
    // Compared before the tag below is added, because r holds the configuration without it.
    expect(await w.as(c, '/index/getCSConfigNew', {})).toMatchObject({ err_code: '0', data: r.data.config_data });
    // the clerk's own tags come first
    await w.as(c, '/customer/updateTags', { add_tags: '自己的' });
    expect((await w.as(c, '/index/getCSConfigNew', {})).data.tag[0]).toEqual({ title: '自定义标签', data_list: [{ id: expect.any(String), tag_name: '自己的' }] });
  });

  it('follows a purchase: an asleep seed member who comes back is awake', async () => {
    const m = await customer(w, w.a, { name: '沉睡转苏醒', since: 80 });
    // Reads the level through the search, as a clerk's screen would, so calling it is itself a
    // request that can find the classes behind. The card number narrows the result to this member.
    const level = async () => (await w.as(w.a, '/customer/searchcustomerlist', { type: '1', searchText: m.vipcard })).data[0].level_name;
    await w.classified();
    expect(await level()).toBe('沉睡会员');
    // The visit of yesterday ends an absence of 79 days since the start, which makes the member
    // awake rather than merely active.
    await purchase(w.db, w.a, m, w.day(-1), w.tz, lineOf(88));
    // the request that finds the classes behind is answered at once, with those stored, and
    // hands the clerk to the background job, whose change then shows
    expect(await level()).toBe('沉睡会员');
    await w.server.app.classJob!.idle();
    expect(await level()).toBe('苏醒会员');
  });

  it('writes nothing for a run that another one overtook between its reading and its writing', async () => {
    const c = w.b;
    const m = await customer(w, c, { since: 200, buys: [[3, 6000]] });
    await w.classified();
    const ctx = { db: w.db, tz: w.tz, invalidate: nothingHeld };
    // what a run read before a later day's run marked the clerk
    const stale = { rev: 0, day: null, runRev: null };
    // Run as if 200 days later, the purchase is 203 days old. A fifth of 6000 yuan is 1200, no
    // longer enough for grade 1.
    await ensureClasses(ctx, c, new Date(Date.now() + 200 * 86_400_000));
    const after = await w.db.selectFrom('members').select(['vip_lv', 'level']).where('id', '=', m.id).executeTakeFirstOrThrow();
    await classifyNow(ctx, c, new Date(), stale);
    expect(await w.db.selectFrom('members').select(['vip_lv', 'level']).where('id', '=', m.id).executeTakeFirstOrThrow()).toEqual(after);
    // The overtaken run works with today's date and would have written grade 1. Without this
    // check, equal rows could also mean that both runs came to the same grade.
    expect(after.vip_lv).not.toBe('1');
  });

  it('works out a clerk\'s classes in the background when a request finds them behind, never in the request', async () => {
    const c = w.b;
    const m = await customer(w, c, { name: '后台分级', since: 200, buys: [[3, 6000]] });
    // A wrong grade is stored and the record of the clerk's runs deleted, so the next request
    // finds the classes behind and the correction is visible.
    await w.db.updateTable('members').set({ vip_lv: '6', level: null }).where('id', '=', m.id).execute();
    await w.db.deleteFrom('member_class_runs').where('clerk_id', '=', c.id).execute();
    const grade = async () => (await w.as(c, '/customer/searchcustomerlist', { type: '1', searchText: m.vipcard })).data[0].vip_lv;
    expect(await grade()).toBe('6');
    // The request above has to come first, as it is what hands the clerk to the job. Its answer is
    // still the stored 6; after the wait the 6000 yuan of three days ago give 1.
    await w.server.app.classJob!.idle();
    expect(await grade()).toBe('1');
  });

  it('follows the days: a seed member becomes a key member once 90 days have passed', async () => {
    const m = await customer(w, w.b, { since: 80, buys: [[2, 2500]] });
    const row = () => w.db.selectFrom('members').select(['vip_lv', 'level']).where('id', '=', m.id).executeTakeFirstOrThrow();
    await ensureClasses({ db: w.db, tz: w.tz, invalidate: nothingHeld }, w.b);
    // The first visit came 78 days after the start, so the member counts as awake, level 5.
    expect(await row()).toEqual({ vip_lv: '0', level: 5 });
    // Twelve days on, the start is 92 days back and the purchase 14. The whole 2500 yuan still
    // count, which makes grade 2, and the level is cleared.
    await ensureClasses({ db: w.db, tz: w.tz, invalidate: nothingHeld }, w.b, new Date(Date.now() + 12 * 86_400_000));
    expect(await row()).toEqual({ vip_lv: '2', level: null });
  });
});
