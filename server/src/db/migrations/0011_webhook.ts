import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // nonces of the official account's signed requests, kept while their timestamps are fresh, so
  // that a signed address serves once (on every instance of the server)
  await db.schema
    .createTable('webhook_nonces')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('webhook_nonces_seen').on('webhook_nonces').column('seen_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('webhook_nonces').execute();
}
