// Tables of the sales domain (the store purchases and their lines, service sales, the
// clerks' monthly targets), joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../db/schema.ts';

export interface OrderTable {
  id: Generated<number>;
  company_id: number;
  store_id: number;
  clerk_id: number;
  member_id: number | null;
  sale_time: Instant;
  total_fen: number;
  created_at: Instant;
}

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

export interface ServiceSaleTable {
  id: Generated<number>;
  company_id: number;
  store_id: number;
  clerk_id: number;
  member_id: number | null;
  service_name: string;
  sale_time: Instant;
  amount_fen: number;
  commission_fen: Generated<number>;
  created_at: Instant;
}

export interface SalesTables {
  orders: OrderTable;
  order_lines: OrderLineTable;
  service_sales: ServiceSaleTable;
  clerk_targets: ClerkTargetTable;
}
