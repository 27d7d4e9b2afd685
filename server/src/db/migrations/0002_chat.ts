import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // the clerk who wrote a clerk message; null for the member's own messages
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    // "member" | "clerk"
    .addColumn('side', 'text', (c) => c.notNull())
    // "text" | "image" | "voice"
    .addColumn('kind', 'text', (c) => c.notNull())
    // the text, or the stored file's name
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_msg_id', 'text', (c) => c.unique())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_member').on('chat_messages').columns(['member_id', 'id']).execute();

  // one row per member with a conversation: what the list shows without scanning messages
  await db.schema
    .createTable('chat_threads')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('last_msg_id', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('last_member_at', 'text')
    // how many messages the member has written so far; unread = this minus the read count
    .addColumn('member_msgs', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('chat_threads_last').on('chat_threads').columns(['last_at']).execute();

  // each clerk's read position per member, as the member's message count seen
  await db.schema
    .createTable('chat_reads')
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('read_msgs', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_reads_pk', ['clerk_id', 'member_id'])
    .execute();
}
