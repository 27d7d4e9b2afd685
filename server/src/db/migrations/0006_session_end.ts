import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // why a session was put out: "login" (a newer login of the clerk) or "password" (changed)
  await db.schema.alterTable('sessions').addColumn('put_out_reason', 'text').execute();
  // the sweep of idle sessions reads by the last use
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_last_seen').execute();
  await db.schema.alterTable('sessions').dropColumn('put_out_reason').execute();
}
