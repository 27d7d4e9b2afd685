// This month's sales of a clerk split by category: all of them and the fast-moving consumer
// goods among them, for all sales or only the service sales (docs/figures.md).
import { sql } from 'kysely';
import type { CategoryItem, SalesVolumeData, ServiceSalesData } from '@quorlin/api/sales';
import type { Ctx } from '../context.ts';
import type { Server } from '../member/scope.ts';
import { yuan } from '../time.ts';
import { countedOrders } from './orders.ts';
import { percent } from './month.ts';
import { calendarOf } from './periods.ts';

/** The name of the lines without a category. */
export const NO_CATEGORY = '其他';

interface Split {
  total: string;
  items: CategoryItem[];
}

/** Fen by category, largest first, as the block's items with their shares of the block's total. */
export function splitOf(rows: readonly { category: string; fen: number }[]): Split {
  const byName = new Map<string, number>();
  for (const r of rows) {
    const name = r.category.trim() || NO_CATEGORY;
    byName.set(name, (byName.get(name) ?? 0) + r.fen);
  }
  const total = [...byName.values()].reduce((a, b) => a + b, 0);
  const items = [...byName.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([name, fen]) => ({ category_name: name, total: yuan(fen), percent: percent(fen, total) }));
  return { total: yuan(total), items };
}

/** The first-level category's name of every category of the company's tree, by id. */
async function firstLevels(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<Map<number, string>> {
  const all = await ctx.db.selectFrom('product_categories').select(['id', 'parent_id', 'name']).where('company_id', '=', companyId).execute();
  const byId = new Map(all.map((c) => [c.id, c]));
  const out = new Map<number, string>();
  for (const c of all) {
    let top = c;
    // the tree is three levels deep; the bound keeps a broken parent chain from looping
    for (let i = 0; i < 10 && top.parent_id != null && byId.has(top.parent_id); i++) top = byId.get(top.parent_id)!;
    out.set(c.id, top.name);
  }
  return out;
}

async function monthSplit(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, serviceOnly: boolean, now: Date): Promise<{ all: Split; fmcg: Split }> {
  const { thisMonth } = calendarOf(now, ctx.tz);
  let q = countedOrders(ctx)
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .where('o.clerk_id', '=', clerk.id)
    .where('o.company_id', '=', clerk.company_id)
    .where('o.sale_time', '>=', thisMonth.from)
    .where('o.sale_time', '<', thisMonth.to);
  if (serviceOnly) q = q.where('o.service', '=', 1);
  const rows = await q
    .select(['l.category', 'l.category_id', 'l.is_fmcg', sql<number>`sum(l.price_fen * l.quantity)`.as('fen')])
    .groupBy(['l.category', 'l.category_id', 'l.is_fmcg'])
    .execute();
  const top = rows.some((r) => r.category_id != null) ? await firstLevels(ctx, clerk.company_id) : new Map<number, string>();
  const lines = rows.map((r) => ({ category: (r.category_id != null ? top.get(r.category_id) : undefined) ?? r.category, fmcg: Number(r.is_fmcg) === 1, fen: Number(r.fen) }));
  return { all: splitOf(lines), fmcg: splitOf(lines.filter((l) => l.fmcg)) };
}

export async function salesVolume(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, now = new Date()): Promise<SalesVolumeData> {
  const { all, fmcg } = await monthSplit(ctx, clerk, false, now);
  return { sale_category_total: all.total, sale_category_id_1: all.items, sale_FMCG_total: fmcg.total, sale_FMCG: fmcg.items };
}

export async function serviceSales(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, now = new Date()): Promise<ServiceSalesData> {
  const { all, fmcg } = await monthSplit(ctx, clerk, true, now);
  return { service_category_total: all.total, service_category_id_1: all.items, service_FMCG_total: fmcg.total, service_FMCG: fmcg.items };
}
