// Reminders a clerk sets: an own reminder, and the milk reorder or due date set from a setting
// to-do (which that completes); the milk purchase a milk setting shows.
import { RemindType, type DryMilkOrderBody, type DryMilkOrderData, type RemindPostBody, type RemindPostData } from '@quorlin/api/todo';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { badInput, conflict, refused } from '../http/envelope.ts';
import { servedMember } from '../member/scope.ts';
import { EMPTY_ORDER, lastOrderId, orderTable } from '../sales/orders.ts';
import { addDays, instantOfLocal, isDay } from '../time.ts';
import { factsChanged } from '../member/facts.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { reminderText } from './rules.ts';
import { fingerprint, memberTodo, servedTodo, todayOf, type Who } from './todos.ts';

export async function postRemind(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Who, body: RemindPostBody, now = new Date()): Promise<RemindPostData> {
  const { db } = ctx;
  const m = await servedMember(ctx, clerk, { card: body.VIPcard });
  const day = body.remind_date;
  if (!isDay(day)) throw badInput('提醒时间格式不正确');
  const today = todayOf(ctx.tz, now);
  if (day < today) throw badInput('提醒时间不能早于今天');
  const content = body.remind_content ?? '';
  const kind = body.remind_type;
  const base = { company_id: clerk.company_id, clerk_id: m.clerk_id, member_id: m.id, remind_type: kind, day, origin: 'set', remind_content: content, done_at: null, created_by: clerk.id, created_at: now.toISOString() };

  if (kind === RemindType.own) {
    if (body.todo_id !== '0') throw badInput('新建提醒不能关联待办');
    if (!content.trim()) throw badInput('请输入备注');
    // the same reminder (member, day, words) is one reminder however often it is sent
    const source = `own:${fingerprint([content]).slice(0, 22)}`;
    const row = await db
      .insertInto('todos')
      .values({ ...base, source, remind_text: reminderText(kind, day, content), baby_id: null, order_id: null, parent_id: null })
      .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) {
      await ctx.invalidate.todoDays(clerk.id);
      return { todo_id: String(row.id), repeated: '0' };
    }
    const same = await db.selectFrom('todos').select('id').where('member_id', '=', m.id).where('remind_type', '=', kind).where('day', '=', day).where('source', '=', source).executeTakeFirstOrThrow();
    return { todo_id: String(same.id), repeated: '1' };
  }

  // a milk reminder is set from a milk setting, a due date from a due-date setting
  const settingKind = kind === RemindType.milkReorder ? RemindType.milkSetting : RemindType.dueDateSetting;
  const setting = await memberTodo(ctx, m.id, Number(body.todo_id));
  if (setting.remind_type !== settingKind) throw badInput('该待办不能设置这种提醒');
  /** A setting done already: the same reminder sent again is answered with the stored one. */
  const repeatOf = async (q: Db): Promise<RemindPostData> => {
    const child = await q.selectFrom('todos').select(['id', 'day', 'remind_content']).where('parent_id', '=', setting.id).where('remind_type', '=', kind).executeTakeFirst();
    if (child && child.day === day && child.remind_content === content) return { todo_id: String(child.id), repeated: '1' };
    throw conflict('该待办已设置过提醒，不能重复设置');
  };
  if (setting.done_at) return repeatOf(db);
  if (setting.day < today) throw refused('该待办已过期，不能再设置提醒');

  const source = kind === RemindType.dueDate && setting.baby_id !== null ? `baby:${setting.baby_id}` : `todo:${setting.id}`;
  const id = await inTransaction(ctx, async (t) => {
    const trx = t.db;
    const done = await trx.updateTable('todos').set({ done_at: now.toISOString() }).where('id', '=', setting.id).where('done_at', 'is', null).executeTakeFirst();
    // the same setting sent twice at once: the other one has just set it (on PostgreSQL this
    // update waited for it)
    if (Number(done.numUpdatedRows) !== 1) return null;
    const row = await trx
      .insertInto('todos')
      .values({ ...base, source, remind_text: reminderText(kind, day, content), baby_id: setting.baby_id, order_id: setting.order_id, parent_id: setting.id })
      .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doUpdateSet({ parent_id: setting.id, remind_content: content, origin: 'set' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    if (kind === RemindType.dueDate && setting.baby_id !== null) {
      await trx.updateTable('babies').set({ due_date: day }).where('id', '=', setting.baby_id).where('member_id', '=', m.id).execute();
      // the baby's facts changed: its weekly due-date settings stop
      await factsChanged(t, { clerkId: clerk.id });
    }
    await t.invalidate.todoDays(clerk.id);
    return row.id;
  });
  if (id === null) return repeatOf(db);
  return { todo_id: String(id), repeated: '0' };
}

export async function dryMilkOrder(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Who, body: DryMilkOrderBody): Promise<DryMilkOrderData> {
  const todo = await servedTodo(ctx, clerk, Number(body.todo_id));
  if (todo.remind_type !== RemindType.milkSetting) throw badInput('该待办不是奶粉提醒设置');
  const until = instantOfLocal(`${addDays(todo.day, 1)} 00:00:00`, ctx.tz).toISOString();
  const orderId = todo.order_id ?? (await lastOrderId(ctx, todo.member_id, until, true));
  return orderId === null ? EMPTY_ORDER : orderTable(ctx, orderId, { milkOnly: true });
}
