import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // the store where the purchase was made is orders.store_id; the seller is orders.clerk_id
  await withId(db, db.schema.createTable('todos'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('baby_id', 'integer', (c) => c.references('babies.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('todos.id'))
    .addColumn('remind_type', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('remind_text', 'text', (c) => c.notNull())
    .addColumn('remind_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('done_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('clerks.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('todos_key', ['member_id', 'remind_type', 'day', 'source'])
    .execute();
  await db.schema.createIndex('todos_day').on('todos').columns(['day', 'member_id']).execute();
  await db.schema.createIndex('todos_member_day').on('todos').columns(['member_id', 'day']).execute();

  // which days' rule-made to-dos were made for a clerk, and from which revision of the facts
  await db.schema
    .createTable('todo_runs')
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('todo_runs_pk', ['clerk_id', 'day'])
    .execute();
  await db.schema
    .createTable('todo_facts')
    .addColumn('clerk_id', 'integer', (c) => c.primaryKey().references('clerks.id'))
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  // The unique name ignores `removed`: a label marked as removed still holds its name, and
  // inserting that name again for the company fails.
  await withId(db, db.schema.createTable('follow_up_labels'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('follow_up_labels_name', ['company_id', 'name'])
    .execute();

  await withId(db, db.schema.createTable('follow_ups'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // one record completes a to-do; a second for the same to-do is refused
    .addColumn('todo_id', 'integer', (c) => c.unique().references('todos.id'))
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('follow_ups_member').on('follow_ups').columns(['member_id', 'created_at']).execute();
}
