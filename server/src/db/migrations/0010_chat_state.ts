import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // a clerk's send is recorded as "pending" before it goes out, then "sent" or "failed"
  await db.schema.alterTable('chat_messages').addColumn('state', 'text', (c) => c.notNull().defaultTo('sent')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('state').execute();
}
