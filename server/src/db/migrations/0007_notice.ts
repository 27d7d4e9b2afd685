/*
 * Creates the company notices and the record of which clerk has read which notice. A read is a row
 * of its own, so an unread notice is one with no row for that clerk.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('notices'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_company_time').on('notices').columns(['company_id', 'published_at']).execute();

  // The pair is the key: a second read of the same notice by the same clerk is refused, so the
  // writer has to expect that conflict.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'clerk_id'])
    .execute();
  // The primary key starts with `notice_id` and does not help a search by clerk alone.
  await db.schema.createIndex('notice_reads_clerk').on('notice_reads').column('clerk_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reads reference notices, so they are dropped first.
  await db.schema.dropTable('notice_reads').execute();
  await db.schema.dropTable('notices').execute();
}
