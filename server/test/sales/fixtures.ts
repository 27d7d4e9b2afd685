// Orders of the sales tests, written through the sales domain's own insert so that the
// service mark is set as in the running server.
import type { Db } from '../../src/db/index.ts';
import { insertOrder } from '../../src/sales/orders.ts';
import type { OrderState } from '../../src/sales/tables.ts';

/** One line: category, unit price in yuan, quantity; fast-moving unless `fmcg` is false. */
export type Line = [category: string, yuan: number, quantity?: number, fmcg?: boolean];

export interface Sale {
  clerk: number;
  member?: number | null;
  at: string | Date;
  lines: Line[];
  state?: OrderState;
}

let n = 0;

export async function sell(db: Db, co: { companyId: number; storeId: number }, s: Sale): Promise<number> {
  return insertOrder(
    { db },
    {
      company_id: co.companyId,
      store_id: co.storeId,
      clerk_id: s.clerk,
      member_id: s.member ?? null,
      sale_time: typeof s.at === 'string' ? s.at : s.at.toISOString(),
      state: s.state ?? 'paid',
    },
    s.lines.map(([category, yuan, quantity = 1, fmcg = true]) => ({
      brand_name: `${category}牌`,
      product_name: `${category}${++n}`,
      category,
      price_fen: Math.round(yuan * 100),
      quantity,
      is_milk: category === '奶粉' ? 1 : 0,
      is_fmcg: fmcg ? 1 : 0,
    })),
  );
}

/** An instant moved by seconds. */
export const plus = (iso: string, seconds: number) => new Date(Date.parse(iso) + seconds * 1000).toISOString();
