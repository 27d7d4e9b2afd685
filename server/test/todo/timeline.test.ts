// A member's time line over real HTTP: grouped by day, filtered by the selection; refusals.
import { describe, expect, it } from 'vitest';
import { MILK, WIPES, baby, followFields, itemOf, member, purchase, worldOfFile } from './fixtures.ts';

/**
 * One world serves all the tests here, so each test makes its own member and looks only at that
 * member's line.
 */
const w = worldOfFile();

describe("a member's time line", () => {
  it('groups to-dos, follow-ups and purchases by day, newest first, and filters by the selection', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '时间线会员', vip_lv: '0', level: 3 });
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [MILK]);
    await purchase(w.db, w.a, m, w.day(-10), w.tz, [WIPES]);
    await w.list(w.a, w.today);
    await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, '0'));
    const all = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '1', VIPcard: m.vipcard });
    expect(all.data.customer_info).toMatchObject({ customer_name: '时间线会员', level_name: '持续活跃', last_shop_time: `${w.day(-1)} 15:30:00` });
    // The milk purchase of yesterday accounts for both to-dos of today, the follow-up and the milk
    // setting; the one of ten days ago is at no reminder day yet. Within a day the to-dos stand
    // before the follow-up.
    expect(all.data.data_all.map((g) => [g.group_date, g.info.map((e) => e.group_type)])).toEqual([
      [w.today, ['todo', 'todo', 'follow']],
      [w.day(-1), ['order']],
      [w.day(-10), ['order']],
    ]);
    expect(all.data.data_all[1].info[0]).toMatchObject({ category_count: '1', total: '696.00' });

    const cases: [string, string[]][] = [
      ['2', ['todo']],
      ['3', ['follow']],
      ['4', ['order']],
      ['5', ['follow', 'todo']],
      ['6', ['order', 'todo']],
      ['7', ['follow', 'order']],
    ];
    // Selections 2 to 4 each show one kind and 5 to 7 each show a pair, while 1, used above, shows
    // all three.
    for (const [type, want] of cases) {
      const r = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type, VIPcard: m.vipcard });
      // Kinds are reduced to a sorted set because only their presence matters here; the wanted
      // lists are therefore written in alphabetical order.
      const kinds = [...new Set(r.data.data_all.flatMap((g) => g.info.map((e) => e.group_type)))].sort();
      expect(kinds, `selection ${type}`).toEqual(want);
    }
  });

  /** The member's to-dos on the time line from today on, as [day, kind, text]. */
  const ahead = async (vipcard: string) =>
    (await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '2', VIPcard: vipcard })).data.data_all
      .filter((g) => g.group_date >= w.today)
      .flatMap((g) => g.info.map((e) => [g.group_date, (e.group_info as { remind_type: string }).remind_type, (e.group_info as { remind_text: string }).remind_text]))
      .sort();

  it('shows the coming days as the facts stand now: a due date set ends the weekly settings already made', async () => {
    const m = await member(w.db, w.co, w.a.id);
    await baby(w.db, m.id, { state: 'expected', createdDay: w.today }, w.tz);
    // the clerk has looked at the coming weeks already
    for (const d of [0, 7, 14]) await w.list(w.a, w.day(d));
    // The baby was recorded today, so days 0, 7 and 14 each ask for the due date.
    expect((await ahead(m.vipcard)).map((t) => t[1])).toEqual(['4', '4', '4']);
    const setting = itemOf((await w.list(w.a, w.today)).data, (t) => t.vipcard === m.vipcard);
    const set = await w.as(w.a, '/Remind/postRemindData', { remind_type: '5', VIPcard: m.vipcard, todo_id: setting.id, remind_date: w.day(60), remind_content: '' });
    expect(set.err_code).toBe('0');
    // Setting the date from today's item removes the weekly settings of days 7 and 14, although
    // their lists were opened before. Today's own entry stays, and day 60 gains the due date.
    expect(await ahead(m.vipcard)).toEqual([
      [w.today, '4', '会员孕期中，请设置预产期'],
      [w.day(60), '5', `预产期：${w.day(60)}`],
    ]);
  });

  it('shows the coming days as the facts stand now: a purchase moves the visit reminders already made', async () => {
    const m = await member(w.db, w.co, w.a.id);
    await purchase(w.db, w.a, m, w.day(-20), w.tz, [WIPES]);
    // These lists are opened before the second purchase, so the line is tested against days
    // already looked at. With the last purchase 20 days ago, day 10 is 30 days after it and day 40
    // is 60; days 1 and 30 (21 and 50 days) give nothing.
    for (const d of [1, 10, 30, 40]) await w.list(w.a, w.day(d));
    expect(await ahead(m.vipcard)).toEqual([
      [w.day(10), '3', '已30天未到店，请邀约到店'],
      [w.day(40), '3', '已60天未到店，请邀约到店'],
    ]);
    await purchase(w.db, w.a, m, w.today, w.tz, [WIPES], '10:00:00');
    // The count now starts today: the reminders of days 10 and 40 are gone, day 30 takes over as
    // the 30-day one, and day 1 asks for a follow-up of the new purchase.
    expect(await ahead(m.vipcard)).toEqual([
      [w.day(1), '7', '昨日到店消费，请回访'],
      [w.day(30), '3', '已30天未到店，请邀约到店'],
    ]);
  });

  it('refuses an unknown selection and a foreign member', async () => {
    const m = await member(w.db, w.co, w.a.id);
    expect((await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '8', VIPcard: m.vipcard })).err_msg).toBe('查看类型的取值无效');
    // The selection is valid here, so the refusal can only come from the member not being open to
    // this clerk.
    expect((await w.as(w.other, '/Customer/getCustomerStatusTotal', { type: '1', VIPcard: m.vipcard })).err_code).toBe('1002');
  });
});
