import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // sums of money that grow with a company's sales: beyond 32 bits on PostgreSQL (SQLite's
  // integers have 64 already)
  if (isPostgres(db)) {
    await sql`alter table orders alter column total_fen type bigint`.execute(db);
    await sql`alter table clerk_targets alter column target_fen type bigint`.execute(db);
  }

  // an import that writes in batches: until it is done, what each batch wrote and what the rows
  // it changed held before, so that a failure or a kill undoes all of it
  await withId(db, db.schema.createTable('import_runs'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // "writing", "done" or "undone"
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    // the writer's sign of life: a run that stopped beating was killed
    .addColumn('beat_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await withId(db, db.schema.createTable('import_undo'))
    .addColumn('run_id', 'integer', (c) => c.notNull().references('import_runs.id'))
    .addColumn('tbl', 'text', (c) => c.notNull())
    .addColumn('row_id', 'integer', (c) => c.notNull())
    // null: the row was added; else its columns as they were, as JSON
    .addColumn('before', 'text')
    .execute();
  await db.schema.createIndex('import_undo_run').on('import_undo').columns(['run_id', 'id']).execute();

  // a chat page of the customer service belongs to the login that opened it
  await db.schema.alterTable('support_visits').addColumn('session_id', 'integer').execute();

  // the picture of the card's QR code, a stored file drawn once
  await db.schema.alterTable('clerk_profiles').addColumn('card_qr_picture', 'text').execute();
}

export async function down(): Promise<void> {}
