import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // the last position given out on each clerk's channel; its row is the lock that puts the
  // positions of one channel in commit order on every instance
  await db.schema
    .createTable('push_positions')
    .addColumn('channel', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // every message published to a channel, kept for a while so that a phone that was away
  // resumes from its last seen position on whichever instance it comes back to
  await db.schema
    .createTable('push_log')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_log_pk', ['channel', 'position'])
    .execute();
  await db.schema.createIndex('push_log_published').on('push_log').column('published_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_log').execute();
  await db.schema.dropTable('push_positions').execute();
}
