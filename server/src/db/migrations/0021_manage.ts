// The managers' console: manager accounts and their sessions, the audit log of every write of
// the console and of the admin command, notices to one store, a clerk's last login, the
// questions of the conversations with their answers (filled in from the messages so far), and
// the indexes the per-clerk report of a period reads through.
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

// The questions' rule as it was when this migration ran (chat/questions.ts holds today's; a
// migration keeps its own copy, so that it replays the same whatever the domain becomes).
const REPLY_WINDOW_MS = 48 * 3600 * 1000;
interface OpenQuestion {
  asked_at: string;
  last_at: string;
}
function questionStep(open: OpenQuestion | null, side: 'member' | 'clerk', at: string): 'ask' | 'more' | 'answer' | 'none' {
  const inWindow = !!open && Date.parse(at) - Date.parse(open.last_at) <= REPLY_WINDOW_MS;
  if (side === 'member') return inWindow ? 'more' : 'ask';
  return inWindow ? 'answer' : 'none';
}
const waitSeconds = (askedAt: string, answeredAt: string): number => Math.max(0, Math.round((Date.parse(answeredAt) - Date.parse(askedAt)) / 1000));

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('managers'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // null: the whole company; else the one store the manager runs
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('managers_company_account').on('managers').columns(['company_id', 'account']).unique().execute();

  await withId(db, db.schema.createTable('manager_sessions'))
    .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('manager_sessions_manager').on('manager_sessions').column('manager_id').execute();
  await db.schema.createIndex('manager_sessions_seen').on('manager_sessions').column('last_seen_at').execute();

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // the store the target belongs to (a store's manager reads those); null: the company's
    .addColumn('store_id', 'integer')
    .addColumn('at', 'text', (c) => c.notNull())
    // null for the admin command line
    .addColumn('manager_id', 'integer')
    .addColumn('manager', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    // the member an entry names (an export); an erasure takes the member's card out of them
    .addColumn('member_id', 'integer')
    .execute();
  await db.schema.createIndex('audit_log_company').on('audit_log').columns(['company_id', 'id']).execute();
  await db.schema.createIndex('audit_log_store').on('audit_log').columns(['company_id', 'store_id', 'id']).execute();
  await db.schema.createIndex('audit_log_member').on('audit_log').column('member_id').execute();

  await db.schema.alterTable('notices').addColumn('store_id', 'integer', (c) => c.references('stores.id')).execute();

  await db.schema.alterTable('clerks').addColumn('last_login_at', 'text').execute();
  await sql`update clerks set last_login_at = (select max(s.completed_at) from sessions s where s.clerk_id = clerks.id)`.execute(db);

  await withId(db, db.schema.createTable('chat_questions'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('asked_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addColumn('answered_by', 'integer', (c) => c.references('clerks.id'))
    .addColumn('wait_s', 'integer')
    .execute();
  await db.schema.createIndex('chat_questions_member').on('chat_questions').columns(['member_id', 'id']).execute();
  // the report: answers of a period, questions asked in it, windows that closed in it
  await db.schema.createIndex('chat_questions_answered').on('chat_questions').columns(['company_id', 'answered_at', 'answered_by', 'wait_s', 'member_id']).execute();
  await db.schema.createIndex('chat_questions_asked').on('chat_questions').columns(['company_id', 'asked_at', 'clerk_id', 'member_id']).execute();
  await db.schema.createIndex('chat_questions_last').on('chat_questions').columns(['company_id', 'last_at', 'answered_at', 'clerk_id']).execute();
  await backfillQuestions(db);

  await db.schema.createIndex('todos_company_day').on('todos').columns(['company_id', 'day', 'clerk_id', 'done_at']).execute();
  await db.schema.createIndex('follow_ups_company_time').on('follow_ups').columns(['company_id', 'created_at', 'clerk_id']).execute();
  await db.schema.createIndex('orders_company_time').on('orders').columns(['company_id', 'sale_time', 'state', 'clerk_id', 'total_fen', 'service']).execute();
  await db.schema.createIndex('member_coupons_company_used').on('member_coupons').columns(['company_id', 'used_at', 'used_clerk_id']).execute();
  await db.schema.createIndex('members_company_clerk').on('members').columns(['company_id', 'removed', 'clerk_id', 'bound_at']).execute();
}

/** The questions of the conversations stored so far, member by member, as they would have been kept. */
async function backfillQuestions(db: Kysely<any>): Promise<void> {
  type Row = { id: number; company_id: number; member_id: number; side: 'member' | 'clerk'; clerk_id: number | null; sent_at: string; member_clerk: number | null };
  type Q = { company_id: number; member_id: number; clerk_id: number | null; asked_at: string; last_at: string; answered_at: string | null; answered_by: number | null; wait_s: number | null };
  let pending: Q[] = [];
  const flush = async () => {
    for (let i = 0; i < pending.length; i += 500) await db.insertInto('chat_questions').values(pending.slice(i, i + 500)).execute();
    pending = [];
  };
  let member = -1;
  let open: (Q & OpenQuestion) | null = null;
  let after = { member: 0, id: 0 };
  for (;;) {
    const rows: Row[] = await db
      .selectFrom('chat_messages as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.company_id', 'c.member_id', 'c.side', 'c.clerk_id', 'c.sent_at', 'm.clerk_id as member_clerk'])
      .where('c.state', '!=', 'failed')
      .where((eb) => eb.or([eb('c.member_id', '>', after.member), eb.and([eb('c.member_id', '=', after.member), eb('c.id', '>', after.id)])]))
      .orderBy('c.member_id')
      .orderBy('c.id')
      .limit(5000)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      if (r.member_id !== member) {
        member = r.member_id;
        open = null;
      }
      const step = questionStep(open, r.side, r.sent_at);
      if (step === 'ask') {
        open = { company_id: r.company_id, member_id: r.member_id, clerk_id: r.member_clerk, asked_at: r.sent_at, last_at: r.sent_at, answered_at: null, answered_by: null, wait_s: null };
        pending.push(open);
      } else if (step === 'more' && r.sent_at > open!.last_at) open!.last_at = r.sent_at;
      else if (step === 'answer') {
        Object.assign(open!, { answered_at: r.sent_at, answered_by: r.clerk_id, wait_s: waitSeconds(open!.asked_at, r.sent_at) });
        open = null;
      }
    }
    const last = rows[rows.length - 1];
    after = { member: last.member_id, id: last.id };
    // a member's open question may still change with the next page: it is written with it
    const keep = open;
    pending = pending.filter((q) => q !== keep);
    await flush();
    if (keep) pending.push(keep);
  }
  await flush();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['members_company_clerk', 'member_coupons_company_used', 'orders_company_time', 'follow_ups_company_time', 'todos_company_day']) await db.schema.dropIndex(index).execute();
  await db.schema.dropTable('chat_questions').execute();
  await db.schema.alterTable('clerks').dropColumn('last_login_at').execute();
  await db.schema.alterTable('notices').dropColumn('store_id').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('manager_sessions').execute();
  await db.schema.dropTable('managers').execute();
}
