import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // WeChat sends a request it thinks failed again as it was (same query, same body): the
  // nonce keeps a digest of what came with it, and whether it was taken
  await db.schema.alterTable('webhook_nonces').addColumn('digest', 'text').execute();
  await db.schema.alterTable('webhook_nonces').addColumn('done', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // events carry no message id: a sender and its time name one, kept while a repeat may come
  await db.schema
    .createTable('webhook_events')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('webhook_events_seen').on('webhook_events').column('seen_at').execute();

  // a browser's Web Push subscription, one per endpoint, belonging to the login that made it:
  // it goes with the session (a logout, the idle sweep), and a session put out serves none
  await db.schema
    .createTable('web_push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    // 0: the lock screen shows the member's name, never the message
    .addColumn('show_content', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_push_subscriptions_session').on('web_push_subscriptions').column('session_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('web_push_subscriptions').execute();
  await db.schema.dropTable('webhook_events').execute();
  await db.schema.alterTable('webhook_nonces').dropColumn('done').execute();
  await db.schema.alterTable('webhook_nonces').dropColumn('digest').execute();
}
