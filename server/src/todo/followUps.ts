// Follow-up records: the record form's member, purchase and tags, and saving a record, once,
// for a to-do or freely.
import { SETTING_KINDS, type FollowUpSaveBody, type FollowUpSaveData, type FollowUpShowBody, type FollowUpShowData } from '@quorlin/api/todo';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { holdRow } from '../db/index.ts';
import { badInput, conflict, refused } from '../http/envelope.ts';
import { grade, NO_VISIT } from '../member/present.ts';
import { servedMember } from '../member/scope.ts';
import { lastOrderId, lastShopTimes, orderTable } from '../sales/orders.ts';
import { addDays, instantOfLocal } from '../time.ts';
import { labelsOf } from './labels.ts';
import { fingerprint, memberTodo, todayOf, type Who } from './todos.ts';

/** A free follow-up saved again with the same content within this time is the same save. */
export const REPEAT_WINDOW_MS = 60_000;

export async function showFollowUp(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Who, body: FollowUpShowBody, now = new Date()): Promise<FollowUpShowData> {
  const m = await servedMember(ctx, clerk, { card: body.VIPcard });
  const todoId = Number(body.id);
  const todo = todoId ? await memberTodo(ctx, m.id, todoId) : null;
  // the purchase the to-do is about; otherwise the last one before the to-do's day was over
  const until = todo ? instantOfLocal(`${addDays(todo.day, 1)} 00:00:00`, ctx.tz).toISOString() : now.toISOString();
  const orderId = todo?.order_id ?? (await lastOrderId(ctx, m.id, until));
  const [table, labels, last] = await Promise.all([orderTable(ctx, orderId), labelsOf(ctx, clerk.company_id), lastShopTimes(ctx, [m.id])]);
  return {
    customer_info: { weixin_photo: m.wx_photo, customer_name: m.name, weixin_name: m.wx_name, ...grade(m) },
    ext_str: `卡号：${m.vipcard}　最后到店：${last.get(m.id) ?? NO_VISIT}`,
    ...table,
    followUpLabelData: labels,
  };
}

function parseLabelIds(text: string | undefined): number[] {
  if (!text) return [];
  const ids = text.split(',').map(Number);
  return [...new Set(ids)];
}

class RepeatedSave extends Error {}

export async function saveFollowUp(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Who, body: FollowUpSaveBody, now = new Date()): Promise<FollowUpSaveData> {
  const { db } = ctx;
  const m = await servedMember(ctx, clerk, { card: body.VIPcard });
  const labelIds = parseLabelIds(body.label);
  if (labelIds.length > 0) {
    const offered = new Set((await labelsOf(ctx, clerk.company_id)).map((l) => Number(l.label_id)));
    if (labelIds.some((id) => !offered.has(id))) throw badInput('标签无效，请重新选择');
  }
  const comment = body.comment ?? '';
  const todoId = Number(body.remind_id);
  const fp = fingerprint([m.id, todoId, body.type, body.grade, body.result, comment, labelIds]);
  const values = {
    company_id: clerk.company_id,
    store_id: clerk.store_id,
    clerk_id: clerk.id,
    member_id: m.id,
    todo_id: todoId || null,
    way: body.type,
    grade: body.grade,
    result: body.result,
    comment,
    label_ids: labelIds.join(','),
    fingerprint: fp,
    created_at: now.toISOString(),
  };

  if (!todoId) {
    const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
    // the look for the same save and the save itself, one save for the member at a time (a
    // second tap at the same moment finds the first one)
    return db.transaction().execute(async (trx) => {
      await holdRow(trx, 'members', m.id);
      const same = await trx
        .selectFrom('follow_ups')
        .select('id')
        .where('member_id', '=', m.id)
        .where('clerk_id', '=', clerk.id)
        .where('todo_id', 'is', null)
        .where('fingerprint', '=', fp)
        .where('created_at', '>', since)
        .executeTakeFirst();
      if (same) return { follow_id: String(same.id), repeated: '1' };
      const row = await trx.insertInto('follow_ups').values(values).returning('id').executeTakeFirstOrThrow();
      return { follow_id: String(row.id), repeated: '0' };
    });
  }

  const todo = await memberTodo(ctx, m.id, todoId);
  if (SETTING_KINDS.includes(todo.remind_type)) throw refused('该待办需设置提醒日期，不能记录跟进');
  const repeatOrRefuse = async (): Promise<FollowUpSaveData> => {
    const existing = await db.selectFrom('follow_ups').select(['id', 'fingerprint']).where('todo_id', '=', todoId).executeTakeFirst();
    if (existing && existing.fingerprint === fp) return { follow_id: String(existing.id), repeated: '1' };
    throw conflict('该待办已完成跟进，不能重复记录');
  };
  if (todo.done_at) return repeatOrRefuse();
  if (todo.day < todayOf(ctx.tz, now)) throw refused('该待办已过期，不能再记录跟进');
  try {
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('follow_ups').values(values).returning('id').executeTakeFirstOrThrow();
      const done = await trx.updateTable('todos').set({ done_at: now.toISOString() }).where('id', '=', todoId).where('done_at', 'is', null).executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new RepeatedSave();
      return row.id;
    });
    await ctx.invalidate.todoDays(clerk.id);
    return { follow_id: String(id), repeated: '0' };
  } catch (err) {
    // a save of the same to-do that came in between (a second tap, a retry) won the race
    if (err instanceof RepeatedSave || isUniqueViolation(err)) return repeatOrRefuse();
    throw err;
  }
}
