// The tags a follow-up record can carry, offered per company.
import type { Ctx } from '../context.ts';
import type { FollowUpLabel } from '@quorlin/api/todo';

export const DEFAULT_LABELS = ['态度友好', '有购买意向', '关注促销活动', '价格敏感', '咨询育儿问题', '需再次回访', '已添加微信', '有投诉建议'];

/** The company's tags in their order; a company without any gets the default set first. */
export async function labelsOf(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<FollowUpLabel[]> {
  let rows = await ctx.db.selectFrom('follow_up_labels').select(['id', 'name', 'removed']).where('company_id', '=', companyId).orderBy('sort').orderBy('id').execute();
  if (rows.length === 0) {
    await ctx.db
      .insertInto('follow_up_labels')
      .values(DEFAULT_LABELS.map((name, i) => ({ company_id: companyId, name, sort: i, removed: 0 })))
      .onConflict((oc) => oc.columns(['company_id', 'name']).doNothing())
      .execute();
    rows = await ctx.db.selectFrom('follow_up_labels').select(['id', 'name', 'removed']).where('company_id', '=', companyId).orderBy('sort').orderBy('id').execute();
  }
  return rows.filter((r) => !r.removed).map((r) => ({ label_id: String(r.id), label_name: r.name }));
}

/** Names of tags by id (removed ones included: old records keep their words). */
export async function labelNames(ctx: Pick<Ctx, 'db'>, companyId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('follow_up_labels').select(['id', 'name']).where('company_id', '=', companyId).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
