// The clerks and members a manager sees: of the company, or of the manager's store. A clerk or
// member of another company, or of another store for a store's manager, is not found: the same
// answer as one that does not exist.
import type { ClerkRow, MemberSummary } from '@quorlin/api/manage';
import type { Ctx } from '../context.ts';
import { localDateTime } from '../time.ts';
import type { ClerkRef } from './actions.ts';
import type { Scope } from './report.ts';
import '../session/tables.ts';

/** Every clerk of the scope with the members each serves now, by store and account. */
export async function clerkList(ctx: Pick<Ctx, 'db' | 'tz'>, scope: Scope): Promise<ClerkRow[]> {
  let q = ctx.db
    .selectFrom('clerks as k')
    .innerJoin('stores as s', 's.id', 'k.store_id')
    .select(['k.id', 'k.account', 'k.name', 'k.store_id', 's.name as store', 'k.account_type', 'k.phone', 'k.disabled', 'k.wx_unionid', 'k.last_login_at'])
    .where('k.company_id', '=', scope.companyId);
  if (scope.storeId !== null) q = q.where('k.store_id', '=', scope.storeId);
  let counts = ctx.db
    .selectFrom('members')
    .select(['clerk_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', scope.companyId)
    .where('removed', '=', 0)
    .where('clerk_id', 'is not', null);
  if (scope.storeId !== null) counts = counts.where('clerk_id', 'in', ctx.db.selectFrom('clerks').select('id').where('store_id', '=', scope.storeId));
  const [rows, served] = await Promise.all([q.orderBy('k.store_id').orderBy('k.account').execute(), counts.groupBy('clerk_id').execute()]);
  const members = new Map(served.map((r) => [r.clerk_id, Number(r.n)]));
  return rows.map((r) => ({
    account: r.account,
    name: r.name,
    store: r.store,
    store_id: r.store_id,
    kind: r.account_type,
    phone: r.phone,
    disabled: r.disabled === 1,
    wechat_bound: r.wx_unionid !== null,
    last_login: r.last_login_at ? localDateTime(r.last_login_at, ctx.tz) : null,
    members: members.get(r.id) ?? 0,
  }));
}

/** The clerk of that account in the scope, or null. */
export async function clerkInScope(ctx: Pick<Ctx, 'db'>, scope: Scope, account: string): Promise<(ClerkRef & { disabled: number }) | null> {
  let q = ctx.db
    .selectFrom('clerks')
    .select(['id', 'company_id', 'store_id', 'account', 'name', 'push_channel', 'disabled'])
    .where('company_id', '=', scope.companyId)
    .where('account', '=', account);
  if (scope.storeId !== null) q = q.where('store_id', '=', scope.storeId);
  return (await q.executeTakeFirst()) ?? null;
}

/** The member of a card in the scope (removed ones too: their data is still held), or null. */
export async function memberInScope(ctx: Pick<Ctx, 'db'>, scope: Scope, card: string): Promise<{ id: number; store_id: number; summary: MemberSummary } | null> {
  let q = ctx.db
    .selectFrom('members as m')
    .innerJoin('stores as s', 's.id', 'm.store_id')
    .leftJoin('clerks as k', 'k.id', 'm.clerk_id')
    .select(['m.id', 'm.store_id', 'm.vipcard', 'm.name', 'm.phone', 'm.removed', 's.name as store', 'k.name as clerk'])
    .where('m.company_id', '=', scope.companyId)
    .where('m.vipcard', '=', card);
  if (scope.storeId !== null) q = q.where('m.store_id', '=', scope.storeId);
  const m = await q.executeTakeFirst();
  if (!m) return null;
  return { id: m.id, store_id: m.store_id, summary: { card: m.vipcard, name: m.name, phone: m.phone, store: m.store, clerk: m.clerk ?? null, removed: m.removed === 1 } };
}
