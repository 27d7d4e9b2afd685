// A member's purchases analysed: the favourite brands (with their shares for the pie), the
// most bought products, and the store visits of the last months.
import { CONSUMPTION_MONTHS, OTHER_BRANDS, PIE_SLICES, RANKING_SIZE } from '@quorlin/api/memberAnalysis';
import type { BrandShare, ConsumerCategoryData, ShopConsumptionData } from '@quorlin/api/memberAnalysis';
import type { Ctx } from '../context.ts';
import { reachedMember, type Server } from '../member/scope.ts';
import { instantOfLocal, localDateTime, localDay, yuan } from '../time.ts';
import { countedOrders } from './orders.ts';
import { COUNTING_STATE } from './tables.ts';

/**
 * Percents of the counts with one decimal that add up to exactly 100: each gets its share
 * rounded down in tenths, and the tenths left over go to the largest remainders.
 */
export function shares(counts: number[]): string[] {
  const sum = counts.reduce((s, n) => s + n, 0);
  if (sum <= 0) return counts.map(() => '0');
  const exact = counts.map((n) => (n * 1000) / sum);
  const tenths = exact.map(Math.floor);
  let left = 1000 - tenths.reduce((s, n) => s + n, 0);
  const order = exact.map((x, i) => ({ i, rest: x - Math.floor(x) })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    tenths[i]++;
    left--;
  }
  return tenths.map((t) => String(t / 10));
}

/** The pie's entries: every brand, or with more than PIE_SLICES the first ones and "其他" for the rest. */
export function pieOf(brands: { name: string; count: number }[]): BrandShare[] {
  const slices = brands.length > PIE_SLICES ? [...brands.slice(0, PIE_SLICES - 1), { name: OTHER_BRANDS, count: brands.slice(PIE_SLICES - 1).reduce((s, b) => s + b.count, 0) }] : brands;
  const pct = shares(slices.map((b) => b.count));
  return slices.map((b, i) => ({ name: b.name, percent: pct[i] }));
}

/** `/customer/customerConsumerCategory`: brands by the purchases they were in, then by spending. */
export async function brandPreferences(ctx: Pick<Ctx, 'db'>, clerk: Server, customerId: string): Promise<ConsumerCategoryData> {
  const m = await reachedMember(ctx, clerk, { id: customerId });
  const lines = ctx.db.selectFrom('order_lines as l').innerJoin('orders as o', 'o.id', 'l.order_id').where('o.member_id', '=', m.id).where('o.state', '=', COUNTING_STATE);
  const [brands, goods] = await Promise.all([
    lines
      .select(['l.brand_name', (eb) => eb.fn.count<number>('l.order_id').distinct().as('n'), (eb) => eb.fn.sum<number>(eb('l.price_fen', '*', eb.ref('l.quantity'))).as('fen')])
      .where('l.brand_name', '!=', '')
      .groupBy('l.brand_name')
      .execute(),
    lines
      .select(['l.product_name', 'l.product_sn', (eb) => eb.fn.count<number>('l.order_id').distinct().as('n'), (eb) => eb.fn.sum<number>('l.quantity').as('qty')])
      .groupBy(['l.product_name', 'l.product_sn'])
      .execute(),
  ]);
  const ranked = brands
    .map((b) => ({ name: b.brand_name, count: Number(b.n), fen: Number(b.fen) }))
    .sort((a, b) => b.count - a.count || b.fen - a.fen || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const products = goods
    .map((g) => ({ name: g.product_name, sn: g.product_sn, count: Number(g.n), qty: Number(g.qty) }))
    .sort((a, b) => b.count - a.count || b.qty - a.qty || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return {
    brand_data: ranked.slice(0, RANKING_SIZE).map((b) => ({ brand_name: b.name, goods_count: String(b.count) })),
    goods_data: products.slice(0, RANKING_SIZE).map((g) => ({ goods_name: g.name, good_sn: g.sn ?? '', goods_count: String(g.count) })),
    brand_data_percent: pieOf(ranked),
  };
}

/** The months of the table, newest first: this one and the ones before it ("2025-03"). */
export function monthsBack(today: string, n: number): string[] {
  const y = Number(today.slice(0, 4));
  const mo = Number(today.slice(5, 7));
  return Array.from({ length: n }, (_, i) => {
    const k = y * 12 + (mo - 1) - i;
    return `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}`;
  });
}

/** `/customer/shopConsumption`: purchases, categories and amount of each of the last months. */
export async function visitsByMonth(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, customerId: string, now = new Date()): Promise<ShopConsumptionData> {
  const m = await reachedMember(ctx, clerk, { id: customerId });
  const months = monthsBack(localDay(now, ctx.tz), CONSUMPTION_MONTHS);
  const from = instantOfLocal(`${months[months.length - 1]}-01 00:00:00`, ctx.tz).toISOString();
  const [orders, lines] = await Promise.all([
    countedOrders(ctx).select(['o.id', 'o.sale_time', 'o.total_fen']).where('o.member_id', '=', m.id).where('o.sale_time', '>=', from).execute(),
    ctx.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['o.sale_time', 'l.category'])
      .where('o.member_id', '=', m.id)
      .where('o.state', '=', COUNTING_STATE)
      .where('o.sale_time', '>=', from)
      .execute(),
  ]);
  const byMonth = new Map(months.map((mo) => [mo, { orders: 0, fen: 0, classes: new Set<string>() }]));
  for (const o of orders) {
    const row = byMonth.get(localDateTime(o.sale_time, ctx.tz).slice(0, 7));
    if (!row) continue;
    row.orders++;
    row.fen += Number(o.total_fen);
  }
  for (const l of lines) byMonth.get(localDateTime(l.sale_time, ctx.tz).slice(0, 7))?.classes.add(l.category);
  const rows = months.map((mo) => ({ mo, ...byMonth.get(mo)! }));
  return {
    data: rows.map((r) => ({ time: r.mo, order_total: String(r.orders), class_total: String(r.classes.size), total: yuan(r.fen) })),
    order_count: String(rows.reduce((s, r) => s + r.orders, 0)),
    class_count: String(rows.reduce((s, r) => s + r.classes.size, 0)),
    amount_count: yuan(rows.reduce((s, r) => s + r.fen, 0)),
  };
}
