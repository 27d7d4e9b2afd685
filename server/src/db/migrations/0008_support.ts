/*
 * Creates the support desk's tables: staff with their own logins and sessions, the visits clerks
 * make, and the messages between the two sides. Staff are kept apart from `clerks`, while visits
 * and messages hang from a clerk. A conversation has no table of its own; it is the set of
 * messages sharing a `clerk_id`.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('support_staff'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('support_staff_account', ['company_id', 'account'])
    .execute();

  // The unique `token_hash` also provides the index for finding a session by its token's hash.
  await withId(db, db.schema.createTable('support_staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('support_staff.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('support_visits'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('support_visits_clerk').on('support_visits').columns(['clerk_id', 'created_at']).execute();

  // `staff_id` is nullable, so a message can be stored with no staff member named. The database
  // does not tie it to `sender`; whoever writes the row must keep the two in step.
  await withId(db, db.schema.createTable('support_messages'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('support_staff.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, one clerk's messages after a known id, say 120, can be read in order without
  // a sort.
  await db.schema.createIndex('support_messages_clerk').on('support_messages').columns(['clerk_id', 'id']).execute();
  await db.schema.createIndex('support_messages_company').on('support_messages').columns(['company_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Messages and staff sessions both reference `support_staff`, so they must be gone before it is
  // dropped.
  await db.schema.dropTable('support_messages').execute();
  await db.schema.dropTable('support_visits').execute();
  await db.schema.dropTable('support_staff_sessions').execute();
  await db.schema.dropTable('support_staff').execute();
}
