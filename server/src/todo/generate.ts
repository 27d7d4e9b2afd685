// Makes a day's rule-made to-dos for a clerk's members when the day is first looked at, and
// again after the facts changed. Each to-do has a key (member, kind, day, source), so making a
// day twice never doubles anything.
import type { Ctx } from '../context.ts';
import { servedBy, servedIds, type Server } from '../member/scope.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { factsRev } from './facts.ts';
import { rulesFor, type BabyFact, type MemberFact, type OrderFact, type RuleTodo } from './rules.ts';

/** Rule-made to-dos are made only this many days around today; older and later days keep what they have. */
export const RULE_WINDOW_DAYS = 366;

/** The facts of every member the clerk serves, as the rules need them for `day`. */
export async function loadFacts(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, day: string): Promise<MemberFact[]> {
  const { db, tz } = ctx;
  const members = await db.selectFrom('members as m').select(['m.id', 'm.birthday', 'm.birthday_is_lunar']).$call(servedBy(clerk)).execute();
  if (members.length === 0) return [];
  const served = servedIds(ctx, clerk);
  const babies = await db
    .selectFrom('babies')
    .select(['id', 'member_id', 'name', 'state', 'birthday', 'birthday_is_lunar', 'due_date', 'created_at'])
    .where('member_id', 'in', served)
    .execute();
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

  const facts = new Map<number, MemberFact>();
  for (const m of members) facts.set(m.id, { id: m.id, birthday: m.birthday, birthdayLunar: m.birthday_is_lunar === 1, babies: [], orders: [] });
  for (const b of babies) {
    const baby: BabyFact = {
      id: b.id,
      name: b.name,
      state: b.state,
      birthday: b.birthday,
      birthdayLunar: b.birthday_is_lunar === 1,
      dueDate: b.due_date,
      createdDay: localDay(b.created_at, tz),
    };
    facts.get(b.member_id)?.babies.push(baby);
  }
  for (const o of last) {
    // the order id is not needed for the visit rule; only its day
    if (o.member_id !== null && o.at) facts.get(o.member_id)?.orders.push({ id: 0, day: localDay(o.at as string, tz), milk: false });
  }
  for (const o of yesterday) {
    const fact: OrderFact = { id: o.id, day: localDay(o.sale_time, tz), milk: Boolean(Number(o.milk)) };
    if (o.member_id !== null) facts.get(o.member_id)?.orders.push(fact);
  }
  return [...facts.values()];
}

const keyOf = (t: { member_id: number; remind_type: string; source: string }) => `${t.member_id}|${t.remind_type}|${t.source}`;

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
  const made: RuleTodo[] = facts.flatMap((m) => rulesFor(m, day));
  const now = new Date().toISOString();
  for (let i = 0; i < made.length; i += 200) {
    const chunk = made.slice(i, i + 200);
    await db
      .insertInto('todos')
      .values(chunk.map((t) => ({ ...t, company_id: clerk.company_id, clerk_id: clerk.id, day, origin: 'rule', remind_content: '', parent_id: null, done_at: null, created_by: null, created_at: now })))
      .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doNothing())
      .execute();
  }
  if (day >= today) {
    const wanted = new Set(made.map(keyOf));
    const open = await db
      .selectFrom('todos')
      .select(['id', 'member_id', 'remind_type', 'source'])
      .where('clerk_id', '=', clerk.id)
      .where('day', '=', day)
      .where('origin', '=', 'rule')
      .where('done_at', 'is', null)
      // removed members too: the rules make nothing for them any more
      .where('member_id', 'in', servedIds(ctx, clerk, { withRemoved: true }))
      .execute();
    const stale = open.filter((t) => !wanted.has(keyOf(t))).map((t) => t.id);
    if (stale.length > 0) {
      // a reminder set from a stale setting keeps its own place
      await db.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', stale).execute();
      await db.deleteFrom('todos').where('id', 'in', stale).execute();
    }
  }
  await db
    .insertInto('todo_runs')
    .values({ clerk_id: clerk.id, day, rev })
    .onConflict((oc) => oc.columns(['clerk_id', 'day']).doUpdateSet({ rev }))
    .execute();
}
