import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // a clerk's sales target of one month ("YYYY-MM")
  await db.schema
    .createTable('clerk_targets')
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('target_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('clerk_targets_pk', ['clerk_id', 'month'])
    .execute();

  await withId(db, db.schema.createTable('service_sales'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('service_name', 'text', (c) => c.notNull())
    .addColumn('sale_time', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('service_sales_clerk_time').on('service_sales').columns(['clerk_id', 'sale_time']).execute();

  // per company: whether clerks may see their service commission on the home tab
  await db.schema
    .createTable('company_home_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
    .addColumn('show_commission', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // the carousel's news: a picture and the article it opens
  await withId(db, db.schema.createTable('news_items'))
    // null: shown to every company
    .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    // a stored file's name or a full address
    .addColumn('cover', 'text', (c) => c.notNull())
    // the id of the article on the content server
    .addColumn('post_id', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
