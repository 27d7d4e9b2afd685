// Makes a day's rule-made to-dos for a clerk's members when the day is first looked at, and
// again after the facts changed. Each to-do has a key (member, kind, day, source), so making a
// day twice never doubles anything. A member's time line brings that member's stored days of
// today and later up to the current facts the same way, without making the clerk's whole days.
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { servedBy, servedIds, type Server } from '../member/scope.ts';
import { addDays, instantOfLocal, localDay, shownDay } from '../time.ts';
import { factsRev } from '../member/facts.ts';
import { rulesFor, type BabyFact, type MemberFact, type OrderFact, type RuleTodo } from './rules.ts';

/** Rule-made to-dos are made only this many days around today; older and later days keep what they have. */
export const RULE_WINDOW_DAYS = 366;

/** The clerk's members (or the one given) with their babies, as the rules read them; purchases are added by the caller. */
export async function memberFactsOf(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, memberId?: number): Promise<MemberFact[]> {
  const { db, tz } = ctx;
  let q = db.selectFrom('members as m').select(['m.id', 'm.birthday', 'm.birthday_is_lunar']).$call(servedBy(clerk));
  if (memberId !== undefined) q = q.where('m.id', '=', memberId);
  const members = await q.orderBy('m.id').execute();
  if (members.length === 0) return [];
  let b = db.selectFrom('babies').select(['id', 'member_id', 'name', 'state', 'birthday', 'birthday_is_lunar', 'due_date', 'created_at']);
  b = memberId !== undefined ? b.where('member_id', '=', memberId) : b.where('member_id', 'in', servedIds(ctx, clerk));
  const babies = await b.orderBy('id').execute();
  const facts = new Map<number, MemberFact>();
  for (const m of members) facts.set(m.id, { id: m.id, birthday: shownDay(m.birthday), birthdayLunar: m.birthday_is_lunar === 1, babies: [], orders: [] });
  for (const row of babies) {
    const baby: BabyFact = {
      id: row.id,
      name: row.name,
      state: row.state,
      birthday: shownDay(row.birthday),
      birthdayLunar: row.birthday_is_lunar === 1,
      dueDate: shownDay(row.due_date),
      createdDay: localDay(row.created_at, tz),
    };
    facts.get(row.member_id)?.babies.push(baby);
  }
  return [...facts.values()];
}

/** Every purchase of the members, oldest first, as the rules read them. */
export async function purchasesOf(ctx: Pick<Ctx, 'db' | 'tz'>, memberIds: number[]): Promise<Map<number, OrderFact[]>> {
  const out = new Map<number, OrderFact[]>();
  if (memberIds.length === 0) return out;
  const rows = await ctx.db
    .selectFrom('orders as o')
    .select((eb) => ['o.id', 'o.member_id', 'o.sale_time', eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.is_milk', '=', 1)).as('milk')])
    .where('o.member_id', 'in', memberIds)
    .orderBy('o.sale_time')
    .orderBy('o.id')
    .execute();
  for (const o of rows) {
    if (o.member_id === null) continue;
    out.set(o.member_id, [...(out.get(o.member_id) ?? []), { id: o.id, day: localDay(o.sale_time, ctx.tz), milk: Boolean(Number(o.milk)) }]);
  }
  return out;
}

/** A member's facts on a day, from all of its purchases: the rules look at those before the day. */
export function factsOn(m: MemberFact, purchases: OrderFact[] | undefined, day: string): MemberFact {
  return { ...m, orders: purchases?.filter((o) => o.day < day) ?? [] };
}

/** The facts of every member the clerk serves, as the rules need them for `day`. */
export async function loadFacts(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, day: string): Promise<MemberFact[]> {
  const { db, tz } = ctx;
  const members = await memberFactsOf(ctx, clerk);
  if (members.length === 0) return [];
  const served = servedIds(ctx, clerk);
  const dayStart = instantOfLocal(`${day} 00:00:00`, tz).toISOString();
  const yesterdayStart = instantOfLocal(`${addDays(day, -1)} 00:00:00`, tz).toISOString();
  // the last purchase before the day, and every purchase of the day before
  const last = await db
    .selectFrom('orders')
    .select(['member_id', (eb) => eb.fn.max('sale_time').as('at')])
    .where('member_id', 'in', served)
    .where('sale_time', '<', dayStart)
    .groupBy('member_id')
    .execute();
  const yesterday = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.member_id',
      'o.sale_time',
      eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.is_milk', '=', 1)).as('milk'),
    ])
    .where('o.member_id', 'in', served)
    .where('o.sale_time', '>=', yesterdayStart)
    .where('o.sale_time', '<', dayStart)
    .execute();

  const facts = new Map(members.map((m) => [m.id, m]));
  for (const o of last) {
    // the order id is not needed for the visit rule; only its day
    if (o.member_id !== null && o.at) facts.get(o.member_id)?.orders.push({ id: 0, day: localDay(o.at as string, tz), milk: false });
  }
  for (const o of yesterday) {
    const fact: OrderFact = { id: o.id, day: localDay(o.sale_time, tz), milk: Boolean(Number(o.milk)) };
    if (o.member_id !== null) facts.get(o.member_id)?.orders.push(fact);
  }
  return members;
}

const keyOf = (t: { member_id: number; remind_type: string; day: string; source: string }) => `${t.member_id}|${t.remind_type}|${t.day}|${t.source}`;

type DayTodo = RuleTodo & { day: string };

/** Stores rule-made to-dos; those stored already (by key) stay as they are. */
async function insertRuleTodos(db: Db, clerk: Server, todos: DayTodo[]): Promise<void> {
  const now = new Date().toISOString();
  for (let i = 0; i < todos.length; i += 200) {
    const chunk = todos.slice(i, i + 200);
    await db
      .insertInto('todos')
      .values(chunk.map((t) => ({ ...t, company_id: clerk.company_id, clerk_id: clerk.id, origin: 'rule', remind_content: '', parent_id: null, done_at: null, created_by: null, created_at: now })))
      .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doNothing())
      .execute();
  }
}

/** Removes the open rule-made to-dos that the rules no longer make; a reminder set from one keeps its own place. */
async function withdrawStale(db: Db, open: { id: number; member_id: number; remind_type: string; day: string; source: string }[], wanted: DayTodo[]): Promise<void> {
  const keep = new Set(wanted.map(keyOf));
  const stale = open.filter((t) => !keep.has(keyOf(t))).map((t) => t.id);
  if (stale.length === 0) return;
  await db.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', stale).execute();
  await db.deleteFrom('todos').where('id', 'in', stale).execute();
}

/**
 * Makes sure the clerk's rule-made to-dos of `day` are there. For today and later days, open
 * rule-made to-dos whose cause went away (a due date was set, a visit came) are withdrawn;
 * earlier days are history and only gain what was missing.
 */
export async function ensureDay(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, day: string, today: string): Promise<void> {
  if (Math.abs(Date.parse(day) - Date.parse(today)) > RULE_WINDOW_DAYS * 86_400_000) return;
  const [rev, run] = await Promise.all([
    factsRev(ctx, clerk.id),
    ctx.db.selectFrom('todo_runs').select('rev').where('clerk_id', '=', clerk.id).where('day', '=', day).executeTakeFirst(),
  ]);
  if (run && run.rev === rev) return;

  await ctx.db.transaction().execute((trx) => makeDay({ ...ctx, db: trx }, clerk, day, today, rev));
}

/** The work of ensureDay inside the caller's transaction. */
export async function makeDay(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, day: string, today: string, rev: number): Promise<void> {
  const { db } = ctx;
  const facts = await loadFacts(ctx, clerk, day);
  const made: DayTodo[] = facts.flatMap((m) => rulesFor(m, day).map((t) => ({ ...t, day })));
  await insertRuleTodos(db, clerk, made);
  if (day >= today) {
    const open = await db
      .selectFrom('todos')
      .select(['id', 'member_id', 'remind_type', 'day', 'source'])
      .where('clerk_id', '=', clerk.id)
      .where('day', '=', day)
      .where('origin', '=', 'rule')
      .where('done_at', 'is', null)
      // removed members too: the rules make nothing for them any more
      .where('member_id', 'in', servedIds(ctx, clerk, { withRemoved: true }))
      .execute();
    await withdrawStale(db, open, made);
  }
  await db
    .insertInto('todo_runs')
    .values({ clerk_id: clerk.id, day, rev })
    .onConflict((oc) => oc.columns(['clerk_id', 'day']).doUpdateSet({ rev }))
    .execute();
}

/**
 * Brings one member's stored rule-made to-dos of today and later up to the current facts, on
 * the days made from older facts (the others are current, or not made yet): what the rules make
 * now is added, what they no longer make is withdrawn while open. The days stay marked with the
 * facts they were made from, as the clerk's other members on them are not looked at here.
 */
export async function refreshMemberDays(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, memberId: number, today: string): Promise<void> {
  const rev = await factsRev(ctx, clerk.id);
  const days = (await ctx.db.selectFrom('todo_runs').select('day').where('clerk_id', '=', clerk.id).where('day', '>=', today).where('rev', '!=', rev).execute()).map((r) => r.day);
  if (days.length === 0) return;
  await ctx.db.transaction().execute(async (trx) => {
    const t = { ...ctx, db: trx };
    const [m] = await memberFactsOf(t, clerk, memberId);
    if (!m) return;
    const purchases = (await purchasesOf(t, [memberId])).get(memberId);
    const wanted: DayTodo[] = days.flatMap((day) => rulesFor(factsOn(m, purchases, day), day).map((r) => ({ ...r, day })));
    await insertRuleTodos(trx, clerk, wanted);
    const open = await trx
      .selectFrom('todos')
      .select(['id', 'member_id', 'remind_type', 'day', 'source'])
      .where('member_id', '=', memberId)
      .where('day', 'in', days)
      .where('origin', '=', 'rule')
      .where('done_at', 'is', null)
      .execute();
    await withdrawStale(trx, open, wanted);
  });
  await ctx.invalidate.todoDays(clerk.id);
}
