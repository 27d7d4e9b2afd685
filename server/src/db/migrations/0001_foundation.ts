/*
 * Creates the base tables: companies, stores, clerks and members, with the sessions, babies,
 * orders and order lines that hang from them. `withId` gives each table its `id` in the dialect at
 * hand, and other tables point at those ids with foreign keys. The statements run one by one in
 * the order of those keys, because PostgreSQL refuses a reference to a table that does not exist
 * yet. The step goes one way: `down` only throws.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('stores'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // An account is unique within its company, so two companies can both have an account `desk1`.
  // `wx_unionid` is unique across all companies but nullable, and both dialects accept any number
  // of nulls in a unique column. `push_channel` has no default, so an insert must bring a distinct
  // value of its own.
  await withId(db, db.schema.createTable('clerks'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_type', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('wx_unionid', 'text', (c) => c.unique())
    .addColumn('push_channel', 'text', (c) => c.notNull().unique())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('clerks_company_account', ['company_id', 'account'])
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('put_out_at', 'text')
    .execute();
  // Neither dialect indexes a referencing column by itself; without this, finding one clerk's
  // sessions scans the table.
  await db.schema.createIndex('sessions_clerk').on('sessions').column('clerk_id').execute();

  // `vipcard` is unique per company, while `wx_openid` is unique over the whole table, so members
  // of two companies cannot share one. `clerk_id` may be null: a member can exist without a clerk.
  await withId(db, db.schema.createTable('members'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('vipcard', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('memo_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('birthday', 'text')
    .addColumn('birthday_is_lunar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_lv', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('level', 'integer')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('wx_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bound_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('members_company_card', ['company_id', 'vipcard'])
    .execute();
  await db.schema.createIndex('members_clerk').on('members').column('clerk_id').execute();

  await withId(db, db.schema.createTable('babies'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('birthday', 'text')
    .addColumn('birthday_is_lunar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_date', 'text')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('born'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('babies_member').on('babies').column('member_id').execute();

  // A sale can be stored without a member, but store and clerk are required. Amounts are whole
  // numbers, and PostgreSQL's integer ends at 2,147,483,647.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('sale_time', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `clerk_id` comes first so that one clerk's orders can be read as a time range. `sale_time` is
  // text and compares character by character: '9:00' sorts after '10:00', so the order is right
  // only while times share one fixed-width format.
  await db.schema.createIndex('orders_clerk_time').on('orders').columns(['clerk_id', 'sale_time']).execute();
  await db.schema.createIndex('orders_member_time').on('orders').columns(['member_id', 'sale_time']).execute();

  // The reference declares no cascade, so an order cannot be deleted while lines still point at
  // it.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('is_milk', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
}

export async function down(): Promise<void> {
  // Throwing makes a rollback fail openly instead of being recorded as done with the tables still
  // in place.
  throw new Error('the foundation cannot be rolled back');
}
