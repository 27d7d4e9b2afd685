// The filtered member lists: members by purchases in a period (bound to the clerk, or without a
// clerk and served by the clerk), by category and brand, the spending ranking, and the members
// bound yesterday.
import { sql } from 'kysely';
import type { ByClassBody, ByClassData, ByTimeBody, ByTimeData, GetClassData, ToShopData, YesterdayBindData } from '@quorlin/api/memberLists';
import type { Ctx } from '../context.ts';
import { badInput, notFound } from '../http/envelope.ts';
import { addDays, instantOfLocal, isDay, localDay, yuan } from '../time.ts';
import { ensureClasses } from './classes.ts';
import { containing, keywordCondition, ROW_COLUMNS } from './data.ts';
import { leafCategories } from './portraits.ts';
import { memberRow } from './present.ts';
import { servedBy, type Server } from './scope.ts';
import { COUNTING_STATE } from '../sales/tables.ts';

/** Local days, both included. */
export interface DayRange {
  from: string;
  to: string;
}

/** The days of a period: "1" yesterday, "2" this week (from Monday), "3" last week, "4" this month, "5" last month. */
export function periodDays(dateType: string, today: string): DayRange {
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes it the number of days since Monday.
  // On a Sunday that is (0 + 6) % 7 = 6, so the week began six days ago, not tomorrow. The Z
  // suffix keeps the weekday independent of the server's own zone.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7; // Monday 0
  const monday = addDays(today, -weekday);
  const monthStart = `${today.slice(0, 8)}01`;
  switch (dateType) {
    case '1':
      return { from: addDays(today, -1), to: addDays(today, -1) };
    case '2':
      return { from: monday, to: today };
    case '3':
      return { from: addDays(monday, -7), to: addDays(monday, -1) };
    case '4':
      return { from: monthStart, to: today };
    case '5': {
      // The day before the 1st is the last day of the month before, whatever its length and across
      // a new year; its own year and month then give the first day.
      const lastEnd = addDays(monthStart, -1);
      return { from: `${lastEnd.slice(0, 8)}01`, to: lastEnd };
    }
    default:
      throw badInput('时间段的取值无效');
  }
}

/** The range of a date range form: either days may be empty (open); checked as days in order. */
function formRange(begin: string | undefined, end: string | undefined): { from?: string; to?: string } {
  // An empty field becomes undefined here, so it skips the format check and leaves that side open.
  const from = begin || undefined;
  const to = end || undefined;
  if (from !== undefined && !isDay(from)) throw badInput('开始时间格式不正确');
  if (to !== undefined && !isDay(to)) throw badInput('结束时间格式不正确');
  // The days are compared as text, which is date order only because year, month and day have fixed
  // widths and come in that order. Equal days pass and mean a single day.
  if (from && to && from > to) throw badInput('开始时间不能晚于结束时间');
  return { from, to };
}

/**
 * The instant a local day begins, as ISO text in UTC. Ranges take it as an inclusive lower bound
 * and, for the day after the last one, as an exclusive upper bound, so the last day counts whole
 * whatever its length.
 */
const startOf = (day: string, tz: string) => instantOfLocal(`${day} 00:00:00`, tz).toISOString();

/**
 * Sums each member's counting purchases within either a named period or an explicit range, highest
 * sum first. The two ways of giving the days exclude each other, and unlike in membersByClass an
 * explicit range needs both ends.
 */
export async function membersByTime(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, body: ByTimeBody, now = new Date()): Promise<ByTimeData> {
  const today = localDay(now, ctx.tz);
  let range: DayRange;
  if (body.date_type !== undefined) {
    if (body.begin_time || body.end_time) throw badInput('时间段与时间范围只能选择一个');
    range = periodDays(body.date_type, today);
  } else {
    if (!body.begin_time || !body.end_time) throw badInput('请选择时间范围');
    const r = formRange(body.begin_time, body.end_time);
    // Both days were found non-empty above, and formRange turns only empty ones into undefined, so
    // the assertions hold.
    range = { from: r.from!, to: r.to! };
  }
  // The rows carry vip_lv and level, so the stored classes are checked before the query reads
  // them.
  await ensureClasses(ctx, clerk, now);
  let q = ctx.db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([...ROW_COLUMNS, (eb) => eb.fn.sum<number>('o.total_fen').as('fen')])
    .where('o.state', '=', COUNTING_STATE)
    .where('o.sale_time', '>=', startOf(range.from, ctx.tz))
    .where('o.sale_time', '<', startOf(addDays(range.to, 1), ctx.tz));
  // For type "1" the member decides: purchases count whichever clerk made the sale. Otherwise the
  // members have no clerk, and the sale's clerk ties them to this one, so the sum holds only this
  // clerk's sales to them.
  q =
    body.type === '1'
      ? q.$call(servedBy(clerk))
      : q.where('m.clerk_id', 'is', null).where('m.company_id', '=', clerk.company_id).where('m.removed', '=', 0).where('o.clerk_id', '=', clerk.id);
  const rows = await q.groupBy(ROW_COLUMNS).orderBy(sql`sum(o.total_fen)`, 'desc').orderBy('m.name').orderBy('m.id').execute();
  // PostgreSQL's driver can return a sum as text, hence the Number before yuan.
  return rows.map((r) => ({ ...memberRow(r), sale_count: yuan(Number(r.fen)) }));
}

/** The company's categories below one ("0": the top level), in their order. */
export async function categories(ctx: Pick<Ctx, 'db'>, clerk: Server, categoryId: string): Promise<GetClassData> {
  const parent = Number(categoryId);
  // Without this check another company's category would give an empty list instead of the
  // not-found answer.
  if (parent !== 0) await ownCategory(ctx, clerk, parent);
  // Top-level categories have a null parent_id, not 0, so "0" needs its own condition.
  const rows = await ctx.db
    .selectFrom('product_categories')
    .select(['id', 'name'])
    .where('company_id', '=', clerk.company_id)
    .$call((q) => (parent === 0 ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent)))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ category_id: String(r.id), category_name: r.name }));
}

async function ownCategory(ctx: Pick<Ctx, 'db'>, clerk: Server, id: number): Promise<void> {
  const c = await ctx.db.selectFrom('product_categories').select('id').where('id', '=', id).where('company_id', '=', clerk.company_id).executeTakeFirst();
  if (!c) throw notFound('分类不存在');
}

/** The clerk's members who bought in the deepest chosen category (or below it), of a brand, within the days; the latest buyers first. */
export async function membersByClass(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, body: ByClassBody, now = new Date()): Promise<ByClassData> {
  // Deepest level first; empty or absent ids become 0 and are passed over. With level 3 empty,
  // level 2 "12" and level 1 "3" the list is [0, 12, 3] and 12 is chosen.
  const chosen = [body.category_id_3, body.category_id_2, body.category_id_1].map((c) => Number(c || 0)).find((c) => c > 0);
  const { from, to } = formRange(body.begin_time, body.end_time);
  // Null means no category was chosen, and the query then gets no category condition.
  let leaves: number[] | null = null;
  if (chosen !== undefined) {
    await ownCategory(ctx, clerk, chosen);
    leaves = await leafCategories(ctx, clerk.company_id, chosen);
  }
  await ensureClasses(ctx, clerk, now);
  // Category and brand are tested on the same order line: buying the category in one line and the
  // brand in another is no match. Grouping folds a member's matching lines into one row, ordered
  // by the latest matching purchase.
  let q = ctx.db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([...ROW_COLUMNS, (eb) => eb.fn.max('o.sale_time').as('last')])
    .$call(servedBy(clerk))
    .where('o.state', '=', COUNTING_STATE);
  if (leaves) q = q.where('l.category_id', 'in', leaves);
  const brand = (body.brand_name ?? '').trim();
  // containing escapes wildcards with a backslash, which SQLite honours only when the escape
  // clause names it.
  if (brand) q = q.where(sql`lower(l.brand_name)`, 'like', sql`${containing(brand.toLowerCase())} escape '\\'`);
  if (from) q = q.where('o.sale_time', '>=', startOf(from, ctx.tz));
  if (to) q = q.where('o.sale_time', '<', startOf(addDays(to, 1), ctx.tz));
  const rows = await q.groupBy(ROW_COLUMNS).orderBy(sql`max(o.sale_time)`, 'desc').orderBy('m.id').execute();
  return rows.map(memberRow);
}

/** Days of the spending ranking's tabs. */
export const RANKING_DAYS: Record<string, number> = { '1': 7, '2': 14, '3': 30 };

/** The clerk's members by what they spent in the last 7, 14 or 30 days (today included), highest first. */
export async function spendingRanking(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, type: string, now = new Date()): Promise<ToShopData> {
  const days = RANKING_DAYS[type];
  if (!days) throw badInput('排名类型的取值无效');
  const today = localDay(now, ctx.tz);
  await ensureClasses(ctx, clerk, now);
  // Today is one of the days, so type "1" goes back 7 - 1 = 6 days.
  const since = startOf(addDays(today, -(days - 1)), ctx.tz);
  // Order lines are read apart from the orders: joined together, an order's total_fen would be
  // added once per line.
  const [members, orders, lines] = await Promise.all([
    ctx.db
      .selectFrom('members as m')
      .select(ROW_COLUMNS)
      .$call(servedBy(clerk))
      .where('m.id', 'in', (eb) => eb.selectFrom('orders as o').select('o.member_id').where('o.state', '=', COUNTING_STATE).where('o.sale_time', '>=', since).where('o.company_id', '=', clerk.company_id))
      .execute(),
    ctx.db
      .selectFrom('orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select(['o.member_id', 'o.sale_time', 'o.total_fen'])
      .$call(servedBy(clerk))
      .where('o.state', '=', COUNTING_STATE)
      .where('o.sale_time', '>=', since)
      .execute(),
    ctx.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select(['o.member_id', 'l.category', 'l.category_id'])
      .$call(servedBy(clerk))
      .where('o.state', '=', COUNTING_STATE)
      .where('o.sale_time', '>=', since)
      .execute(),
  ]);
  const sums = new Map<number, { fen: number; days: Set<string>; kinds: Set<string> }>();
  // Creates the entry on first use, so a member missing from the other two results gets zeros
  // instead of failing.
  const of = (id: number) => {
    let s = sums.get(id);
    if (!s) sums.set(id, (s = { fen: 0, days: new Set(), kinds: new Set() }));
    return s;
  };
  for (const o of orders) {
    const s = of(o.member_id as number);
    s.fen += o.total_fen;
    // A set of local days: two purchases on one day count as one visit.
    s.days.add(localDay(o.sale_time, ctx.tz));
  }
  // The "#" keeps ids apart from names: category id 12 becomes "#12" and cannot merge with a line
  // whose category text is "12".
  for (const l of lines) of(l.member_id as number).kinds.add(l.category_id !== null && l.category_id !== undefined ? `#${l.category_id}` : l.category);
  // Equal spending is ordered by more visit days, then by the lower id, which keeps the order
  // fixed.
  return members
    .map((m) => ({ m, s: of(m.id) }))
    .sort((a, b) => b.s.fen - a.s.fen || b.s.days.size - a.s.days.size || a.m.id - b.m.id)
    .map(({ m, s }) => ({ ...memberRow(m), to_shop_count: String(s.days.size), shop_class_count: String(s.kinds.size), total: yuan(s.fen) }));
}

/** The clerk's members bound yesterday, matching the keyword; the latest bound first. */
export async function boundYesterday(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, searchText: string | undefined, now = new Date()): Promise<YesterdayBindData> {
  const today = localDay(now, ctx.tz);
  await ensureClasses(ctx, clerk, now);
  // From yesterday's local midnight up to, but not including, today's. Members with no bound_at
  // fail both comparisons and drop out.
  let q = ctx.db
    .selectFrom('members as m')
    .select(ROW_COLUMNS)
    .$call(servedBy(clerk))
    .where('m.bound_at', '>=', startOf(addDays(today, -1), ctx.tz))
    .where('m.bound_at', '<', startOf(today, ctx.tz));
  const kw = keywordCondition(ctx, searchText);
  if (kw) q = q.where(kw);
  const rows = await q.orderBy('m.bound_at', 'desc').orderBy('m.id').execute();
  return rows.map(memberRow);
}

