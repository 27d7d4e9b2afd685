// The managers' report of a period: one row per clerk of the scope (the company, or one store)
// and the totals of each store and of all the rows. Every figure is one grouped query over an
// index that starts with the company and the period (migration 0021), so a month of a chain of
// a thousand clerks reads only that month. The definitions are in docs/figures.md.
import { sql } from 'kysely';
import { REPLY_WINDOW_MS } from '@quorlin/api/chat';
import type { ReportReply, ReportRow, ReportTotal } from '@quorlin/api/manage';
import type { Ctx } from '../context.ts';
import { daysSpan } from '../sales/periods.ts';
import { countedOrders } from '../sales/orders.ts';
import { yuan } from '../time.ts';
import './tables.ts';

export interface Scope {
  companyId: number;
  /** null: the whole company */
  storeId: number | null;
}

/** Per clerk: the counts, the fen and the first-reply waits (sorted) of the period. */
interface Tally {
  members: number;
  new_bindings: number;
  conversations: number;
  waits: number[];
  unanswered_expired: number;
  todos_due: number;
  todos_done: number;
  follow_ups: number;
  sales_fen: number;
  service_fen: number;
  coupons_written_off: number;
}

const emptyTally = (): Tally => ({
  members: 0,
  new_bindings: 0,
  conversations: 0,
  waits: [],
  unanswered_expired: 0,
  todos_due: 0,
  todos_done: 0,
  follow_ups: 0,
  sales_fen: 0,
  service_fen: 0,
  coupons_written_off: 0,
});

/** The nearest-rank percentile of sorted values: the smallest value at least `p` of them do not exceed. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)];
}

const n = (v: unknown) => Number(v ?? 0);

function figures(t: Tally, waits: readonly number[]) {
  return {
    members: t.members,
    new_bindings: t.new_bindings,
    conversations: t.conversations,
    first_reply_p50_s: percentile(waits, 0.5),
    first_reply_p90_s: percentile(waits, 0.9),
    unanswered_expired: t.unanswered_expired,
    todos_due: t.todos_due,
    todos_done: t.todos_done,
    follow_ups: t.follow_ups,
    sales: yuan(t.sales_fen),
    service_sales: yuan(t.service_fen),
    coupons_written_off: t.coupons_written_off,
  };
}

function sum(tallies: readonly Tally[]): Tally {
  const s = emptyTally();
  for (const t of tallies) {
    for (const k of Object.keys(s) as (keyof Tally)[]) if (k !== 'waits') (s[k] as number) += t[k] as number;
    for (const w of t.waits) s.waits.push(w);
  }
  s.waits.sort((a, b) => a - b);
  return s;
}

/** The report of the local days `from` to `to` (both included), as of `now`. */
export async function report(ctx: Pick<Ctx, 'db' | 'tz'>, scope: Scope, from: string, to: string, now = new Date()): Promise<ReportReply> {
  const span = daysSpan(from, to, ctx.tz);
  const db = ctx.db;
  let clerkQuery = db
    .selectFrom('clerks as k')
    .innerJoin('stores as s', 's.id', 'k.store_id')
    .select(['k.id', 'k.account', 'k.name', 'k.store_id', 's.name as store'])
    .where('k.company_id', '=', scope.companyId);
  if (scope.storeId !== null) clerkQuery = clerkQuery.where('k.store_id', '=', scope.storeId);
  const clerks = await clerkQuery.orderBy('k.store_id').orderBy('k.account').execute();
  const tallies = new Map(clerks.map((c) => [c.id, emptyTally()]));
  const of = (clerkId: number | null) => (clerkId === null ? undefined : tallies.get(clerkId));
  // the scope's clerks, for the queries over rows of the company
  const inScope = () => db.selectFrom('clerks').select('id').where('company_id', '=', scope.companyId).where('store_id', '=', scope.storeId!);
  const store = scope.storeId !== null;

  // a window that closes at or before now has closed: the windows closing in the period
  const closedBy = new Date(Math.min(Date.parse(span.to), now.getTime())).toISOString();
  const windowOpenedFrom = (iso: string) => new Date(Date.parse(iso) - REPLY_WINDOW_MS).toISOString();

  // a grouped query's rows, each given to its clerk's tally (of the scope's clerks only)
  const each = <R>(rows: R[], clerkOf: (r: R) => number | null, set: (t: Tally, r: R) => void) => {
    for (const r of rows) {
      const t = of(clerkOf(r));
      if (t) set(t, r);
    }
  };

  await Promise.all([
    db
      .selectFrom('members')
      .select(['clerk_id', (eb) => eb.fn.countAll<number>().as('n'), sql<number>`sum(case when bound_at >= ${span.from} and bound_at < ${span.to} then 1 else 0 end)`.as('bound')])
      .where('company_id', '=', scope.companyId)
      .where('removed', '=', 0)
      .where('clerk_id', 'is not', null)
      .$if(store, (q) => q.where('clerk_id', 'in', inScope()))
      .groupBy('clerk_id')
      .execute()
      .then((rows) => each(rows, (r) => r.clerk_id, (t, r) => ([t.members, t.new_bindings] = [n(r.n), n(r.bound)]))),
    // the first replies given in the period, each wait in order
    db
      .selectFrom('chat_questions')
      .select(['answered_by', 'wait_s'])
      .where('company_id', '=', scope.companyId)
      .where('answered_at', '>=', span.from)
      .where('answered_at', '<', span.to)
      .$if(store, (q) => q.where('answered_by', 'in', inScope()))
      .orderBy('wait_s')
      .execute()
      .then((rows) => each(rows, (r) => r.answered_by, (t, r) => t.waits.push(n(r.wait_s)))),
    // the members with a question to the clerk, asked or answered in the period
    db
      .selectFrom(
        db
          .selectFrom('chat_questions')
          .select(['clerk_id as clerk', 'member_id'])
          .where('company_id', '=', scope.companyId)
          .where('asked_at', '>=', span.from)
          .where('asked_at', '<', span.to)
          .union(db.selectFrom('chat_questions').select(['answered_by as clerk', 'member_id']).where('company_id', '=', scope.companyId).where('answered_at', '>=', span.from).where('answered_at', '<', span.to))
          .as('q'),
      )
      .select(['q.clerk', (eb) => eb.fn.countAll<number>().as('n')])
      .where('q.clerk', 'is not', null)
      .groupBy('q.clerk')
      .execute()
      .then((rows) => each(rows, (r) => r.clerk, (t, r) => (t.conversations = n(r.n)))),
    // unanswered questions whose reply window closed in the period
    db
      .selectFrom('chat_questions')
      .select(['clerk_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', scope.companyId)
      .where('last_at', '>=', windowOpenedFrom(span.from))
      .where('last_at', '<', windowOpenedFrom(closedBy))
      .where('answered_at', 'is', null)
      .$if(store, (q) => q.where('clerk_id', 'in', inScope()))
      .groupBy('clerk_id')
      .execute()
      .then((rows) => each(rows, (r) => r.clerk_id, (t, r) => (t.unanswered_expired = n(r.n)))),
    db
      .selectFrom('todos')
      .select(['clerk_id', (eb) => eb.fn.countAll<number>().as('n'), sql<number>`sum(case when done_at is not null then 1 else 0 end)`.as('done')])
      .where('company_id', '=', scope.companyId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .$if(store, (q) => q.where('clerk_id', 'in', inScope()))
      .groupBy('clerk_id')
      .execute()
      .then((rows) => each(rows, (r) => r.clerk_id, (t, r) => ([t.todos_due, t.todos_done] = [n(r.n), n(r.done)]))),
    db
      .selectFrom('follow_ups')
      .select(['clerk_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', scope.companyId)
      .where('created_at', '>=', span.from)
      .where('created_at', '<', span.to)
      .$if(store, (q) => q.where('clerk_id', 'in', inScope()))
      .groupBy('clerk_id')
      .execute()
      .then((rows) => each(rows, (r) => r.clerk_id, (t, r) => (t.follow_ups = n(r.n)))),
    countedOrders(ctx)
      .select(['o.clerk_id', (eb) => eb.fn.sum<number>('o.total_fen').as('fen'), sql<number>`sum(case when o.service = 1 then o.total_fen else 0 end)`.as('service')])
      .where('o.company_id', '=', scope.companyId)
      .where('o.sale_time', '>=', span.from)
      .where('o.sale_time', '<', span.to)
      .$if(store, (q) => q.where('o.clerk_id', 'in', inScope()))
      .groupBy('o.clerk_id')
      .execute()
      .then((rows) => each(rows, (r) => r.clerk_id, (t, r) => ([t.sales_fen, t.service_fen] = [n(r.fen), n(r.service)]))),
    db
      .selectFrom('member_coupons')
      .select(['used_clerk_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', scope.companyId)
      .where('used_at', '>=', span.from)
      .where('used_at', '<', span.to)
      .$if(store, (q) => q.where('used_clerk_id', 'in', inScope()))
      .groupBy('used_clerk_id')
      .execute()
      .then((rows) => each(rows, (r) => r.used_clerk_id, (t, r) => (t.coupons_written_off = n(r.n)))),
  ]);

  const rows: ReportRow[] = clerks.map((c) => {
    const t = tallies.get(c.id)!;
    return { account: c.account, name: c.name, store: c.store, store_id: c.store_id, ...figures(t, t.waits) };
  });
  const byStore = new Map<number, { name: string; tallies: Tally[] }>();
  for (const c of clerks) {
    let s = byStore.get(c.store_id);
    if (!s) byStore.set(c.store_id, (s = { name: c.store, tallies: [] }));
    s.tallies.push(tallies.get(c.id)!);
  }
  const total = (name: string, storeId: number | null, ts: Tally[]): ReportTotal => {
    const all = sum(ts);
    return { store: name, store_id: storeId, clerks: ts.length, ...figures(all, all.waits) };
  };
  return {
    from,
    to,
    rows,
    stores: [...byStore].map(([id, s]) => total(s.name, id, s.tallies)),
    total: total('合计', scope.storeId, [...tallies.values()]),
  };
}

/** The report as CSV for a spreadsheet: the clerks' rows, then each store's total and the total. */
export function reportCsv(r: ReportReply): string {
  const head = ['账号', '姓名', '门店', '服务会员', '新增绑定', '会话数', '首次回复中位数(秒)', '首次回复P90(秒)', '超时未回复', '到期待办', '完成待办', '回访', '销售额', '服务销售额', '核销券数'];
  const line = (who: [string, string, string], f: Omit<ReportTotal, 'store' | 'store_id' | 'clerks'>) =>
    [
      ...who,
      f.members,
      f.new_bindings,
      f.conversations,
      f.first_reply_p50_s ?? '',
      f.first_reply_p90_s ?? '',
      f.unanswered_expired,
      f.todos_due,
      f.todos_done,
      f.follow_ups,
      f.sales,
      f.service_sales,
      f.coupons_written_off,
    ]
      .map((v) => csvCell(String(v)))
      .join(',');
  const lines = [head.join(','), ...r.rows.map((x) => line([x.account, x.name, x.store], x)), ...r.stores.map((s) => line(['', `${s.store}合计`, s.store], s)), line(['', '合计', ''], r.total)];
  // a byte-order mark, so that a spreadsheet reads the file as UTF-8
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A cell as CSV writes it; a text a spreadsheet would read as a formula gets a leading quote. */
export function csvCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) && !/^-?\d+(\.\d+)?$/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

