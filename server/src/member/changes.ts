// The history of a member's record: every save that changed something, with the clerk, the
// time and each value before and after. Written in the transaction of the change itself, so a
// change is never without its entry and two saves at once are both in the list.
import type { ChangeEntry, ChangeItem } from '@quorlin/api/memberRecord';
import type { Ctx } from '../context.ts';
import { localDateTime } from '../time.ts';
import { reachedMember, type Server } from './scope.ts';

export interface Change {
  company_id: number;
  member_id: number;
  /** null: the member's own doing */
  clerk_id: number | null;
  subject: string;
  items: ChangeItem[];
}

/** The items of the fields whose texts differ; `label` names each field as the clerk knows it. */
export function changedItems<K extends string>(labels: Record<K, string>, before: Record<K, string>, after: Record<K, string>): ChangeItem[] {
  return (Object.keys(labels) as K[]).filter((k) => before[k] !== after[k]).map((k) => ({ field: labels[k], before: before[k], after: after[k] }));
}

/** Keeps changes that changed something; returns how many were kept. */
export async function recordChanges(ctx: Pick<Ctx, 'db'>, changes: Change[], at = new Date()): Promise<number> {
  const rows = changes
    .filter((c) => c.items.length > 0)
    .map((c) => ({ company_id: c.company_id, member_id: c.member_id, clerk_id: c.clerk_id, changed_at: at.toISOString(), subject: c.subject, items: JSON.stringify(c.items) }));
  for (let i = 0; i < rows.length; i += 200) await ctx.db.insertInto('member_changes').values(rows.slice(i, i + 200)).execute();
  return rows.length;
}

const changeRows = (ctx: Pick<Ctx, 'db'>, memberId: number) =>
  ctx.db
    .selectFrom('member_changes as c')
    .leftJoin('clerks as k', 'k.id', 'c.clerk_id')
    .select(['c.id', 'c.changed_at', 'c.subject', 'c.items', 'k.name as clerk_name'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc');

/** The latest change: the clerk's name and the time ("最近修改："), or empty texts. */
export async function lastChange(ctx: Pick<Ctx, 'db' | 'tz'>, memberId: number): Promise<{ last_change_clerk: string; last_change_time: string }> {
  const r = await changeRows(ctx, memberId).limit(1).executeTakeFirst();
  return r ? { last_change_clerk: r.clerk_name ?? '会员本人', last_change_time: localDateTime(r.changed_at, ctx.tz) } : { last_change_clerk: '', last_change_time: '' };
}

/** The member's changes, newest first. */
export async function changeLog(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, customerId: string): Promise<ChangeEntry[]> {
  const m = await reachedMember(ctx, clerk, { id: customerId });
  const rows = await changeRows(ctx, m.id).limit(500).execute();
  return rows.map((r) => ({
    id: String(r.id),
    clerk_name: r.clerk_name ?? '会员本人',
    change_time: localDateTime(r.changed_at, ctx.tz),
    subject: r.subject,
    items: JSON.parse(r.items) as ChangeItem[],
  }));
}
