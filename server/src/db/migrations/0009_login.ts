import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // wrong passwords per login name (company and account), known accounts and unknown alike
  await db.schema
    .createTable('login_failures')
    .addColumn('login_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_updated').on('login_failures').column('updated_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
}
