// The clerk a to-do and a conversation carry is their member's, whoever writes: filled in when
// a row comes without it, moved along when the member is bound to another clerk or unbound,
// and when a row moves to another member.
import { describe, expect, it } from 'vitest';
import { addMessage } from '../../src/chat/data.ts';
import type { Db } from '../../src/db/index.ts';
import { member, worldOfFile, type TMember } from '../todo/fixtures.ts';

/**
 * Writes to-dos and conversations without naming a clerk, changes the member or the row's
 * member_id by plain table updates, and reads clerk_id back. No application function for binding
 * or merging is called, so the column has to follow from the writes themselves. To-dos are
 * inserted directly, while conversations arise from a message added through the chat code.
 */
const w = worldOfFile();

async function todoOf(db: Db, m: TMember, source: string): Promise<number> {
  // clerk_id is left out of the values on purpose; setting it here would hide whether it gets
  // filled in.
  const r = await db
    .insertInto('todos')
    .values({ company_id: w.co.companyId, member_id: m.id, remind_type: '-1', day: '2026-01-01', source, origin: 'set', remind_text: '回访', remind_content: '', done_at: null, created_by: null, baby_id: null, order_id: null, parent_id: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

const clerkOfTodo = async (db: Db, id: number) => (await db.selectFrom('todos').select('clerk_id').where('id', '=', id).executeTakeFirstOrThrow()).clerk_id;
const clerkOfThread = async (db: Db, memberId: number) => (await db.selectFrom('chat_threads').select('clerk_id').where('member_id', '=', memberId).executeTakeFirstOrThrow()).clerk_id;

async function talk(m: TMember): Promise<void> {
  await addMessage(w.server.app.ctx, { company_id: w.co.companyId, member_id: m.id, clerk_id: null, side: 'member', kind: 'text', body: '在吗', sent_at: new Date().toISOString() });
}

/**
 * Keeps the source of each to-do distinct over the whole file: fill:0, then move:1 and stay:2,
 * move:3 and stay:4, merge:5.
 */
let seq = 0;

describe('the clerk of a to-do and of a conversation', () => {
  it('is the member\'s when the row is written without it', async () => {
    const m = await member(w.db, w.co, w.a.id);
    const t = await todoOf(w.db, m, `fill:${seq++}`);
    await talk(m);
    expect(await clerkOfTodo(w.db, t)).toBe(w.a.id);
    expect(await clerkOfThread(w.db, m.id)).toBe(w.a.id);
  });

  // The expected clerk is given as a function, so that w.b is read while the test runs and not
  // when the table of cases is built.
  it.each([
    ['bound to another clerk', () => w.b.id],
    ['unbound', () => null],
  ])('follows the member when it is %s', async (_what, to) => {
    const m = await member(w.db, w.co, w.a.id);
    // A second member of the same clerk serves as the control: an update that moved all rows of
    // clerk a, and not just those of `m`, would fail on it.
    const other = await member(w.db, w.co, w.a.id);
    const t = await todoOf(w.db, m, `move:${seq++}`);
    const untouched = await todoOf(w.db, other, `stay:${seq++}`);
    await talk(m);
    await talk(other);
    await w.db.updateTable('members').set({ clerk_id: to() }).where('id', '=', m.id).execute();
    expect(await clerkOfTodo(w.db, t)).toBe(to());
    expect(await clerkOfThread(w.db, m.id)).toBe(to());
    expect(await clerkOfTodo(w.db, untouched)).toBe(w.a.id);
    expect(await clerkOfThread(w.db, other.id)).toBe(w.a.id);
  });

  it('follows a row that moves to a member of another clerk', async () => {
    const from = await member(w.db, w.co, w.a.id);
    const into = await member(w.db, w.co, w.b.id);
    const t = await todoOf(w.db, from, `merge:${seq++}`);
    await talk(from);
    await w.db.updateTable('todos').set({ member_id: into.id }).where('id', '=', t).execute();
    await w.db.updateTable('chat_threads').set({ member_id: into.id }).where('member_id', '=', from.id).execute();
    expect(await clerkOfTodo(w.db, t)).toBe(w.b.id);
    // `into` never talked, so the conversation found under its id is the one that was moved.
    expect(await clerkOfThread(w.db, into.id)).toBe(w.b.id);
  });
});
