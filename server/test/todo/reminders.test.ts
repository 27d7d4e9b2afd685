// Reminders over real HTTP: own reminders, the milk reminder and due date set from their settings,
// the milk order, a baby's deleted record; refusals.
import { describe, expect, it } from 'vitest';
import { MILK, WIPES, baby, birthdayYearsAgo, followFields, itemOf, items, member, purchase, worldOfFile } from './fixtures.ts';
import { deleteBabyTodos } from '../../src/todo/todos.ts';
import type { FormOf } from '../form.ts';

const w = worldOfFile();

describe('reminders', () => {
  // `over` is spread last, so it can replace any default. Left empty, it gives an own reminder
  // three days ahead, and two such calls for one member are exact repeats.
  const remind = (vipcard: string, over: FormOf<'/Remind/postRemindData'>) =>
    w.as(w.a, '/Remind/postRemindData', { remind_type: '-1', VIPcard: vipcard, todo_id: '0', remind_date: w.day(3), remind_content: '提醒会员参加周末活动', ...over });

  it('sets an own reminder that appears on its day, once however often it is sent', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const a = await remind(m.vipcard, {});
    const b = await remind(m.vipcard, {});
    expect(a).toMatchObject({ err_code: '0', data: { repeated: '0' } });
    expect(b.data).toEqual({ todo_id: a.data.todo_id, repeated: '1' });
    const mine = items((await w.list(w.a, w.day(3))).data).filter((t) => t.vipcard === m.vipcard);
    expect(mine).toEqual([expect.objectContaining({ remind_type: '-1', task_state: '3', remind_text: '自定义提醒：提醒会员参加周末活动', remind_content: '提醒会员参加周末活动' })]);
  });

  it('an own reminder of today is finished by its follow-up', async () => {
    const m = await member(w.db, w.co, w.a.id);
    // The reminder is set for today so that it is open at once and can take a follow-up.
    const r = await remind(m.vipcard, { remind_date: w.today });
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, r.data.todo_id))).err_code).toBe('0');
    expect(items((await w.list(w.a, w.today)).data).find((t) => t.id === r.data.todo_id)).toMatchObject({ task_state: '1' });
  });

  it.each([
    ['a day before today', { remind_date: 'yesterday' }, '提醒时间不能早于今天'],
    ['no real day', { remind_date: '2027-02-30' }, '提醒时间格式不正确'],
    ['a day in another form', { remind_date: '2027/1/5' }, '提醒时间格式不正确'],
    ['no day', { remind_date: '' }, '提醒时间格式不正确'],
    ['a blank remark', { remind_content: ' \n ' }, '请输入备注'],
    ['an over-long remark', { remind_content: '字'.repeat(501) }, '备注过长'],
    ['another kind', { remind_type: '3' }, '提醒类型的取值无效'],
    ['a to-do with an own reminder', { todo_id: '5' }, '新建提醒不能关联待办'],
  ] as [string, FormOf<'/Remind/postRemindData'>, string][])('refuses %s and sets nothing', async (_what, over, msg) => {
    const m = await member(w.db, w.co, w.a.id);
    // The table of cases is built before the setup fills `w`, so `w.day(-1)` cannot be called
    // there. The word 'yesterday' holds the place until the test runs.
    const fields = { ...over, ...(over.remind_date === 'yesterday' ? { remind_date: w.day(-1) } : {}) };
    const r = await remind(m.vipcard, fields);
    expect(r.err_msg).toBe(msg);
    // A member without purchases, birthday or babies has no to-dos from the rules, so any row
    // would come from the refused call.
    const n = await w.db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(0);
  });

  it("refuses a colleague's member", async () => {
    const m = await member(w.db, w.co, w.b.id);
    expect((await remind(m.vipcard, {})).err_code).toBe('1002');
  });

  it('sets the milk reminder of a milk setting, which finishes the setting; the milk order is shown for it', async () => {
    const m = await member(w.db, w.co, w.a.id);
    await purchase(w.db, w.a, m, w.day(-1), w.tz, [WIPES, MILK]);
    const setting = itemOf((await w.list(w.a, w.today)).data, (t) => t.vipcard === m.vipcard && t.remind_type === '1');
    const milk = await w.as(w.a, '/Remind/getDryMilkOrder', { todo_id: setting.id });
    // The wipes of the same purchase are left out, and the total follows: 348.00 × 2 = 696.00,
    // without the 149.70 for wipes.
    expect(milk.data.order_info.map((l) => l.sp_name)).toEqual(['贝优滋 2段 800g']);
    expect(milk.data).toMatchObject({ category_count: '1', total: '696.00' });

    // An empty remark is accepted for a milk reminder, while an own reminder is refused without
    // one.
    const fields = { remind_type: '6', todo_id: setting.id, remind_date: w.day(20), remind_content: '' };
    const r = await remind(m.vipcard, fields);
    expect(r).toMatchObject({ err_code: '0', data: { repeated: '0' } });
    // The setting is already finished at this point, yet the same date still gets the first
    // answer's id; only a different date is refused.
    expect((await remind(m.vipcard, fields)).data).toEqual({ todo_id: r.data.todo_id, repeated: '1' });
    expect((await remind(m.vipcard, { ...fields, remind_date: w.day(21) })).err_msg).toBe('该待办已设置过提醒，不能重复设置');
    expect(items((await w.list(w.a, w.today)).data).find((t) => t.id === setting.id)).toMatchObject({ task_state: '1', is_over: '0' });
    expect(items((await w.list(w.a, w.day(20))).data).find((t) => t.id === r.data.todo_id)).toMatchObject({ remind_type: '6', task_state: '3' });
    // a due date cannot be set from a milk setting
    expect((await remind(m.vipcard, { remind_type: '5', todo_id: setting.id })).err_msg).toBe('该待办不能设置这种提醒');
  });

  // A row with lines tests a milk setting ('1'), and `null` stands for an expected baby, whose
  // setting is '4'. The lines are read-only under `as const`, so they are copied into a new array
  // for `purchase`.
  it.each([
    ['milk reminder', '6', [WIPES, MILK]],
    ['due date', '5', null],
  ] as const)('answers the same %s sent twice at once as one setting and one repeat', async (_n, kind, lines) => {
    const m = await member(w.db, w.co, w.a.id);
    if (lines) await purchase(w.db, w.a, m, w.day(-1), w.tz, [...lines]);
    else await baby(w.db, m.id, { state: 'expected', createdDay: w.today }, w.tz);
    const setting = itemOf((await w.list(w.a, w.today)).data, (t) => t.vipcard === m.vipcard && t.remind_type === (lines ? '1' : '4'));
    const fields = { remind_type: kind, todo_id: setting.id, remind_date: w.day(30), remind_content: '两罐' };
    const both = await Promise.all([remind(m.vipcard, fields), remind(m.vipcard, fields)]);
    // Which request wins is open, so the pairs are sorted; both must succeed, and exactly one may
    // be the repeat.
    expect(both.map((r) => [r.err_code, r.data?.repeated]).sort()).toEqual([
      ['0', '0'],
      ['0', '1'],
    ]);
    expect(both[0].data.todo_id).toBe(both[1].data.todo_id);
  });

  it('sets the due date of an expected baby, which ends its weekly due-date settings', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const babyId = await baby(w.db, m.id, { state: 'expected', createdDay: w.today }, w.tz);
    const setting = itemOf((await w.list(w.a, w.today)).data, (t) => t.vipcard === m.vipcard);
    expect(setting.remind_type).toBe('4');
    // The setting comes back a week later as long as no due date is known. Seeing it here first
    // gives meaning to its absence after the date is set.
    expect(items((await w.list(w.a, w.day(7))).data).some((t) => t.vipcard === m.vipcard)).toBe(true);
    const r = await remind(m.vipcard, { remind_type: '5', todo_id: setting.id, remind_date: w.day(90), remind_content: '在市妇幼建档' });
    expect(r.err_code).toBe('0');
    // The date must reach the baby's own row as well as the new to-do.
    const b = await w.db.selectFrom('babies').select('due_date').where('id', '=', babyId).executeTakeFirstOrThrow();
    expect(b.due_date).toBe(w.day(90));
    expect(items((await w.list(w.a, w.day(7))).data).some((t) => t.vipcard === m.vipcard)).toBe(false);
    const due = items((await w.list(w.a, w.day(90))).data).filter((t) => t.vipcard === m.vipcard);
    expect(due).toEqual([expect.objectContaining({ id: r.data.todo_id, remind_type: '5', remind_text: `预产期：${w.day(90)}`, remind_content: '在市妇幼建档' })]);
  });

  it("a baby's deleted record takes its to-dos along, and its follow-ups stay in the member's history", async () => {
    const m = await member(w.db, w.co, w.a.id);
    // On 29 February the birth year goes back to a leap year: for 2028-02-29 it is 2024, and
    // `years` is 4 instead of 1. The text below must therefore use `born.years`.
    const born = birthdayYearsAgo(w.today, 1);
    const babyId = await baby(w.db, m.id, { state: 'born', name: '米粒', birthday: born.day }, w.tz);
    const t = itemOf((await w.list(w.a, w.today)).data, (x) => x.vipcard === m.vipcard);
    expect(t.remind_text).toMatch(new RegExp(`^宝宝米粒${born.years}岁生日`));
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, t.id))).err_code).toBe('0');
    // The to-dos are removed before the baby's row, and the follow-up is already saved by then, so
    // the history check covers a record whose to-do is gone.
    expect(await deleteBabyTodos(w.server.app.ctx, babyId)).toBe(1);
    await w.db.deleteFrom('babies').where('id', '=', babyId).execute();
    expect(items((await w.list(w.a, w.today)).data).filter((x) => x.vipcard === m.vipcard)).toEqual([]);
    const line = await w.as(w.a, '/Customer/getCustomerStatusTotal', { type: '3', VIPcard: m.vipcard });
    expect(line.data.data_all.flatMap((g) => g.info)).toHaveLength(1);
  });

  it("refuses the milk order of a to-do that is not a milk setting or not the clerk's", async () => {
    const m = await member(w.db, w.co, w.a.id);
    const own = await remind(m.vipcard, {});
    expect((await w.as(w.a, '/Remind/getDryMilkOrder', { todo_id: own.data.todo_id })).err_msg).toBe('该待办不是奶粉提醒设置');
    // The to-do is both of the wrong kind and another clerk's. The colleague hears only that it
    // does not exist, so ownership decides before the kind does.
    expect((await w.as(w.b, '/Remind/getDryMilkOrder', { todo_id: own.data.todo_id })).err_msg).toBe('待办不存在');
    expect((await w.as(w.a, '/Remind/getDryMilkOrder', { todo_id: 'x' })).err_code).toBe('1001');
  });
});
