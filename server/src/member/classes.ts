// The server's own classification of members (docs/members.md): seed members, whose start
// with the store (card made or bound, whichever is later) lies within the last 90 days, by
// their activity since; key members by an estimate of what they will spend in the coming year.
// Worked out per clerk once per day and facts revision (the revision the to-do rules follow),
// and stored on the member row, which the lists and counts read.
import type { Ctx } from '../context.ts';
import { factsRev } from './facts.ts';
import { addDays, daysBetween, instantOfLocal, localDay } from '../time.ts';
import { servedBy, type Server } from './scope.ts';
import { COUNTING_STATE } from '../sales/tables.ts';
import { inTransaction } from '../cache/invalidate.ts';

/** A member is a seed member for this many days after the start. */
export const SEED_DAYS = 90;

/** A seed member counts as idle after this many days without a visit; as gone after twice as many. */
export const IDLE_DAYS = 30;

/** Visits since the start that make a seed member continuously active. */
export const STEADY_VISITS = 4;

/** The estimate's factor by days since the last purchase: [up to days, factor in percent]. */
export const RECENCY: readonly (readonly [number, number])[] = [
  [30, 100],
  [60, 80],
  [90, 60],
  [180, 40],
  [365, 20],
];

/** Lowest estimate in fen of grades 1..5; below the last one with anything at all: 5; nothing: 6. */
export const GRADE_FLOORS: readonly (readonly [string, number])[] = [
  ['1', 500_000],
  ['2', 200_000],
  ['3', 100_000],
  ['4', 30_000],
];

export interface ClassFacts {
  /** local day the member started with the store: the later of card made and bound */
  start: string;
  /** the member's purchases: local day and amount in fen */
  orders: { day: string; fen: number }[];
}

export interface MemberClass {
  vip_lv: string;
  level: number | null;
}

/** The estimate of the coming year's spending, in fen: the last 365 days' spending times the recency factor. */
export function spendingEstimate(f: ClassFacts, today: string): number {
  const since = addDays(today, -364);
  const recent = f.orders.filter((o) => o.day >= since && o.day <= today);
  if (recent.length === 0) return 0;
  const last = recent.reduce((a, o) => (o.day > a ? o.day : a), recent[0].day);
  const idle = daysBetween(last, today);
  const factor = RECENCY.find(([days]) => idle <= days)?.[1] ?? 0;
  return Math.floor((recent.reduce((s, o) => s + o.fen, 0) * factor) / 100);
}

/** The activity level (1..7) of a seed member from the days with a purchase since the start. */
export function activityLevel(f: ClassFacts, today: string): number {
  const days = [...new Set(f.orders.filter((o) => o.day >= f.start && o.day <= today).map((o) => o.day))].sort();
  const n = days.length;
  const lastContact = n > 0 ? days[n - 1] : f.start;
  const idle = daysBetween(lastContact, today);
  if (n >= 2 && idle > IDLE_DAYS) return 2; // 活跃休息: came often, then stayed away
  if (n <= 1 && idle > 2 * IDLE_DAYS) return 6; // 沉睡会员
  if (n <= 1 && idle > IDLE_DAYS) return 7; // 休息会员
  if (n >= STEADY_VISITS) return 3; // 持续活跃
  // the last visit came after a long gap (since the visit before, or since the start)
  const before = n >= 2 ? days[n - 2] : f.start;
  if (n >= 1 && daysBetween(before, days[n - 1]) > IDLE_DAYS) return 5; // 苏醒会员
  if (n >= 2) return 1; // 活跃会员
  return 4; // 新会员
}

/** The grade of a key member from the estimate. */
export function gradeOf(estimateFen: number): string {
  if (estimateFen <= 0) return '6';
  return GRADE_FLOORS.find(([, floor]) => estimateFen >= floor)?.[0] ?? '5';
}

/** A member's class on a day. */
export function classify(f: ClassFacts, today: string): MemberClass {
  if (daysBetween(f.start, today) < SEED_DAYS) return { vip_lv: '0', level: activityLevel(f, today) };
  return { vip_lv: gradeOf(spendingEstimate(f, today)), level: null };
}

/** The clerk's facts revision and last run, in one look: this runs before every member path. */
async function classState(ctx: Pick<Ctx, 'db'>, clerkId: number): Promise<{ rev: number; day: string | null; runRev: number | null }> {
  const state = await ctx.db
    .selectNoFrom((eb) => [
      eb.selectFrom('todo_facts').select('rev').where('clerk_id', '=', clerkId).as('rev'),
      eb.selectFrom('member_class_runs').select('day').where('clerk_id', '=', clerkId).as('run_day'),
      eb.selectFrom('member_class_runs').select('rev').where('clerk_id', '=', clerkId).as('run_rev'),
    ])
    .executeTakeFirstOrThrow();
  return { rev: state.rev ?? 0, day: state.run_day ?? null, runRev: state.run_rev ?? null };
}

/**
 * Before a member path: whether the stored classes are today's for the facts as they are. In a
 * request (`jobs` at hand) a clerk whose classes are not is handed to the background job, and
 * the call goes on with the classes stored (yesterday's, or those before the last purchase):
 * the work never runs inside a request. Without jobs (the seeds, the job itself) they are
 * worked out at once.
 */
export async function ensureClasses(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'> & Partial<Pick<Ctx, 'jobs'>>, clerk: Server, now = new Date()): Promise<void> {
  const today = localDay(now, ctx.tz);
  const state = await classState(ctx, clerk.id);
  if (state.day === today && state.runRev === state.rev) return;
  if (ctx.jobs) return ctx.jobs.classify(clerk.id);
  await classifyNow(ctx, clerk, now, state);
}

/** What a run found for one clerk: the classes that changed, and the mark it read before. */
export interface ClassPlan {
  today: string;
  before: { rev: number; day: string | null; runRev: number | null };
  changes: Map<string, number[]>;
}

/**
 * The reading part of the job for one clerk (no transaction, no write): null when the clerk's
 * classes are today's for the facts as they are.
 */
export async function planClasses(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, now = new Date(), known?: ClassPlan['before']): Promise<ClassPlan | null> {
  const today = localDay(now, ctx.tz);
  const before = known ?? (await classState(ctx, clerk.id));
  if (before.day === today && before.runRev === before.rev) return null;
  return { today, before, changes: await classChanges(ctx, clerk, today) };
}

/**
 * The writing part: only the classes that changed, in one short transaction. A run that
 * another one overtook meanwhile (its mark changed) writes nothing.
 */
export async function applyClasses(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, plan: ClassPlan): Promise<void> {
  const { before } = plan;
  await inTransaction(ctx, async (t) => {
    const mark = await t.db.selectFrom('member_class_runs').select(['day', 'rev']).where('clerk_id', '=', clerk.id).executeTakeFirst();
    if ((mark?.day ?? null) !== before.day || (mark?.rev ?? null) !== before.runRev) return;
    await writeClasses(t, clerk, plan.today, plan.changes, before.rev);
  });
}

/** The work of the job for one clerk, reading and writing here. */
export async function classifyNow(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, now = new Date(), known?: ClassPlan['before']): Promise<void> {
  const plan = await planClasses(ctx, clerk, now, known);
  if (plan) await applyClasses(ctx, clerk, plan);
}

/**
 * The work of ensureClasses inside the caller's transaction: classifies for the day of `now` and
 * notes the facts revision. A class that changed shows in the searches and to-do days held.
 */
export async function reclassify(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, now: Date, rev?: number): Promise<void> {
  const today = localDay(now, ctx.tz);
  const r = rev ?? (await factsRev(ctx, clerk.id));
  await writeClasses(ctx, clerk, today, await classChanges(ctx, clerk, today), r);
}

/** Writes the classes that changed and the mark of the run; the held replies they show in go. */
async function writeClasses(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Server, today: string, changed: Map<string, number[]>, rev: number): Promise<void> {
  const { db } = ctx;
  for (const [key, ids] of changed) {
    const [vip_lv, level] = key.split('|');
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .updateTable('members')
        .set({ vip_lv, level: level === '' ? null : Number(level) })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }
  if (changed.size > 0) {
    await ctx.invalidate.memberSearch(clerk.id);
    await ctx.invalidate.todoDays(clerk.id);
  }
  await db
    .insertInto('member_class_runs')
    .values({ clerk_id: clerk.id, day: today, rev })
    .onConflict((oc) => oc.column('clerk_id').doUpdateSet({ day: today, rev }))
    .execute();
}

/** The clerk's members whose class for `today` differs from the stored one, by new class ("vip_lv|level"). */
async function classChanges(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, today: string): Promise<Map<string, number[]>> {
  const { db, tz } = ctx;
  const changed = new Map<string, number[]>();
  const members = await db.selectFrom('members as m').select(['m.id', 'm.created_at', 'm.bound_at', 'm.vip_lv', 'm.level']).$call(servedBy(clerk)).execute();
  if (members.length === 0) return changed;
  // the rules look back at most a year (the estimate) or 90 days (a seed member's start)
  const from = instantOfLocal(`${addDays(today, -364)} 00:00:00`, tz).toISOString();
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.member_id', 'o.sale_time', 'o.total_fen'])
    .$call(servedBy(clerk))
    .where('o.state', '=', COUNTING_STATE)
    .where('o.sale_time', '>=', from)
    .execute();
  const byMember = new Map<number, { day: string; fen: number }[]>();
  for (const o of orders) {
    if (o.member_id === null) continue;
    let list = byMember.get(o.member_id);
    if (!list) byMember.set(o.member_id, (list = []));
    list.push({ day: localDay(o.sale_time, tz), fen: o.total_fen });
  }
  for (const m of members) {
    const made = localDay(m.created_at, tz);
    const bound = m.bound_at ? localDay(m.bound_at, tz) : made;
    const c = classify({ start: bound > made ? bound : made, orders: byMember.get(m.id) ?? [] }, today);
    if (c.vip_lv === m.vip_lv && c.level === m.level) continue;
    const key = `${c.vip_lv}|${c.level ?? ''}`;
    let ids = changed.get(key);
    if (!ids) changed.set(key, (ids = []));
    ids.push(m.id);
  }
  return changed;
}
