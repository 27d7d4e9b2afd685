// The questions of a conversation: kept as each message is stored, and made from the messages
// already stored when the database is brought up to date; both give the same questions.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { openDatabase, migrate, type Db } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { addMessage } from '../../src/chat/data.ts';
import { nothingHeld } from '../../src/cache/invalidate.ts';
import { questionStep } from '../../src/chat/questions.ts';
import { freshPostgres } from '../helpers.ts';

/**
 * All times are whole or part hours counted from one fixed instant, so both databases get
 * identical strings whenever the test runs. iso(56.5), for example, gives
 * 2026-05-03T08:30:00.000Z.
 */
const H = 3600_000;
const T0 = Date.parse('2026-05-01T00:00:00.000Z');
const iso = (hours: number) => new Date(T0 + hours * H).toISOString();

/** Two members' conversations, by hours after T0: side, and for the clerk's messages which clerk. */
const TALK: [member: 0 | 1, side: 'member' | 'clerk', hours: number][] = [
  [0, 'clerk', 0], // the clerk writes first: nothing to answer
  [0, 'member', 1],
  [0, 'member', 2],
  [0, 'clerk', 3], // answers the question of hour 1
  [1, 'member', 4],
  [0, 'member', 10],
  [1, 'member', 60], // hour 4's window closed unanswered: asks anew
  [0, 'member', 57], // within 48 hours of hour 10: the same question
  [1, 'clerk', 61],
  [0, 'member', 58],
  [0, 'member', 56.5], // stored late, sent earlier: the question's latest stays hour 58
  [0, 'clerk', 100], // hour 10 and on: its window closed at 106, still open at 100
];

describe('questionStep', () => {
  // The window is 48 hours and counts from the last message of the open question, not from its
  // first. With last at 10, hour 57 is 47 hours on and continues the question, although it is 57
  // hours after asked. The end is inclusive: hour 58 still answers, 36 seconds later does not.
  it.each([
    ['a member\'s first message', null, 'member', 0, 'ask'],
    ['a member writing again within the window', { asked: 0, last: 10 }, 'member', 57, 'more'],
    ['a member writing after the window closed', { asked: 0, last: 10 }, 'member', 59, 'ask'],
    ['the clerk within the window', { asked: 0, last: 10 }, 'clerk', 58, 'answer'],
    ['the clerk once it closed', { asked: 0, last: 10 }, 'clerk', 58.01, 'none'],
    ['the clerk with nothing to answer', null, 'clerk', 1, 'none'],
  ] as const)('%s', (_n, open, side, hours, step) => {
    // A null open question passes through the && as null; otherwise the hours become the two ISO
    // times questionStep reads.
    expect(questionStep(open && { asked_at: iso(open.asked), last_at: iso(open.last) }, side, iso(hours))).toBe(step);
  });
});

/** Company, store, a clerk and two members, straight into a database at any stage of its schema. */
async function people(db: Kysely<any>): Promise<{ company: number; clerk: number; members: [number, number] }> {
  const at = iso(0);
  const company = (await db.insertInto('companies').values({ name: '问答连锁', created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  const store = (await db.insertInto('stores').values({ company_id: company, name: '一店', created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  const clerk = (
    await db
      .insertInto('clerks')
      .values({ company_id: company, store_id: store, account: 'k1', password_hash: 'x', name: '店员', phone: '', icon: '', account_type: 'normal', wx_unionid: null, push_channel: 'ch_q', disabled: 0, failed_logins: 0, locked_until: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // clerk_id is set on both members, and the expected questions carry that clerk even where nobody
  // answered.
  const member = async (card: string) =>
    (
      await db
        .insertInto('members')
        .values({ company_id: company, store_id: store, clerk_id: clerk, vipcard: card, name: card, memo_name: '', phone: '', sex: '0', birthday: null, birthday_is_lunar: 0, vip_lv: '0', level: 1, description: '', wx_openid: null, wx_name: '', wx_photo: '', removed: 0, bound_at: at, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Awaited one after the other, so Q1 is stored before Q2 in each database. The final comparison
  // includes member and clerk ids, so it needs both databases to hand out the same ones; keep the
  // inserts and their order identical for both.
  return { company, clerk, members: [await member('Q1'), await member('Q2')] };
}

/**
 * toEqual compares arrays by position, so the rows need a fixed order: by member, then by when the
 * question was asked.
 */
const questionsOf = (db: Db) =>
  db.selectFrom('chat_questions').select(['member_id', 'clerk_id', 'asked_at', 'last_at', 'answered_at', 'answered_by', 'wait_s']).orderBy('member_id').orderBy('asked_at').execute();

/**
 * A place opens once per run, and each call of its db() gives a further separate database. The
 * schema is left to the test, which brings one up to date at once and stops the other halfway.
 */
const places: { name: string; open(): Promise<{ db: () => Promise<Db>; close(): Promise<void> }> }[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'quorlin-questions-'));
      let n = 0;
      const opened: Db[] = [];
      return {
        // Each call takes the next subdirectory, 0 and then 1, so the two databases share no file.
        db: async () => {
          const db = await openDatabase({ dataDir: join(dir, String(n++)), databaseUrl: '' });
          opened.push(db);
          return db;
        },
        async close() {
          // The databases are closed before the directory that holds their files is removed.
          for (const db of opened) await db.destroy();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
];
/**
 * Without TEST_DATABASE_URL, or with it empty, only the SQLite run takes place.
 */
const adminUrl = process.env.TEST_DATABASE_URL;
if (adminUrl) {
  places.push({
    name: 'PostgreSQL',
    async open() {
      const made: { db: Db; drop(): Promise<void> }[] = [];
      return {
        db: async () => {
          const pg = await freshPostgres(adminUrl);
          const db = await openDatabase({ dataDir: '', databaseUrl: pg.url });
          // The drop is kept beside its database, so that close() can pair them up.
          made.push({ db, drop: pg.drop });
          return db;
        },
        async close() {
          for (const m of made) {
            // Our own connections end first; PostgreSQL ordinarily refuses to drop a database that
            // is still in use.
            await m.db.destroy();
            await m.drop();
          }
        },
      };
    },
  });
}

describe.each(places)('the questions on $name', (place) => {
  let handle: Awaited<ReturnType<(typeof place)['open']>>;
  // handle is set inside the test, so it is still undefined here if opening failed.
  afterAll(() => handle?.close());

  it('are the same whether kept as the messages come or made from them when the schema is brought up to date', async () => {
    handle = await place.open();

    // kept as they come
    const live = await handle.db();
    await migrate(live);
    const p = await people(live);
    // Stored strictly one at a time in the order of TALK, which is not the order of sending: hour
    // 60 comes before 57, and 56.5 after 58. Running these inserts in parallel would lose the case
    // of the late message.
    for (const [m, side, hours] of TALK) {
      await addMessage({ db: live, invalidate: nothingHeld }, { company_id: p.company, member_id: p.members[m], clerk_id: side === 'clerk' ? p.clerk : null, side, kind: 'text', body: '…', sent_at: iso(hours) });
    }
    const kept = await questionsOf(live);
    // wait_s runs from the first message of a question: hours 1 to 3 make 7200, though the member
    // wrote again at 2. The clerk's opening message leaves no row. The second member's hour 60 is
    // 56 hours after hour 4, so a new question starts and the old one keeps its nulls.
    expect(kept).toEqual([
      { member_id: p.members[0], clerk_id: p.clerk, asked_at: iso(1), last_at: iso(2), answered_at: iso(3), answered_by: p.clerk, wait_s: 7200 },
      { member_id: p.members[0], clerk_id: p.clerk, asked_at: iso(10), last_at: iso(58), answered_at: iso(100), answered_by: p.clerk, wait_s: 90 * 3600 },
      { member_id: p.members[1], clerk_id: p.clerk, asked_at: iso(4), last_at: iso(4), answered_at: null, answered_by: null, wait_s: null },
      { member_id: p.members[1], clerk_id: p.clerk, asked_at: iso(60), last_at: iso(60), answered_at: iso(61), answered_by: p.clerk, wait_s: 3600 },
    ]);

    // the same messages stored before there were questions
    const old = await handle.db();
    // Names compare as strings, so one that starts with 0021 and goes on is not below '0021' and
    // stays out. The last key is taken as the target, which relies on migrations being listed in
    // ascending order.
    const before = Object.keys(migrations).filter((name) => name < '0021');
    const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations } });
    const r = await migrator.migrateTo(before[before.length - 1]);
    // Kysely's migrator returns a failure in its result instead of throwing, so it has to be
    // checked here.
    expect(r.error).toBeUndefined();
    const q = await people(old);
    let id = 0;
    for (const [m, side, hours] of TALK) {
      // Written straight to the table, not through addMessage, so the questions can come only from
      // the migration. Ids follow the order of storing: hour 58 gets 10 and the late 56.5 gets 11.
      await old
        .insertInto('chat_messages')
        .values({ id: ++id, company_id: q.company, member_id: q.members[m], clerk_id: side === 'clerk' ? q.clerk : null, side, kind: 'text', body: '…', duration: 0, wx_msg_id: null, sent_at: iso(hours), state: 'sent' })
        .execute();
    }
    // a send that failed is no part of the conversation
    await old.insertInto('chat_messages').values({ id: ++id, company_id: q.company, member_id: q.members[1], clerk_id: q.clerk, side: 'clerk', kind: 'text', body: 'x', duration: 0, wx_msg_id: null, sent_at: iso(5), state: 'failed' }).execute();
    // The failed send at hour 5 lies inside the window of the second member's question of hour 4.
    // If the migration counted it, that question would be answered with a wait of 3600 and differ
    // from the kept one.
    await migrate(old);
    expect(await questionsOf(old)).toEqual(kept);
  });
});
