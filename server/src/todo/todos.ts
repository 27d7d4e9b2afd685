// What the to-do modules share: a to-do's state on a day, the lookup of one to-do of a member
// the clerk serves, and the removal of a baby's to-dos.
import { createHash } from 'node:crypto';
import { TaskState } from '@quorlin/api/todo';
import type { Ctx } from '../context.ts';
import type { Clerk } from '../session/sessions.ts';
import { notFound } from '../http/envelope.ts';
import { servedBy } from '../member/scope.ts';
import { localDay } from '../time.ts';
import { factsChanged } from '../member/facts.ts';
import { inTransaction } from '../cache/invalidate.ts';

/** The clerk a to-do call acts for. */
export type Who = Pick<Clerk, 'id' | 'company_id' | 'store_id'>;

export const TODO_NOT_FOUND = '待办不存在';

export function todayOf(tz: string, now = new Date()): string {
  return localDay(now, tz);
}

export function taskState(t: { done_at: string | null; day: string }, today: string): string {
  if (t.done_at) return TaskState.done;
  return t.day < today ? TaskState.notDone : TaskState.open;
}

/** A short hash of what was saved, to recognise the same save sent again. */
export function fingerprint(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

export interface TodoRow {
  id: number;
  member_id: number;
  baby_id: number | null;
  order_id: number | null;
  remind_type: string;
  day: string;
  remind_content: string;
  done_at: string | null;
}

const TODO_COLUMNS = ['t.id', 't.member_id', 't.baby_id', 't.order_id', 't.remind_type', 't.day', 't.remind_content', 't.done_at'] as const;

/** One to-do of a member (already known to be served). */
export async function memberTodo(ctx: Pick<Ctx, 'db'>, memberId: number, id: number): Promise<TodoRow> {
  const t = await ctx.db.selectFrom('todos as t').select(TODO_COLUMNS).where('t.id', '=', id).where('t.member_id', '=', memberId).executeTakeFirst();
  if (!t) throw notFound(TODO_NOT_FOUND);
  return t;
}

/** A to-do of a member the clerk serves. */
export async function servedTodo(ctx: Pick<Ctx, 'db'>, clerk: Who, id: number): Promise<TodoRow> {
  const t = await ctx.db
    .selectFrom('todos as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(TODO_COLUMNS)
    .where('t.id', '=', id)
    .$call(servedBy(clerk))
    .executeTakeFirst();
  if (!t) throw notFound(TODO_NOT_FOUND);
  return t;
}

/**
 * Removes the to-dos about a baby, for when the baby's record is deleted. Follow-up records made
 * for them stay in the member's history, no longer tied to a to-do.
 */
export async function deleteBabyTodos(ctx: Pick<Ctx, 'db' | 'invalidate'>, babyId: number): Promise<number> {
  return inTransaction(ctx, async (t) => {
    const trx = t.db;
    const ids = (await trx.selectFrom('todos').select('id').where('baby_id', '=', babyId).execute()).map((t) => t.id);
    if (ids.length === 0) return 0;
    await trx.updateTable('follow_ups').set({ todo_id: null }).where('todo_id', 'in', ids).execute();
    await trx.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', ids).execute();
    await trx.deleteFrom('todos').where('id', 'in', ids).execute();
    const owner = await trx.selectFrom('babies').select('member_id').where('id', '=', babyId).executeTakeFirst();
    if (owner) await factsChanged(t, { memberId: owner.member_id });
    return ids.length;
  });
}
