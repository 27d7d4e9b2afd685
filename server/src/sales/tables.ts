// Tables of the sales domain (the store purchases and their lines, the commission rate, the
// clerks' monthly targets), joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

export interface OrderTable {
  id: Generated<number>;
  company_id: number;
  store_id: number;
  clerk_id: number;
  member_id: number | null;
  sale_time: Instant;
  total_fen: number;
  /** "paid", "refunded" or "cancelled"; only paid orders count */
  state: Generated<OrderState>;
  /** 1: the member was bound to the selling clerk at the sale (a service sale) */
  service: Generated<number>;
  /** the number of distinct categories of its lines: two or more make a linked sale */
  kinds: Generated<number>;
  /** the till system's number of the purchase, unique in the company; null for one made here */
  till_no: Generated<string | null>;
  created_at: Instant;
}

export type OrderState = 'paid' | 'refunded' | 'cancelled';

/** The one state in which an order counts; a refunded or cancelled order counts in no figure. */
export const COUNTING_STATE = 'paid' satisfies OrderState;

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  brand_name: string;
  product_name: string;
  category: string;
  price_fen: number;
  quantity: number;
  /** 1 when the product is milk powder (starts a milk reorder setting) */
  is_milk: number;
  /** 1 when the product is a fast-moving consumer good */
  is_fmcg: Generated<number>;
  /** the product's category, a leaf of the company's three-level tree */
  category_id?: number | null;
  /** the product's bar code as the till scanned it; empty when none was */
  product_sn?: Generated<string>;
}

export interface ClerkTargetTable {
  clerk_id: number;
  /** YYYY-MM, local */
  month: string;
  target_fen: number;
}

export interface SalesSettingsTable {
  company_id: number;
  /** commission on service sales in basis points (300 = 3 %) */
  service_commission_bp: Generated<number>;
}

export interface SalesTables {
  orders: OrderTable;
  order_lines: OrderLineTable;
  sales_settings: SalesSettingsTable;
  clerk_targets: ClerkTargetTable;
}
