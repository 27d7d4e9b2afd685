// The day list over real HTTP: the to-dos the rules make, grouped by member; the badge count;
// only the members a clerk serves; refusals of bad days and sessions.
import { describe, expect, it } from 'vitest';
import { MILK, WIPES, baby, birthdayYearsAgo, items, member, purchase, worldOfFile } from './fixtures.ts';

/**
 * Each test writes members, babies or purchases through the fixtures, asks the server for a day
 * with `w.list` and checks the answer. The tests share one world and its rows pile up, so checks
 * on a new member look it up by name or card. `w` is an empty object until the setup has run, so
 * its fields can be read only inside a test.
 */
const w = worldOfFile();

describe('the day list', () => {
  it('lists the to-dos the rules make for the day, grouped by member, and the badge count for today', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '林晓燕', memo: '豆豆妈', vip_lv: '2', birthday: birthdayYearsAgo(w.today, 34).day });
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK, WIPES]);
    const r = await w.list(w.a, w.today);
    expect(r.err_code).toBe('0');
    expect(r.data.is_today).toBe('1');
    const group = r.data.customer_data.find((g) => g.customer_name === '林晓燕')!;
    expect(group).toMatchObject({ memo_name: '豆豆妈', vip_lv: '2', level_name: '白金会员' });
    expect(group.last_shop_time).toBe(`${w.day(-1)} 15:30:00`);
    // The milk gives '1' and yesterday's purchase gives '7', which leaves '2' for the birthday
    // that falls today. Sorting keeps the order within the group out of the check.
    expect(group.list.map((t) => t.remind_type).sort()).toEqual(['1', '2', '7']);
    for (const t of group.list) expect(t).toMatchObject({ vipcard: m.vipcard, task_state: '3', is_over: '1' });
    // The count covers the open to-dos of all the clerk's members, so it is compared with the
    // whole list and not with this group.
    expect(Number(r.data.counts)).toBe(items(r.data).filter((t) => t.task_state === '3').length);
  });

  it('answers the same to-dos however often the day is asked for', async () => {
    const first = items((await w.list(w.a, w.today)).data).map((t) => t.id);
    const again = items((await w.list(w.a, w.today)).data).map((t) => t.id);
    expect(again).toEqual(first);
    // Equal ids would not reveal rows that are stored but not listed, so the whole table is
    // counted around a third reading too.
    const n = await w.db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await w.list(w.a, w.today);
    const n2 = await w.db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n2.n)).toBe(Number(n.n));
  });

  it('marks an earlier day not done and unhandleable, and gives today\'s count on another day', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '过期会员' });
    // An after-visit to-do falls on the day after the purchase: bought on day -4, due on day -3.
    await purchase(w.db, w.a, m, w.day(-4), w.tz);
    const today = await w.list(w.a, w.today);
    const r = await w.list(w.a, w.day(-3));
    expect(r.data.is_today).toBe('0');
    expect(r.data.counts).toBe(today.data.counts);
    const t = items(r.data).find((x) => x.vipcard === m.vipcard);
    expect(t).toMatchObject({ remind_type: '7', task_state: '2', is_over: '0' });
  });

  it('shows a clerk only the members the clerk serves', async () => {
    const mine = await member(w.db, w.co, w.a.id, { name: '我的会员' });
    const colleague = await member(w.db, w.co, w.b.id, { name: '同事的会员' });
    const gone = await member(w.db, w.co, w.a.id, { name: '已移除会员', removed: 1 });
    // Each of the three gets a purchase that is due today, so a card missing from the list is
    // missing because of who serves the member.
    for (const m of [mine, colleague, gone]) await purchase(w.db, m === colleague ? w.b : w.a, m, w.day(-1), w.tz);
    const cards = items((await w.list(w.a, w.today)).data).map((t) => t.vipcard);
    expect(cards).toContain(mine.vipcard);
    expect(cards).not.toContain(colleague.vipcard);
    expect(cards).not.toContain(gone.vipcard);
    expect(items((await w.list(w.other, w.today)).data)).toEqual([]);
  });

  it('makes the to-dos of a day that was already looked at again when a new purchase comes', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '孕妈' });
    await baby(w.db, m.id, { state: 'expected', createdDay: w.today }, w.tz);
    const before = items((await w.list(w.a, w.day(7))).data).filter((t) => t.vipcard === m.vipcard);
    expect(before.map((t) => t.remind_type)).toEqual(['4']);
    // Asking for tomorrow now, while it is still empty, is what makes it a day already looked at
    // when the purchase arrives.
    const tomorrow = items((await w.list(w.a, w.day(1))).data).filter((t) => t.vipcard === m.vipcard);
    expect(tomorrow).toEqual([]);
    // One second past midnight has already gone by when the test runs; the default 15:30 could
    // still lie ahead.
    await purchase(w.db, w.a, m, w.today, w.tz, [WIPES], '00:00:01');
    const after = items((await w.list(w.a, w.day(1))).data).filter((t) => t.vipcard === m.vipcard);
    expect(after.map((t) => t.remind_type)).toEqual(['7']);
  });

  // These go to the server directly because `w.list` passes days through `appDay`, which would
  // turn '2017-7-5-1' into the valid '2017-7-5'.
  it.each(['2017-2-30', '2017-13-1', 'abc', '2017-7-5-1'])('refuses the day %s', async (day) => {
    const r = await w.server.post('/ToDo/getAllListNew/str_date/:day', { user_sign: w.a.sign }, { day });
    expect(r).toMatchObject({ err_code: '1001', err_msg: '日期格式不正确' });
  });

  it('refuses a call without a valid session', async () => {
    const day = { day: '2017-7-5' };
    expect((await w.server.post('/ToDo/getAllListNew/str_date/:day', { user_sign: 'nope' }, day)).err_code).toBe('4001');
    expect((await w.server.post('/ToDo/getAllListNew/str_date/:day', {}, day)).err_code).not.toBe('0');
  });
});
