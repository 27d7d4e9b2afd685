// Purchases from the till system, imported or sent live: checked against the company's stores,
// clerks and members and against what was recorded before under the same till number, then
// recorded through the sales domain's one function, as a purchase made here is.
import { lineRefusal } from '@quorlin/api/money';
import type { Ctx } from '../context.ts';
import { recordOrders, type NewOrderLine } from '../sales/orders.ts';
import { yuan } from '../time.ts';
import { cardRefusal, membersByCard, type Directory } from './directory.ts';

/** Till numbers are looked up this many at a time. */
const TILL_BATCH = 500;

export interface TillLine {
  brand: string;
  product: string;
  category: string;
  price_fen: number;
  quantity: number;
  milk: boolean;
}

export interface TillOrder {
  till_no: string;
  store: string;
  clerk: string;
  card: string | null;
  /** UTC instant text */
  sale_time: string;
  lines: TillLine[];
}

export type OrderPlan =
  | { kind: 'add'; till_no: string; order: Parameters<typeof recordOrders>[1][number] }
  | { kind: 'unchanged'; till_no: string }
  | { kind: 'refused'; till_no: string; reason: string };

const lineOf = (l: TillLine): NewOrderLine => ({ brand_name: l.brand, product_name: l.product, category: l.category, price_fen: l.price_fen, quantity: l.quantity, is_milk: l.milk ? 1 : 0 });

/** What makes two records of one purchase the same. */
function sameness(o: { store_id: number; clerk_id: number; member_id: number | null; sale_time: string }, lines: readonly NewOrderLine[]): string {
  return JSON.stringify([o.store_id, o.clerk_id, o.member_id, Date.parse(o.sale_time), lines.map((l) => [l.brand_name, l.product_name, l.category, l.price_fen, l.quantity, l.is_milk])]);
}

/** The purchases already recorded under these till numbers, by till number: what makes each the same. */
async function recorded(ctx: Pick<Ctx, 'db'>, companyId: number, tillNos: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (let i = 0; i < tillNos.length; i += TILL_BATCH) {
    const orders = await ctx.db
      .selectFrom('orders')
      .select(['id', 'till_no', 'store_id', 'clerk_id', 'member_id', 'sale_time'])
      .where('company_id', '=', companyId)
      .where('till_no', 'in', tillNos.slice(i, i + TILL_BATCH))
      .execute();
    if (orders.length === 0) continue;
    const lines = await ctx.db
      .selectFrom('order_lines')
      .select(['order_id', 'brand_name', 'product_name', 'category', 'price_fen', 'quantity', 'is_milk'])
      .where('order_id', 'in', orders.map((o) => o.id))
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    const byOrder = new Map<number, NewOrderLine[]>();
    for (const l of lines) {
      const list = byOrder.get(l.order_id) ?? [];
      list.push(l);
      byOrder.set(l.order_id, list);
    }
    for (const o of orders) out.set(o.till_no!, sameness(o, byOrder.get(o.id) ?? []));
  }
  return out;
}

/** A sale may be stamped this far ahead of the server's clock (a till's clock runs fast), no further. */
export const SALE_AHEAD_MS = 24 * 60 * 60 * 1000;

/** What recording these purchases would do, each on its own; nothing is written. */
export async function planOrders(ctx: Pick<Ctx, 'db'>, dir: Directory, orders: readonly TillOrder[], now = new Date()): Promise<OrderPlan[]> {
  const members = await membersByCard(ctx, dir.companyId, orders.flatMap((o) => (o.card ? [o.card] : [])));
  const before = await recorded(ctx, dir.companyId, [...new Set(orders.map((o) => o.till_no))]);
  return orders.map((o): OrderPlan => {
    const refuse = (reason: string): OrderPlan => ({ kind: 'refused', till_no: o.till_no, reason });
    if (Date.parse(o.sale_time) > now.getTime() + SALE_AHEAD_MS) return refuse('the sale time lies more than a day in the future');
    for (const [i, l] of o.lines.entries()) {
      const bad = lineRefusal(l.price_fen, l.quantity);
      if (bad) return refuse(o.lines.length > 1 ? `line ${i + 1}: ${bad}` : bad);
    }
    const storeId = dir.stores.get(o.store);
    if (storeId === undefined) return refuse(`the company has no store named "${o.store}"`);
    const clerkId = dir.clerks.get(o.clerk);
    if (clerkId === undefined) return refuse(`the company has no clerk with the account "${o.clerk}"`);
    const member = o.card ? members.get(o.card) : null;
    const bad = o.card ? cardRefusal(o.card, member ?? undefined) : null;
    if (bad) return refuse(bad);
    const memberId = member as number | null;
    const lines = o.lines.map(lineOf);
    const order = { company_id: dir.companyId, store_id: storeId, clerk_id: clerkId, member_id: memberId, sale_time: o.sale_time, till_no: o.till_no };
    const was = before.get(o.till_no);
    if (was === undefined) return { kind: 'add', till_no: o.till_no, order: { order, lines } };
    if (was === sameness(order, lines)) return { kind: 'unchanged', till_no: o.till_no };
    return refuse(`the till's order ${o.till_no} was recorded before with other contents`);
  });
}

/** Records the purchases a plan adds; returns their ids. */
export async function writeOrders(ctx: Pick<Ctx, 'db' | 'invalidate'>, plans: readonly OrderPlan[]): Promise<number[]> {
  const adds = plans.flatMap((p) => (p.kind === 'add' ? [p.order] : []));
  return recordOrders(ctx, adds);
}

/** A purchase recorded under a till number, as the integration API answers it; null when there is none. */
export async function tillOrder(ctx: Pick<Ctx, 'db'>, dir: Directory, tillNo: string) {
  const o = await ctx.db
    .selectFrom('orders as o')
    .leftJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.till_no', 'o.store_id', 'o.clerk_id', 'o.sale_time', 'o.total_fen', 'm.vipcard'])
    .where('o.company_id', '=', dir.companyId)
    .where('o.till_no', '=', tillNo)
    .executeTakeFirst();
  if (!o) return null;
  const lines = await ctx.db
    .selectFrom('order_lines')
    .select(['brand_name', 'product_name', 'category', 'price_fen', 'quantity', 'is_milk'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  return {
    till_no: o.till_no!,
    store: dir.storeNames.get(o.store_id) ?? '',
    clerk: dir.accounts.get(o.clerk_id) ?? '',
    card: o.vipcard ?? null,
    sale_time: new Date(o.sale_time).toISOString(),
    total: yuan(o.total_fen),
    lines: lines.map((l) => ({ brand: l.brand_name, product: l.product_name, category: l.category, price: yuan(l.price_fen), quantity: l.quantity, milk: l.is_milk === 1 })),
  };
}
