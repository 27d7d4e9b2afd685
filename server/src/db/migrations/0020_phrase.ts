import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // quick replies: the company's (clerk_id null, in categories, in the order given by `sort`)
  // and each clerk's own (no category); `initials` are the pinyin initials the app searches by
  await withId(db, db.schema.createTable('phrases'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('initials', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // the company's rows in their order (partial: PostgreSQL serves no order after an "is null")
  await db.schema.createIndex('phrases_company').on('phrases').columns(['company_id', 'sort', 'id']).where(sql.ref('clerk_id'), 'is', null).execute();
  await db.schema.createIndex('phrases_own').on('phrases').columns(['clerk_id', 'id']).execute();
  // a clerk's own phrase once (the company's rows have no clerk, and nulls never clash)
  await db.schema.createIndex('phrases_own_text').on('phrases').columns(['clerk_id', 'text']).unique().execute();

  // how often a clerk used a phrase, for the order of the clerk's lists
  await db.schema
    .createTable('phrase_uses')
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('phrase_id', 'integer', (c) => c.notNull().references('phrases.id').onDelete('cascade'))
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('phrase_uses_pk', ['clerk_id', 'phrase_id'])
    .execute();
  await db.schema.createIndex('phrase_uses_phrase').on('phrase_uses').column('phrase_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('phrase_uses').execute();
  await db.schema.dropTable('phrases').execute();
}
