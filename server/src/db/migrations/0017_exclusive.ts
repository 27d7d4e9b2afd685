import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // the company's parenting articles ("artivle") and courses ("course"); `body` is sanitised
  // markup; `stages` and `keywords` are fenced by "|" ("|expecting|0-6m|") for matching
  await withId(db, db.schema.createTable('exclusive_items'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('page_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    // stored files' names or full addresses: the lecturer's picture, a course's cover
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stages', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    // courses: how they are charged, the prices in fen, and the lessons (JSON: [{ name, minutes }])
    .addColumn('charging_mode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('plus_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lessons', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('exclusive_items_company').on('exclusive_items').columns(['company_id', 'kind', 'removed', 'sort']).execute();

  // a recommendation of an item to a member: recorded before it goes out, then "sent" once
  // WeChat took it or "refused" with WeChat's reason; `token` is the member's link to it
  await withId(db, db.schema.createTable('exclusive_recommendations'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('exclusive_items.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('exclusive_recommendations_member').on('exclusive_recommendations').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('exclusive_recommendations').execute();
  await db.schema.dropTable('exclusive_items').execute();
}
