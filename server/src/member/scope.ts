// The members a clerk serves: the own company's, bound to the clerk, not removed. Every query
// that reads member-level data for a clerk applies this one condition, and every lookup of a
// member the app names goes through `servedMember`, with one refusal for unknown and foreign
// members alike.
import { expressionBuilder, type Expression, type Selectable, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Ctx } from '../context.ts';
import type { MemberTable } from '../db/schema.ts';
import type { OrderTable } from '../sales/tables.ts';
import { notFound } from '../http/envelope.ts';
import type { Clerk } from '../session/sessions.ts';

/** The clerk whose members are meant. */
export type Server = Pick<Clerk, 'id' | 'company_id'>;

export const MEMBER_NOT_FOUND = '会员不存在或不是您服务的会员';

/**
 * The condition on `members as m`. `withRemoved` also takes the removed members bound to the
 * clerk: for clearing what is left of them, never for showing.
 */
export function servedCondition(clerk: Server, opts: { withRemoved?: boolean } = {}): Expression<SqlBool> {
  const eb = expressionBuilder<{ m: MemberTable }, 'm'>();
  const conds = [eb('m.clerk_id', '=', clerk.id), eb('m.company_id', '=', clerk.company_id)];
  if (!opts.withRemoved) conds.push(eb('m.removed', '=', 0));
  return eb.and(conds);
}

/** Keeps a query over `members as m` to the clerk's members: `.$call(servedBy(clerk))`. */
export function servedBy(clerk: Server, opts: { withRemoved?: boolean } = {}) {
  const cond = servedCondition(clerk, opts);
  return <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => qb.where(cond);
}

/** The ids of the clerk's members, as a subquery: `.where('member_id', 'in', servedIds(ctx, clerk))`. */
export function servedIds(ctx: Pick<Ctx, 'db'>, clerk: Server, opts: { withRemoved?: boolean } = {}) {
  return ctx.db.selectFrom('members as m').select('m.id').$call(servedBy(clerk, opts));
}

/**
 * Members a clerk may open and edit besides those served: the company's members without a clerk
 * whom the clerk sold to (the list of served members without a clerk leads to them).
 */
export function reachedCondition(clerk: Server): Expression<SqlBool> {
  const eb = expressionBuilder<{ m: MemberTable; orders: OrderTable }, 'm'>();
  return eb.or([
    servedCondition(clerk),
    eb.and([
      eb('m.clerk_id', 'is', null),
      eb('m.company_id', '=', clerk.company_id),
      eb('m.removed', '=', 0),
      eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.member_id', '=', 'm.id').where('orders.clerk_id', '=', clerk.id)),
    ]),
  ]);
}

/** The member fields domain code reads. */
export const MEMBER_COLUMNS = [
  'm.id',
  'm.company_id',
  'm.store_id',
  'm.clerk_id',
  'm.vipcard',
  'm.name',
  'm.memo_name',
  'm.phone',
  'm.vip_lv',
  'm.level',
  'm.wx_openid',
  'm.wx_name',
  'm.wx_photo',
] as const;

type Unaliased<C> = C extends `m.${infer Name}` ? Name : never;

export type MemberRecord = Pick<Selectable<MemberTable>, Unaliased<(typeof MEMBER_COLUMNS)[number]>>;

export type MemberKey = { id: string | number } | { card: string };

/** The member the app names, by id (`customer_id`) or card (`VIPcard`), when the clerk serves it. */
export async function servedMember(ctx: Pick<Ctx, 'db'>, clerk: Server, key: MemberKey): Promise<MemberRecord> {
  return memberWhere(ctx, clerk, key, servedCondition(clerk));
}

/** The member the app names when the clerk serves it or may reach it (`reachedCondition`). */
export async function reachedMember(ctx: Pick<Ctx, 'db'>, clerk: Server, key: MemberKey): Promise<MemberRecord> {
  return memberWhere(ctx, clerk, key, reachedCondition(clerk));
}

async function memberWhere(ctx: Pick<Ctx, 'db'>, clerk: Server, key: MemberKey, cond: Expression<SqlBool>): Promise<MemberRecord> {
  const m = await ctx.db
    .selectFrom('members as m')
    .select(MEMBER_COLUMNS)
    .$call((q) => ('id' in key ? q.where('m.id', '=', Number(key.id)) : q.where('m.vipcard', '=', key.card).where('m.company_id', '=', clerk.company_id)))
    .where(cond)
    .executeTakeFirst();
  if (!m) throw notFound(MEMBER_NOT_FOUND);
  return m;
}
