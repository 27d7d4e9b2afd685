// Members with a history, for the member tests: a start some days ago and purchases of given
// amounts on given days, so that the server's own classification gives them their class.
import type { NewOrderLine } from '../../src/sales/orders.ts';
import { member, purchase, type MemberOpts, type TClerk, type TMember, type World } from '../todo/fixtures.ts';

export interface History extends Omit<MemberOpts, 'since' | 'tz'> {
  /** days ago the card was made and the member bound */
  since?: number;
  /** purchases: [days ago, yuan], sold by `seller` (default the member's clerk) */
  buys?: [number, number][];
  seller?: TClerk;
  lines?: (yuan: number) => NewOrderLine[];
}

/** One line of the amount, in a category of nobody's tree. */
export const lineOf = (yuan: number): NewOrderLine[] => [{ brand_name: '柔芯', product_name: '柔芯 纸尿裤 M', category: '纸尿裤', price_fen: Math.round(yuan * 100), quantity: 1, is_milk: 0 }];

/** A member of the clerk (or of none) with that history. */
export async function customer(w: World, c: TClerk | null, h: History = {}): Promise<TMember> {
  const m = await member(w.db, w.co, c?.id ?? null, { ...h, since: h.since === undefined ? undefined : w.day(-h.since), tz: w.tz });
  const seller = h.seller ?? c ?? w.a;
  for (const [ago, yuan] of h.buys ?? []) await purchase(w.db, seller, m, w.day(-ago), w.tz, (h.lines ?? lineOf)(yuan), '11:00:00');
  return m;
}
