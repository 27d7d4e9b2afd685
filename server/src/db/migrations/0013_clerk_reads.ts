// Reads that scale with the clerk, not the chain: a conversation carries its last message and
// the clerk of its member, a to-do the clerk of its member, each with an index in the order
// the clerk's list reads them; the member search gets an index in the order it answers.
//
// The clerk columns follow the member whoever writes: triggers fill them in when a row comes
// without one, and keep them in step when a member is bound to another clerk and when rows
// move to another member (a merge).
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_threads').addColumn('clerk_id', 'integer', (c) => c.references('clerks.id')).execute();
  await db.schema.alterTable('chat_threads').addColumn('last_kind', 'text', (c) => c.notNull().defaultTo('text')).execute();
  await db.schema.alterTable('chat_threads').addColumn('last_body', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`
    update chat_threads set
      clerk_id = (select m.clerk_id from members m where m.id = chat_threads.member_id),
      last_kind = coalesce((select c.kind from chat_messages c where c.id = chat_threads.last_msg_id), 'text'),
      last_body = coalesce((select c.body from chat_messages c where c.id = chat_threads.last_msg_id), '')`.execute(db);
  // the clerk's list, newest first (read backwards)
  await db.schema.createIndex('chat_threads_clerk').on('chat_threads').columns(['clerk_id', 'last_at', 'member_id']).execute();
  await db.schema.dropIndex('chat_threads_last').execute();

  await db.schema.alterTable('todos').addColumn('clerk_id', 'integer', (c) => c.references('clerks.id')).execute();
  await sql`update todos set clerk_id = (select m.clerk_id from members m where m.id = todos.member_id)`.execute(db);
  await db.schema.createIndex('todos_clerk_day').on('todos').columns(['clerk_id', 'day']).execute();
  // a day's to-dos are always read for a clerk (or a member) now
  await db.schema.dropIndex('todos_day').execute();

  // the search's condition, then its order (see member/data.ts); it also serves every other
  // lookup of a clerk's members, so the index on the clerk alone goes
  await sql`create index members_served_order on members (clerk_id, company_id, removed, (case when vip_lv = '0' then '9' else vip_lv end), name, id)`.execute(db);
  await db.schema.dropIndex('members_clerk').execute();

  if (isPostgres(db)) {
    await sql`
      create function members_clerk_follows() returns trigger language plpgsql as $$
      begin
        update todos set clerk_id = new.clerk_id where member_id = new.id;
        update chat_threads set clerk_id = new.clerk_id where member_id = new.id;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger members_clerk_follows after update of clerk_id on members
      for each row when (new.clerk_id is distinct from old.clerk_id) execute function members_clerk_follows()`.execute(db);
    await sql`
      create function rows_follow_member() returns trigger language plpgsql as $$
      begin
        new.clerk_id := (select m.clerk_id from members m where m.id = new.member_id);
        return new;
      end $$`.execute(db);
    for (const table of ['todos', 'chat_threads']) {
      await sql`
        create trigger ${sql.raw(`${table}_member_clerk`)} before insert on ${sql.table(table)}
        for each row when (new.clerk_id is null) execute function rows_follow_member()`.execute(db);
      await sql`
        create trigger ${sql.raw(`${table}_follow_member`)} before update of member_id on ${sql.table(table)}
        for each row when (new.member_id is distinct from old.member_id) execute function rows_follow_member()`.execute(db);
    }
  } else {
    await sql`
      create trigger members_clerk_follows after update of clerk_id on members
      when new.clerk_id is not old.clerk_id
      begin
        update todos set clerk_id = new.clerk_id where member_id = new.id;
        update chat_threads set clerk_id = new.clerk_id where member_id = new.id;
      end`.execute(db);
    // SQLite's triggers cannot change the row being written: they write it again
    for (const [table, key] of [
      ['todos', 'id'],
      ['chat_threads', 'member_id'],
    ]) {
      const follow = sql.raw(`update ${table} set clerk_id = (select m.clerk_id from members m where m.id = new.member_id) where ${key} = new.${key};`);
      await sql`
        create trigger ${sql.raw(`${table}_member_clerk`)} after insert on ${sql.table(table)}
        when new.clerk_id is null
        begin ${follow} end`.execute(db);
      await sql`
        create trigger ${sql.raw(`${table}_follow_member`)} after update of member_id on ${sql.table(table)}
        when new.member_id is not old.member_id
        begin ${follow} end`.execute(db);
    }
  }
}
