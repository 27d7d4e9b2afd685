// The lists of a clerk read the clerk's rows only, in the order they answer, on both databases:
// the conversation list, the to-do day and the member search each use their index. The data is
// a chain in miniature (20 clerks of 50 members, a conversation each, ten days of to-dos), so
// that PostgreSQL's planner weighs the ways as it does at full size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { chatList } from '../../src/chat/data.ts';
import { isPostgres } from '../../src/db/columns.ts';
import type { Db } from '../../src/db/index.ts';
import { searchMembers } from '../../src/member/data.ts';
import { resolveSession, type Clerk } from '../../src/session/sessions.ts';
import { todoList } from '../../src/todo/dayList.ts';
import { report } from '../../src/manage/report.ts';
import { addDays, localDay } from '../../src/time.ts';
import { insertClerk, insertCompany } from '../fixtures.ts';
import { startTestServer, type TestServer } from '../helpers.ts';
import { plansOf } from './plans.ts';

/**
 * The sizes multiply: 20 clerks of 50 members make 1,000 members and as many threads, and ten days
 * each make 10,000 to-dos. One clerk owns a twentieth of them, 500 to-dos with 50 on each day, so
 * a search by clerk_id leaves out most of the table.
 */
const CLERKS = 20;
const MEMBERS_EACH = 50;
const DAYS = 10;

/**
 * Filled once by beforeAll and shared by both describe blocks; the tests only read.
 */
let s: TestServer;
let clerk: Clerk;
let today: string;

beforeAll(async () => {
  s = await startTestServer();
  const db = s.app.db;
  // The day is taken in the server's configured time zone, and the same value serves the seeding,
  // the to-do case and the report's period.
  today = localDay(new Date(), s.config.timeZone);
  const co = await insertCompany(db, '迷你连锁');
  const now = new Date().toISOString();
  const signs: string[] = [];
  for (let k = 0; k < CLERKS; k++) {
    const c = await insertClerk(db, co, { name: `店员${k}`, phone: '', icon: '', channel: `ch_plan_${k}` });
    signs.push(c.sign);
    const clerkId = c.id;
    // The returned ids tie the threads and to-dos below to these members. Names start with 王 where
    // i is divisible by 4 (0, 4, … 48), so the search for 王 has 13 of the clerk's 50 members to
    // find.
    const members = await db
      .insertInto('members')
      .values(
        Array.from({ length: MEMBERS_EACH }, (_, i) => ({
          company_id: co.companyId,
          store_id: co.storeId,
          clerk_id: clerkId,
          vipcard: `P${k}-${i}`,
          name: `${i % 4 === 0 ? '王' : '李'}会员${k}-${i}`,
          memo_name: '',
          phone: '',
          sex: '2',
          birthday: null,
          birthday_is_lunar: 0,
          vip_lv: String(i % 3),
          level: 1,
          description: '',
          wx_openid: `o_plan_${k}_${i}`,
          wx_name: '',
          wx_photo: '',
          removed: 0,
          bound_at: now,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    for (const m of members) {
      // The message goes in first because the thread stores its id; the thread's last_ fields
      // repeat its kind, body and time by hand, so change both together.
      const msg = await db
        .insertInto('chat_messages')
        .values({ company_id: co.companyId, member_id: m.id, clerk_id: null, side: 'member', kind: 'text', body: '你好', wx_msg_id: null, sent_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('chat_threads').values({ member_id: m.id, last_msg_id: msg.id, last_kind: 'text', last_body: '你好', last_at: now, last_member_at: now, member_msgs: 1 }).execute();
    }
    // One insert per clerk carries 500 rows of 14 columns, about 7,000 bound values. Databases cap
    // the values of one statement, so much larger constants would need smaller batches. With DAYS
    // at 10 the offsets run from -5 to 4, and d = 5 falls on today.
    await db
      .insertInto('todos')
      .values(
        members.flatMap((m) =>
          Array.from({ length: DAYS }, (_, d) => ({
            company_id: co.companyId,
            member_id: m.id,
            remind_type: '-1',
            day: addDays(today, d - DAYS / 2),
            source: `plan:${d}`,
            origin: 'set',
            remind_text: '回访',
            remind_content: '',
            baby_id: null,
            order_id: null,
            parent_id: null,
            done_at: null,
            created_by: null,
            created_at: now,
          })),
        ),
      )
      .execute();
  }
  // Freshly loaded tables may have no statistics yet, and PostgreSQL would then plan from guesses;
  // this must come after all the inserts.
  if (isPostgres(db)) await sql`analyze`.execute(db);
  clerk = await resolveSession(s.app.ctx, signs[3]);
});

// The optional call covers a beforeAll that failed before s was assigned.
afterAll(async () => {
  await s?.close();
});

/**
 * A function, because the case table is built while tests are collected, before beforeAll has set
 * s. Each case replaces db with the recording connection; queries sent through the server's own db
 * would not be seen by plansOf.
 */
const ctx = () => s.app.ctx;
const cases: [string, (db: Db) => Promise<unknown>, RegExp, string][] = [
  ['the conversation list through chat_threads_clerk', (db) => chatList({ ...ctx(), db }, clerk), /from "chat_threads"/, 'chat_threads_clerk'],
  ['the to-do day through todos_clerk_day', (db) => todoList({ ...ctx(), db }, clerk, today), /select "t"\."id".* from "todos"/, 'todos_clerk_day'],
  ['the member search through members_served_order', (db) => searchMembers({ ...ctx(), db }, clerk, { type: '1', searchText: '王', user_sign: '' }), /"m"\."vipcard".* from "members"/, 'members_served_order'],
];

describe('query plans', () => {
  it.each(cases)('%s, in the order of the reply', async (_what, work, match, index) => {
    const plans = await plansOf(s.config, work, match);
    // Zero means the pattern no longer fits the query's text, and more than one means it also
    // picks another query; either way the checks below could miss the intended plan.
    expect(plans.length).toBe(1);
    const [plan] = plans;
    const text = plan.lines.join('\n');
    // Reading the whole index without an equality on clerk_id does not count. The plan's text is
    // passed along so that a failure shows it.
    expect(plan.searches(index, 'clerk_id'), text).toBe(true);
    expect(plan.sorts, text).toBe(false);
  });
});

// the managers' report reads the period of the company, each figure through its index. On
// SQLite, whose plans are the same at any size; PostgreSQL weighs its ways by the data, which
// the miniature here has too little of (the console benchmark runs the report at chain size)
const REPORT: [string, RegExp, string[]][] = [
  ['the members served', /from "members" where "company_id"/, ['members_company_clerk']],
  ['the answers\' waits', /select "answered_by", "wait_s" from "chat_questions"/, ['chat_questions_answered']],
  ['the conversations', /union/, ['chat_questions_asked', 'chat_questions_answered']],
  ['the windows closed unanswered', /from "chat_questions" where "company_id" = \? and "last_at"|from "chat_questions" where "company_id" = \$1 and "last_at"/, ['chat_questions_last']],
  ['the to-dos', /from "todos" where "company_id"/, ['todos_company_day']],
  ['the follow-ups', /from "follow_ups" where "company_id"/, ['follow_ups_company_time']],
  ['the sales', /from "orders" as "o"/, ['orders_company_time']],
  ['the coupons written off', /from "member_coupons"/, ['member_coupons_company_used']],
];

// Sorting is not checked here, only that each listed index is searched by company_id; the
// conversations need both of theirs in one plan.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the managers\' report', () => {
  it.each(REPORT)('reads %s through its index of the company and the period', async (_what, match, indexes) => {
    const plans = await plansOf(s.config, (db) => report({ ...ctx(), db }, { companyId: clerk.company_id, storeId: null }, addDays(today, -29), today), match);
    expect(plans.length).toBe(1);
    const text = plans[0].lines.join('\n');
    for (const index of indexes) expect(plans[0].searches(index, 'company_id'), text).toBe(true);
  });
});
