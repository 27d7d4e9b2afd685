// Store purchases: writing them, and reading them as the order table and a member's last
// visit show them.
import type { Insertable } from 'kysely';
import type { OrderLine } from '@quorlin/api/todo';
import type { Ctx } from '../context.ts';
import { localDateTime, yuan } from '../time.ts';
import { factsChangedOfMembers } from '../member/facts.ts';
import { COUNTING_STATE, type OrderLineTable, type OrderTable } from './tables.ts';

export type NewOrder = Pick<Insertable<OrderTable>, 'company_id' | 'store_id' | 'clerk_id' | 'member_id' | 'sale_time' | 'state' | 'till_no'>;
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'id' | 'order_id'>;

/**
 * The orders that count, as `orders as o`: every figure, chart and list of sales starts here,
 * so that one order counts alike on the function tab, the me tab and the sales screens.
 */
export function countedOrders(ctx: Pick<Ctx, 'db'>) {
  return ctx.db.selectFrom('orders as o').where('o.state', '=', COUNTING_STATE);
}

/** Lines are written this many at a time (well within the bound parameters of both dialects). */
const LINE_BATCH = 500;

/**
 * Writes purchases with their lines; each total is its lines' sum. Returns the ids in order. A
 * purchase is a service sale when its member is bound to the selling clerk at that moment, and
 * stays one when the member moves.
 */
export async function insertOrders(ctx: Pick<Ctx, 'db'>, orders: readonly { order: NewOrder; lines: readonly NewOrderLine[] }[]): Promise<number[]> {
  const ids: number[] = [];
  let pending: Insertable<OrderLineTable>[] = [];
  const flush = async () => {
    if (pending.length) await ctx.db.insertInto('order_lines').values(pending).execute();
    pending = [];
  };
  const clerkOf = new Map<number, number | null>();
  const memberIds = [...new Set(orders.map((o) => o.order.member_id).filter((m): m is number => m != null))];
  for (let i = 0; i < memberIds.length; i += LINE_BATCH) {
    const rows = await ctx.db.selectFrom('members').select(['id', 'clerk_id']).where('id', 'in', memberIds.slice(i, i + LINE_BATCH)).execute();
    for (const r of rows) clerkOf.set(r.id, r.clerk_id);
  }
  const createdAt = new Date().toISOString();
  for (const { order, lines } of orders) {
    if (lines.length === 0) throw new Error('an order needs at least one line');
    const total = lines.reduce((s, l) => s + l.price_fen * l.quantity, 0);
    const bound = order.member_id == null ? null : clerkOf.get(order.member_id);
    const service = bound != null && bound === order.clerk_id ? 1 : 0;
    const row = await ctx.db
      .insertInto('orders')
      .values({ ...order, total_fen: total, service, kinds: new Set(lines.map((l) => l.category ?? '')).size, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
    for (const l of lines) pending.push({ ...l, order_id: row.id });
    if (pending.length >= LINE_BATCH) await flush();
  }
  await flush();
  return ids;
}

/** Writes one purchase with its lines (see insertOrders). */
export async function insertOrder(ctx: Pick<Ctx, 'db'>, order: NewOrder, lines: readonly NewOrderLine[]): Promise<number> {
  return (await insertOrders(ctx, [{ order, lines }]))[0];
}

/**
 * Records purchases and lets the to-do rules and the member classes see them (follow-up, milk
 * setting, store visits, grades and activity). Every purchase the server learns of comes through
 * here: made in the system, imported from the till's export, or sent by the till system.
 */
export async function recordOrders(ctx: Pick<Ctx, 'db' | 'invalidate'>, orders: readonly { order: NewOrder; lines: readonly NewOrderLine[] }[]): Promise<number[]> {
  const ids = await insertOrders(ctx, orders);
  const members = [...new Set(orders.map((o) => o.order.member_id).filter((m): m is number => m != null))];
  await factsChangedOfMembers(ctx, members);
  // the sellers' own figures (the me tab), whoever's members they sold to
  const sellers = [...new Set(orders.map((o) => o.order.clerk_id).filter((c): c is number => c != null))];
  await ctx.invalidate.batch(sellers.map((clerkId) => ({ what: 'memberSearch' as const, clerkId })));
  return ids;
}

/** Records one purchase (see recordOrders). */
export async function recordOrder(ctx: Pick<Ctx, 'db' | 'invalidate'>, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  return (await recordOrders(ctx, [{ order, lines }]))[0];
}

export interface OrderTableData {
  order_info: OrderLine[];
  category_count: string;
  total: string;
}

export const EMPTY_ORDER: OrderTableData = { order_info: [], category_count: '0', total: '0.00' };

/** The order table of one purchase (milk lines only when asked). */
export async function orderTable(ctx: Pick<Ctx, 'db' | 'tz'>, orderId: number | null, opts: { milkOnly?: boolean } = {}): Promise<OrderTableData> {
  if (orderId === null) return EMPTY_ORDER;
  const tables = await orderTables(ctx, [orderId], opts);
  return tables.get(orderId) ?? EMPTY_ORDER;
}

/** Order tables of several purchases at once, by order id. */
export async function orderTables(ctx: Pick<Ctx, 'db' | 'tz'>, orderIds: number[], opts: { milkOnly?: boolean } = {}): Promise<Map<number, OrderTableData>> {
  const out = new Map<number, OrderTableData>();
  if (orderIds.length === 0) return out;
  let q = ctx.db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('clerks as c', 'c.id', 'o.clerk_id')
    .select(['l.order_id', 'l.brand_name', 'l.product_name', 'l.category', 'l.price_fen', 'l.quantity', 'o.sale_time', 's.name as shop_name', 'c.name as sale_man'])
    .where('l.order_id', 'in', orderIds);
  if (opts.milkOnly) q = q.where('l.is_milk', '=', 1);
  const rows = await q.orderBy('l.order_id').orderBy('l.id').execute();
  const sums = new Map<number, { fen: number; kinds: Set<string> }>();
  for (const r of rows) {
    let t = out.get(r.order_id);
    if (!t) {
      t = { order_info: [], category_count: '0', total: '0.00' };
      out.set(r.order_id, t);
      sums.set(r.order_id, { fen: 0, kinds: new Set() });
    }
    t.order_info.push({
      sale_time: localDateTime(r.sale_time, ctx.tz),
      shop_name: r.shop_name,
      sale_man: r.sale_man,
      brand_name: r.brand_name,
      sp_name: r.product_name,
      aprice: yuan(r.price_fen),
      sale_num: String(r.quantity),
    });
    const s = sums.get(r.order_id)!;
    s.fen += r.price_fen * r.quantity;
    // "共 N 类": the distinct products of the purchase
    s.kinds.add(`${r.brand_name}\u0000${r.product_name}`);
  }
  for (const [id, t] of out) {
    const s = sums.get(id)!;
    t.total = yuan(s.fen);
    t.category_count = String(s.kinds.size);
  }
  return out;
}

/** The member's last purchase before an instant (with milk powder in it, when asked), or null. */
export async function lastOrderId(ctx: Pick<Ctx, 'db'>, memberId: number, beforeIso: string, milkOnly = false): Promise<number | null> {
  let q = ctx.db.selectFrom('orders as o').select('o.id').where('o.member_id', '=', memberId).where('o.sale_time', '<', beforeIso);
  if (milkOnly) q = q.where((eb) => eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.is_milk', '=', 1)));
  const r = await q.orderBy('o.sale_time', 'desc').orderBy('o.id', 'desc').limit(1).executeTakeFirst();
  return r?.id ?? null;
}

/** The time of each member's last purchase, as local text, by member id. */
export async function lastShopTimes(ctx: Pick<Ctx, 'db' | 'tz'>, memberIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (memberIds.length === 0) return out;
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['member_id', (eb) => eb.fn.max('sale_time').as('at')])
    .where('member_id', 'in', memberIds)
    .groupBy('member_id')
    .execute();
  for (const r of rows) if (r.member_id !== null && r.at) out.set(r.member_id, localDateTime(r.at as string, ctx.tz));
  return out;
}
