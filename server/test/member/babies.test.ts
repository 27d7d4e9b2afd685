// A member's babies: the form's rules with the screen's words and the date rules it keeps, and
// the to-dos that follow a changed or deleted baby.
import { describe, expect, it } from 'vitest';
import { followFields, itemOf, items, worldOfFile } from '../todo/fixtures.ts';
import type { FormOf } from '../form.ts';
import { customer } from './fixtures.ts';
import { factsChanged } from '../../src/member/facts.ts';
import { nothingHeld } from '../../src/cache/invalidate.ts';

const w = worldOfFile();
type Child = FormOf<'/customer/updateChildrenInfo'>;
/**
 * The default clerk is evaluated at each call, not when the file loads, so the helpers can be
 * defined before the world is ready. Passing w.b acts as the colleague.
 */
const saveChild = (fields: Child, c = w.a) => w.as(c, '/customer/updateChildrenInfo', fields);
const child = (bb_id: string, c = w.a) => w.as(c, '/customer/getChildrenInfo', { bb_id });
/**
 * Reads the list of one day as clerk w.a and keeps one member's entries, so members left by other
 * tests do not disturb the result.
 */
const todosOf = async (vipcard: string, day: string) => items((await w.list(w.a, day)).data).filter((t) => t.vipcard === vipcard);
/** The same month and day `years` back (28 February for a 29th). */
const yearsBack = (day: string, years: number) => {
  // Works on the text alone, so no time zone can shift the day: 2026-05-10 two years back is
  // 2024-05-10. The 29th becomes the 28th even if the target year is a leap year.
  const y = Number(day.slice(0, 4)) - years;
  const md = day.slice(5) === '02-29' ? '02-28' : day.slice(5);
  return `${y}-${md}`;
};

describe('the baby form', () => {
  it.each<[string, Child | ((today: string) => Child), string]>([
    ['a name of blanks', { bb_name: '  ', bb_sex: '男', bb_birthday: '2024-01-01' }, '请输入姓名'],
    ['no sex', { bb_name: '乐乐', bb_sex: '', bb_birthday: '2024-01-01' }, '请选择性别'],
    ['an expected child without a date', { bb_name: '乐乐', bb_sex: '孕', bb_birthday: '' }, '请设置预产期'],
    ['a born child without a date', { bb_name: '乐乐', bb_sex: '男', bb_birthday: '' }, '请设置生日'],
    ['the empty date as loaded', { bb_name: '乐乐', bb_sex: '女', bb_birthday: '0000-00-00' }, '请设置生日'],
    ['a day that is no day', { bb_name: '乐乐', bb_sex: '女', bb_birthday: '2024-02-30' }, '生日格式不正确'],
    ['a sex the form does not offer', { bb_name: '乐乐', bb_sex: '1', bb_birthday: '2024-01-01' }, '性别的取值无效'],
    ['"未选" for a new child', { bb_name: '乐乐', bb_sex: '未选', bb_birthday: '2024-01-01' }, '性别的取值无效'],
    ['a due date of today', (t) => ({ bb_name: '乐乐', bb_sex: '孕', bb_birthday: t }), '预产期须晚于今天'],
    ['a due date past', () => ({ bb_name: '乐乐', bb_sex: '孕', bb_birthday: w.day(-3) }), '预产期须晚于今天'],
    ['a due date more than a year ahead', () => ({ bb_name: '乐乐', bb_sex: '孕', bb_birthday: w.day(367) }), '预产期不能晚于一年以后'],
    ['a birthday tomorrow', () => ({ bb_name: '乐乐', bb_sex: '男', bb_birthday: w.day(1) }), '生日不能晚于今天'],
    ['a birthday 21 years back', (t) => ({ bb_name: '乐乐', bb_sex: '女', bb_birthday: `${Number(t.slice(0, 4)) - 21}-12-31` }), 'EARLIEST'],
  ])('refuses %s', async (_what, fields, msg) => {
    const m = await customer(w, w.a, {});
    // Rows that depend on today are functions, because the table is built while tests are
    // collected; they are called here, once the test runs.
    const f = typeof fields === 'function' ? fields(w.today) : fields;
    const r = await saveChild({ customer_id: String(m.id), lunar_switch: '0', ...f });
    // The limit moves with the calendar, so its row holds a marker and the message is built here.
    // In 2026 the row sends 2005-12-31, one day before the earliest birthday allowed, 2006-01-01.
    const want = msg === 'EARLIEST' ? `生日不能早于${Number(w.today.slice(0, 4)) - 20}年1月1日` : msg;
    expect([r.err_code, r.err_msg]).toEqual(['1001', want]);
    // A refusal must leave nothing behind: the member was created without babies and still has
    // none.
    expect(await w.db.selectFrom('babies').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('adds and edits a child, keeping sex and date as the form sends them, with each change in the history', async () => {
    const m = await customer(w, w.a, {});
    // The form has one date field for two meanings. With 孕 it is the due date and must lie ahead;
    // with another sex it is the birthday and may not. The edit below changes both together, as a
    // birth does.
    const added = await saveChild({ customer_id: String(m.id), bb_name: '小宝', bb_sex: '孕', bb_birthday: w.day(30), lunar_switch: '0' });
    expect(added.err_msg).toBe('');
    const id = added.data.bb_id;
    expect((await child(id)).data).toEqual({ bb_id: id, customer_id: String(m.id), bb_name: '小宝', bb_sex: '孕', bb_birthday: w.day(30), lunar_switch: '0' });
    // born: a birthday of today is past enough
    expect((await saveChild({ customer_id: String(m.id), bb_id: id, bb_name: '小宝', bb_sex: '女', bb_birthday: w.today, lunar_switch: '1' })).err_msg).toBe('');
    expect((await child(id)).data).toMatchObject({ bb_sex: '女', bb_birthday: w.today, lunar_switch: '1' });
    const detail = (await w.as(w.a, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) })).data;
    expect(detail.bb_data).toEqual([expect.objectContaining({ id, bb_sex: '女', lable: '生日', lunar_switch: '1' })]);
    const log = (await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m.id) })).data;
    // The history comes newest first, so the edit precedes the addition. An edit lists just the
    // fields that changed: the name was sent again unchanged and is absent.
    expect(log.map((e) => e.subject)).toEqual(['宝宝：小宝', '添加宝宝：小宝']);
    expect(log[0].items).toEqual([
      { field: '性别', before: '孕', after: '女' },
      { field: '生日/预产期', before: w.day(30), after: w.today },
      { field: '按农历保存生日', before: '否', after: '是' },
    ]);
  });

  it('keeps an unknown sex sent back as loaded, and a birthday older than the form offers that is not changed', async () => {
    const m = await customer(w, w.a, {});
    const old = `${Number(w.today.slice(0, 4)) - 25}-06-01`;
    // The row is inserted directly because the form would refuse both values for a new child: 未选
    // as a sex, and a birthday 25 years back when the limit is 20.
    const b = await w.db.insertInto('babies').values({ member_id: m.id, name: '大宝', sex: '0', birthday: old, birthday_is_lunar: 0, due_date: null, state: 'born', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    expect((await child(String(b.id))).data).toMatchObject({ bb_sex: '未选', bb_birthday: old });
    // Just the name differs here. The rules on sex and date must let through values equal to the
    // stored ones, or such a child could no longer be renamed.
    expect((await saveChild({ customer_id: String(m.id), bb_id: String(b.id), bb_name: '大宝贝', bb_sex: '未选', bb_birthday: old, lunar_switch: '0' })).err_msg).toBe('');
    expect((await child(String(b.id))).data).toMatchObject({ bb_name: '大宝贝', bb_sex: '未选' });
  });

  it("refuses a baby of a colleague's member, and a baby named with another member", async () => {
    const theirs = await customer(w, w.b, {});
    const r = await saveChild({ customer_id: String(theirs.id), bb_name: '别人', bb_sex: '男', bb_birthday: '2024-01-01' }, w.b);
    const mine = await customer(w, w.a, {});
    // A colleague's baby gets the answer 宝宝不存在 when read and when deleted, so the clerk is not
    // told that it exists.
    expect((await child(r.data.bb_id)).err_msg).toBe('宝宝不存在');
    expect((await w.as(w.a, '/customer/delChildrenInfo', { bb_id: r.data.bb_id })).err_msg).toBe('宝宝不存在');
    const other = await customer(w, w.a, {});
    const own = await saveChild({ customer_id: String(other.id), bb_name: '自己的', bb_sex: '男', bb_birthday: '2024-01-01' });
    // Both members belong to this clerk, yet the save is refused: the baby must belong to the
    // member named in the same request, or an edit could move a child from one member to another.
    expect((await saveChild({ customer_id: String(mine.id), bb_id: own.data.bb_id, bb_name: '挪走', bb_sex: '男', bb_birthday: '2024-01-01' })).err_msg).toBe('宝宝不存在');
    // Without a baby id the check falls on the member instead, and so the message is a different
    // one.
    expect((await saveChild({ customer_id: String(theirs.id), bb_name: '加给别人', bb_sex: '男', bb_birthday: '2024-01-01' })).err_msg).toBe('会员不存在或不是您服务的会员');
  });
});

describe('the to-dos follow the baby', () => {
  it('moves a birthday to-do when the birthday changes', async () => {
    const m = await customer(w, w.a, {});
    // Born one year before the day three days from now, the child turns one on that day, and the
    // birthday to-do, type 2, is expected there.
    const r = await saveChild({ customer_id: String(m.id), bb_name: '果果', bb_sex: '男', bb_birthday: yearsBack(w.day(3), 1), lunar_switch: '0' });
    expect((await todosOf(m.vipcard, w.day(3))).map((t) => t.remind_type)).toEqual(['2']);
    await saveChild({ customer_id: String(m.id), bb_id: r.data.bb_id, bb_name: '果果', bb_sex: '男', bb_birthday: yearsBack(w.day(6), 1), lunar_switch: '0' });
    // Both days are checked, since a change that added the new to-do without removing the old one
    // would otherwise pass.
    expect(await todosOf(m.vipcard, w.day(3))).toEqual([]);
    expect((await todosOf(m.vipcard, w.day(6))).map((t) => t.remind_text)).toEqual(['宝宝果果1岁生日']);
  });

  it('deletes every to-do of a deleted baby, keeping the follow-up recorded on one', async () => {
    const m = await customer(w, w.a, {});
    // The birthday is two years before today, so its to-do falls on today and a follow-up can be
    // recorded on it.
    const r = await saveChild({ customer_id: String(m.id), bb_name: '朵朵', bb_sex: '女', bb_birthday: yearsBack(w.today, 2), lunar_switch: '0' });
    const today = itemOf((await w.list(w.a, w.today)).data, (t) => t.vipcard === m.vipcard && t.remind_type === '2');
    expect((await w.as(w.a, '/FollowUp/saveFollowUpData', followFields(m.vipcard, today.id))).err_msg).toBe('');
    // The result is not used. Listing a day a year ahead before the deletion makes the check on
    // the table cover whatever rows that listing leaves there as well.
    await w.list(w.a, w.day(365));
    const del = await w.as(w.a, '/customer/delChildrenInfo', { bb_id: r.data.bb_id });
    expect(del.err_msg).toBe('');
    expect(await w.db.selectFrom('todos').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await todosOf(m.vipcard, w.today)).toEqual([]);
    const follow = await w.db.selectFrom('follow_ups').select('todo_id').where('member_id', '=', m.id).execute();
    // The follow-up outlives its to-do: the row stays and just its link is cleared.
    expect(follow).toEqual([{ todo_id: null }]);
    expect((await child(r.data.bb_id)).err_msg).toBe('宝宝不存在');
    const log = (await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m.id) })).data;
    // The deletion records the old values with an empty after, so the history still tells what the
    // child's data were.
    expect(log[0]).toMatchObject({ subject: '删除宝宝：朵朵', items: expect.arrayContaining([{ field: '姓名', before: '朵朵', after: '' }]) });
  });

  it('ends the weekly due-date setting once a due date is set, and reminds of the due date', async () => {
    const m = await customer(w, w.a, {});
    // An expected child without a due date is written directly, since the form demands a date for
    // 孕.
    const b = await w.db.insertInto('babies').values({ member_id: m.id, name: '', sex: '0', birthday: null, birthday_is_lunar: 0, due_date: null, state: 'expected', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    // The insert went around the save route, so the change has to be announced by hand before the
    // to-dos can follow it.
    await factsChanged({ db: w.db, invalidate: nothingHeld }, { memberId: m.id });
    expect((await todosOf(m.vipcard, w.today)).map((t) => t.remind_type)).toEqual(['4']);
    expect((await todosOf(m.vipcard, w.day(7))).map((t) => t.remind_type)).toEqual(['4']);
    // The stored sex is 0 here as in the test of the unknown sex, but the expected state makes it
    // read as 孕, and a missing due date reads as 0000-00-00.
    expect((await child(String(b.id))).data).toMatchObject({ bb_sex: '孕', bb_birthday: '0000-00-00' });
    expect((await saveChild({ customer_id: String(m.id), bb_id: String(b.id), bb_name: '二宝', bb_sex: '孕', bb_birthday: w.day(100), lunar_switch: '0' })).err_msg).toBe('');
    // Setting the date ends the weekly type 4 reminders, today's included, and leaves one of type
    // 5 on the due date itself.
    expect(await todosOf(m.vipcard, w.today)).toEqual([]);
    expect(await todosOf(m.vipcard, w.day(7))).toEqual([]);
    expect((await todosOf(m.vipcard, w.day(100))).map((t) => t.remind_type)).toEqual(['5']);
  });
});
