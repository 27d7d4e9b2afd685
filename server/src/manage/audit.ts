// The audit log: every write of the console and of the admin command, who made it and on what,
// newest first. The command line's own writes are the manager "命令行".
import type { Ctx } from '../context.ts';
import type { AuditAction } from '@quorlin/api/manageActions';
import { localDateTime } from '../time.ts';
import './tables.ts';

export const COMMAND_LINE = '命令行';

/** Who acts: a signed-in manager, or the admin command line. */
export type Actor = { kind: 'manager'; id: number; account: string } | { kind: 'command' };

export const commandLine: Actor = { kind: 'command' };

export interface AuditEntry {
  companyId: number;
  /** the store the target belongs to; none: the company's */
  storeId?: number | null;
  action: AuditAction;
  target: string;
  detail?: string;
  memberId?: number | null;
}

export async function recordAudit(ctx: Pick<Ctx, 'db'>, actor: Actor, e: AuditEntry, at = new Date()): Promise<void> {
  await ctx.db
    .insertInto('audit_log')
    .values({
      company_id: e.companyId,
      store_id: e.storeId ?? null,
      at: at.toISOString(),
      manager_id: actor.kind === 'manager' ? actor.id : null,
      manager: actor.kind === 'manager' ? actor.account : COMMAND_LINE,
      action: e.action,
      target: e.target,
      detail: e.detail ?? '',
      member_id: e.memberId ?? null,
    })
    .execute();
}

export interface AuditRow {
  id: number;
  at: string;
  manager: string;
  action: string;
  target: string;
  detail: string;
}

/** A page of the log, newest first, before the entry `before` (none: from the newest); `storeId`: that store's only. */
export async function auditPage(ctx: Pick<Ctx, 'db' | 'tz'>, companyId: number, o: { storeId?: number | null; before?: number; limit: number }): Promise<{ entries: AuditRow[]; next: number | null }> {
  let q = ctx.db.selectFrom('audit_log').select(['id', 'at', 'manager', 'action', 'target', 'detail']).where('company_id', '=', companyId);
  if (o.storeId != null) q = q.where('store_id', '=', o.storeId);
  if (o.before) q = q.where('id', '<', o.before);
  const rows = await q.orderBy('id', 'desc').limit(o.limit + 1).execute();
  const more = rows.length > o.limit;
  const entries = rows.slice(0, o.limit).map((r) => ({ ...r, at: localDateTime(r.at, ctx.tz) }));
  return { entries, next: more ? entries[entries.length - 1].id : null };
}
