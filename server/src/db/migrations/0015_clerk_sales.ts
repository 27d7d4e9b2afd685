import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // "paid", "refunded" or "cancelled": only paid orders count in any figure
  await db.schema.alterTable('orders').addColumn('state', 'text', (c) => c.notNull().defaultTo('paid')).execute();
  // 1 when the member was bound to the selling clerk at the sale: a service sale
  await db.schema.alterTable('orders').addColumn('service', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // the number of distinct categories of the order's lines (two or more: a linked sale), written with them
  await db.schema.alterTable('orders').addColumn('kinds', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // the clerk's figures read these columns of a clerk's orders over months: read from the index alone
  await db.schema.createIndex('orders_clerk_figures').on('orders').columns(['clerk_id', 'company_id', 'sale_time', 'state', 'total_fen', 'service', 'kinds']).execute();
  // 1 when the product is a fast-moving consumer good (milk powder, nappies, wipes, food, care)
  await db.schema.alterTable('order_lines').addColumn('is_fmcg', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // service sales are the service orders now; their commission is a rate of the company's
  await db.schema.dropTable('service_sales').execute();
  await db.schema
    .createTable('sales_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
    // commission on service sales, in basis points (300 = 3 %)
    .addColumn('service_commission_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // what the profile and the card show beyond the clerk's row
  await db.schema
    .createTable('clerk_profiles')
    .addColumn('clerk_id', 'integer', (c) => c.primaryKey().references('clerks.id'))
    // "男", "女" or empty
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    // the title behind the name ("金牌育婴师") and the rank on the card ("高级顾问")
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employed_on', 'text')
    .addColumn('evaluation', 'text', (c) => c.notNull().defaultTo(''))
    // the address the card's QR code encodes (the official account's permanent code of a scene), made once
    .addColumn('card_qr', 'text')
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('the clerk and sales tables cannot be rolled back');
}
