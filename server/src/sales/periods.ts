// Local days, weeks and months as spans of UTC instants, and sums of the counted orders over
// many spans in one pass: the figures and charts of the clerk's sales are built from these.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from '../context.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { countedOrders } from './orders.ts';

/** From `from` (included) to `to` (not included), UTC ISO instants as stored. */
export interface Span {
  from: string;
  to: string;
}

/** The local days `first` to `last` (both included) as a span. */
export function daysSpan(first: string, last: string, tz: string): Span {
  return { from: instantOfLocal(first, tz).toISOString(), to: instantOfLocal(addDays(last, 1), tz).toISOString() };
}

/** The Monday of a day's week. */
export function weekStart(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 Sunday
  return addDays(day, -((weekday + 6) % 7));
}

/** The first day of the month `n` months after a day's month (n may be negative). */
export function monthStart(day: string, n = 0): string {
  const [y, m] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1 + n, 1));
  return t.toISOString().slice(0, 10);
}

/** The ISO week number of the week that starts on a Monday. */
export function isoWeek(monday: string): number {
  const thursday = addDays(monday, 3);
  const y = Number(thursday.slice(0, 4));
  const jan1 = Date.UTC(y, 0, 1);
  const [ty, tm, td] = thursday.split('-').map(Number);
  return Math.floor((Date.UTC(ty, tm - 1, td) - jan1) / 86_400_000 / 7) + 1;
}

export interface Calendar {
  today: string;
  yesterday: string;
  thisMonth: Span;
  lastMonth: Span;
  thisWeek: Span;
  lastWeek: Span;
}

/** The spans of the local calendar around an instant. */
export function calendarOf(now: Date, tz: string): Calendar {
  const today = localDay(now, tz);
  const monday = weekStart(today);
  const first = monthStart(today);
  return {
    today,
    yesterday: addDays(today, -1),
    thisMonth: daysSpan(first, addDays(monthStart(today, 1), -1), tz),
    lastMonth: daysSpan(monthStart(today, -1), addDays(first, -1), tz),
    thisWeek: daysSpan(monday, addDays(monday, 6), tz),
    lastWeek: daysSpan(addDays(monday, -7), addDays(monday, -1), tz),
  };
}

/** The sale time lies in the span. */
export function within(span: Span): Expression<SqlBool> {
  return sql<SqlBool>`(o.sale_time >= ${span.from} and o.sale_time < ${span.to})`;
}

/** An instant on a whole UTC hour, as stored. */
const onHour = (iso: string) => iso.endsWith(':00:00.000Z');

/**
 * For each span, the number and the fen of the counted orders that `where` keeps, in one
 * pass over the orders between the earliest and the latest bound: by UTC hour when every bound
 * falls on one (local midnights in zones of whole-hour offsets), else span by span.
 */
export async function sumsOver(
  ctx: Pick<Ctx, 'db'>,
  where: (q: ReturnType<typeof countedOrders>) => ReturnType<typeof countedOrders>,
  spans: readonly Span[],
): Promise<{ count: number; fen: number }[]> {
  if (spans.length === 0) return [];
  const from = spans.reduce((m, s) => (s.from < m ? s.from : m), spans[0].from);
  const to = spans.reduce((m, s) => (s.to > m ? s.to : m), spans[0].to);
  const q = where(countedOrders(ctx)).where('o.sale_time', '>=', from).where('o.sale_time', '<', to);
  if (spans.every((s) => onHour(s.from) && onHour(s.to))) {
    const hours = await q
      .select([sql<string>`substr(o.sale_time, 1, 13)`.as('h'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('o.total_fen').as('fen')])
      .groupBy(sql`substr(o.sale_time, 1, 13)`)
      .execute();
    return spans.map((s) => {
      let count = 0;
      let fen = 0;
      for (const r of hours) {
        const at = `${r.h}:00:00.000Z`;
        if (at >= s.from && at < s.to) {
          count += Number(r.n);
          fen += Number(r.fen);
        }
      }
      return { count, fen };
    });
  }
  const row = (await q
    .select(
      spans.flatMap((s, i) => [
        sql<number>`coalesce(sum(case when ${within(s)} then 1 else 0 end), 0)`.as(`n${i}`),
        sql<number>`coalesce(sum(case when ${within(s)} then o.total_fen else 0 end), 0)`.as(`f${i}`),
      ]),
    )
    .executeTakeFirstOrThrow()) as Record<string, unknown>;
  return spans.map((_, i) => ({ count: Number(row[`n${i}`]), fen: Number(row[`f${i}`]) }));
}
