// The me tab's figures of one clerk: the sales chart by day, week and month, the binding
// figures, this month's tickets and linked sales, and the figures of the members the clerk
// serves. The rules are written up in docs/figures.md.
import { sql } from 'kysely';
import type { MemberCountsData, SalesSeries } from '@quorlin/api/clerk';
import type { Ctx } from '../context.ts';
import { servedBy, servedIds, type Server } from '../member/scope.ts';
import { addDays, yuan } from '../time.ts';
import { countedOrders } from './orders.ts';
import { COUNTING_STATE } from './tables.ts';
import { percent } from './month.ts';
import { calendarOf, daysSpan, isoWeek, monthStart, sumsOver, weekStart, within, type Calendar, type Span } from './periods.ts';

/** Points of each chart series. */
export const SERIES_POINTS = { day: 7, week: 6, month: 6 } as const;

/** Yuan without needless decimals, as a chart point shows it: 12345 fen → "123.45", 1200 → "12". */
export function chartYuan(fen: number): string {
  return yuan(fen).replace(/\.?0+$/, '');
}

/** A share as the me tab shows it: whole percent with the sign; "0%" of nothing. */
export function percentText(part: number, whole: number): string {
  return `${percent(part, whole)}%`;
}

/** Yuan of an average; "0.00" of nothing. */
function average(fen: number, n: number): string {
  return yuan(n > 0 ? Math.round(fen / n) : 0);
}

interface Bucket {
  label: string;
  span: Span;
}

/** The buckets of the three chart series, oldest first, the current one last. */
export function seriesBuckets(cal: Calendar, tz: string): { day: Bucket[]; week: Bucket[]; month: Bucket[] } {
  const day = Array.from({ length: SERIES_POINTS.day }, (_, i) => {
    const d = addDays(cal.today, i - (SERIES_POINTS.day - 1));
    return { label: String(Number(d.slice(8))), span: daysSpan(d, d, tz) };
  });
  const monday = weekStart(cal.today);
  const week = Array.from({ length: SERIES_POINTS.week }, (_, i) => {
    const w = addDays(monday, 7 * (i - (SERIES_POINTS.week - 1)));
    return { label: String(isoWeek(w)), span: daysSpan(w, addDays(w, 6), tz) };
  });
  const month = Array.from({ length: SERIES_POINTS.month }, (_, i) => {
    const first = monthStart(cal.today, i - (SERIES_POINTS.month - 1));
    return { label: String(Number(first.slice(5, 7))), span: daysSpan(first, addDays(monthStart(first, 1), -1), tz) };
  });
  return { day, week, month };
}

/** The member `m` has a counted order in the span. */
function boughtIn(s: Span) {
  return sql<boolean>`exists (select 1 from orders o where o.member_id = m.id and o.state = ${COUNTING_STATE} and ${within(s)})`;
}

/** The member `m` has a counted order before an instant. */
function boughtBefore(instant: string) {
  return sql<boolean>`exists (select 1 from orders o where o.member_id = m.id and o.state = ${COUNTING_STATE} and o.sale_time < ${instant})`;
}

const countWhere = (cond: unknown) => sql<number>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`;

type Figures = Omit<MemberCountsData, 'icon' | 'name' | 'level_final' | 'tel'>;

/** Every figure of the me tab for the clerk at `now`. */
export async function meFigures(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, now = new Date()): Promise<Figures> {
  const cal = calendarOf(now, ctx.tz);
  const buckets = seriesBuckets(cal, ctx.tz);
  const all = [...buckets.day, ...buckets.week, ...buckets.month];
  const own = (q: ReturnType<typeof countedOrders>) => q.where('o.clerk_id', '=', clerk.id).where('o.company_id', '=', clerk.company_id);

  const [sums, binding, sales, members] = await Promise.all([
    sumsOver(ctx, own, all.map((b) => b.span)),
    bindingFigures(ctx, clerk, cal),
    saleFigures(ctx, clerk, cal.thisMonth),
    memberFigures(ctx, clerk, cal),
  ]);
  const series = (list: Bucket[], offset: number): SalesSeries => ({
    x: list.map((b) => b.label),
    y: list.map((_, i) => chartYuan(sums[offset + i].fen)),
  });
  return {
    listd: series(buckets.day, 0),
    listw: series(buckets.week, buckets.day.length),
    listm: series(buckets.month, buckets.day.length + buckets.week.length),
    ...binding,
    ...sales,
    ...members,
  };
}

/** Members served now, those with incomplete records, those who shopped this month, and new bindings. */
async function bindingFigures(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, cal: Calendar) {
  const yesterday = daysSpan(cal.yesterday, cal.yesterday, ctx.tz);
  const boundIn = (s: Span) => countWhere(sql`m.bound_at >= ${s.from} and m.bound_at < ${s.to}`);
  const row = await ctx.db
    .selectFrom('members as m')
    .$call(servedBy(clerk))
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      countWhere(sql`m.phone = '' or m.birthday is null or not exists (select 1 from babies b where b.member_id = m.id)`).as('incomplete'),
      countWhere(boughtIn(cal.thisMonth)).as('visited'),
      boundIn(cal.thisMonth).as('new_month'),
      boundIn(yesterday).as('new_yesterday'),
    ])
    .executeTakeFirstOrThrow();
  return {
    countserviceall: String(Number(row.all)),
    notperfectcount: String(Number(row.incomplete)),
    countservicemonth: String(Number(row.visited)),
    countservicenew: String(Number(row.new_month)),
    yesterdaycountservice: String(Number(row.new_yesterday)),
  };
}

/** This month's tickets of the clerk, and the linked ones: two categories or more (`orders.kinds`). */
async function saleFigures(ctx: Pick<Ctx, 'db'>, clerk: Server, month: Span) {
  const row = await countedOrders(ctx)
    .where('o.clerk_id', '=', clerk.id)
    .where('o.company_id', '=', clerk.company_id)
    .where('o.sale_time', '>=', month.from)
    .where('o.sale_time', '<', month.to)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('o.total_fen'), eb.lit(0)).as('fen'),
      countWhere(sql`o.kinds >= 2`).as('linked_n'),
      sql<number>`coalesce(sum(case when o.kinds >= 2 then o.total_fen else 0 end), 0)`.as('linked_fen'),
    ])
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  const linked = Number(row.linked_n);
  return {
    countsalemonth: String(n),
    sale_price: average(Number(row.fen), n),
    countSalesRelated: String(linked),
    related_num: average(Number(row.linked_fen), linked),
  };
}

/**
 * The members served now: of last month's buyers, the share who bought again this month; the
 * same of those whose first purchase was last month; this month's spending per buyer and tickets.
 */
async function memberFigures(ctx: Pick<Ctx, 'db'>, clerk: Server, cal: Calendar) {
  const served = servedIds(ctx, clerk);
  const [conv, month] = await Promise.all([
    ctx.db
      .selectFrom('members as m')
      .$call(servedBy(clerk))
      .where(boughtIn(cal.lastMonth))
      .select([
        (eb) => eb.fn.countAll<number>().as('last'),
        countWhere(boughtIn(cal.thisMonth)).as('again'),
        // first purchase last month: none before it began
        countWhere(sql`not ${boughtBefore(cal.lastMonth.from)}`).as('new_last'),
        countWhere(sql`not ${boughtBefore(cal.lastMonth.from)} and ${boughtIn(cal.thisMonth)}`).as('new_again'),
      ])
      .executeTakeFirstOrThrow(),
    countedOrders(ctx)
      .where('o.member_id', 'in', served)
      .where('o.sale_time', '>=', cal.thisMonth.from)
      .where('o.sale_time', '<', cal.thisMonth.to)
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('o.total_fen'), eb.lit(0)).as('fen'),
        sql<number>`count(distinct o.member_id)`.as('buyers'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  return {
    member_conversion: percentText(Number(conv.again), Number(conv.last)),
    member_conversion_new: percentText(Number(conv.new_again), Number(conv.new_last)),
    salesmean: average(Number(month.fen), Number(month.buyers)),
    saletotal: String(Number(month.n)),
  };
}
