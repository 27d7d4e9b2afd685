// Store purchases: writing them, and reading them as the order table shows them.
import type { Db } from '../db/index.ts';
import type { OrderLine } from '@quorlin/api/todo';
import { localDateTime } from '../time.ts';
import { factsChanged } from './facts.ts';

export interface NewOrder {
  company_id: number;
  store_id: number;
  clerk_id: number;
  member_id: number | null;
  /** UTC instant */
  sale_time: string;
}

export interface NewOrderLine {
  brand_name: string;
  product_name: string;
  category: string;
  price_fen: number;
  quantity: number;
  is_milk: number;
}

/** Money in fen as yuan text: 12345 → "123.45". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Writes one purchase with its lines; the total is the lines' sum. */
export async function insertOrder(db: Db, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  if (lines.length === 0) throw new Error('an order needs at least one line');
  const total = lines.reduce((s, l) => s + l.price_fen * l.quantity, 0);
  const row = await db
    .insertInto('orders')
    .values({ ...order, total_fen: total, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values(lines.map((l) => ({ ...l, order_id: row.id })))
    .execute();
  return row.id;
}

/** Writes a purchase and lets the to-do rules see it (follow-up, milk setting, store visits). */
export async function recordOrder(db: Db, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  const id = await insertOrder(db, order, lines);
  if (order.member_id !== null) await factsChanged(db, { memberId: order.member_id });
  return id;
}

export interface OrderTableData {
  order_info: OrderLine[];
  category_count: string;
  total: string;
}

export const EMPTY_ORDER: OrderTableData = { order_info: [], category_count: '0', total: '0.00' };

/** The order table of one purchase (milk lines only when asked). */
export async function orderTable(db: Db, orderId: number | null, tz: string, opts: { milkOnly?: boolean } = {}): Promise<OrderTableData> {
  if (orderId === null) return EMPTY_ORDER;
  const tables = await orderTables(db, [orderId], tz, opts);
  return tables.get(orderId) ?? EMPTY_ORDER;
}

/** Order tables of several purchases at once, by order id. */
export async function orderTables(db: Db, orderIds: number[], tz: string, opts: { milkOnly?: boolean } = {}): Promise<Map<number, OrderTableData>> {
  const out = new Map<number, OrderTableData>();
  if (orderIds.length === 0) return out;
  let q = db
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
      sale_time: localTimeOf(r.sale_time, tz),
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

// Writing a time in the local zone is costly and the same purchase times are written again and
// again (every look at a day shows each member's last visit): remember them.
const localTimes = new Map<string, string>();

export function localTimeOf(iso: string, tz: string): string {
  const key = `${tz}|${iso}`;
  let t = localTimes.get(key);
  if (t === undefined) {
    t = localDateTime(iso, tz);
    if (localTimes.size >= 20_000) localTimes.clear();
    localTimes.set(key, t);
  }
  return t;
}
