// Month grid, day texts and touch rules of the backlog calendar. Pure: no DOM, no platform.

export interface Day {
  y: number;
  m: number;
  d: number;
}

export const WEEK_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** Below this horizontal travel (px) a touch on a day is a tap. */
export const TAP_MAX = 10;
/** Above this horizontal travel (px) a touch on the unfolded calendar browses months. */
export const SWIPE_MIN = 80;

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/** Weekday of a date, 0 = Sunday (proleptic Gregorian, no time zone involved). */
export function weekday(y: number, m: number, d: number): number {
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** "2017/7/5": the form of the selected day and of every day cell. */
export function dayText(day: Day): string {
  return `${day.y}/${day.m}/${day.d}`;
}

/** Reads "2017/7/5", "2017-07-05" or either followed by a time of day; null when it is no date. */
export function parseDay(text: string): Day | null {
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:\s|$|T)/.exec(text + ' ');
  if (!m) return null;
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  if (day.m < 1 || day.m > 12 || day.d < 1 || day.d > daysInMonth(day.y, day.m)) return null;
  return day;
}

/** The day as the server path and member_state want it: "2017-7-5", no leading zeros. */
export function dayPath(selectDate: string): string {
  return selectDate.replace(/\//g, '-');
}

/** "2017-7-5" → "2017-07-05" (the form of group_date); null when it is no date. */
export function isoDay(text: string): string | null {
  const day = parseDay(text);
  if (!day) return null;
  return `${day.y}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;
}

/** "2017年7月" */
export function monthTitle(y: number, m: number): string {
  return `${y}年${m}月`;
}

export function prevMonth(y: number, m: number): Day {
  return m === 1 ? { y: y - 1, m: 12, d: 1 } : { y, m: m - 1, d: 1 };
}

export function nextMonth(y: number, m: number): Day {
  return m === 12 ? { y: y + 1, m: 1, d: 1 } : { y, m: m + 1, d: 1 };
}

export interface MonthGrid {
  y: number;
  m: number;
  /** Day numbers in cell order, null for the empty cells; length 28, 35 or 42. */
  cells: (number | null)[];
  rows: number;
  prev: Day;
  next: Day;
}

export function monthGrid(y: number, m: number): MonthGrid {
  const first = weekday(y, m, 1);
  const days = daysInMonth(y, m);
  const used = first + days;
  const total = used <= 28 ? 28 : used <= 35 ? 35 : 42;
  const cells: (number | null)[] = [];
  for (let i = 0; i < total; i++) {
    const n = i - first + 1;
    cells.push(n >= 1 && n <= days ? n : null);
  }
  return { y, m, cells, rows: total / 7, prev: prevMonth(y, m), next: nextMonth(y, m) };
}

/** Row of the grid that holds the day, or -1 when the grid is of another month. */
export function rowOf(grid: MonthGrid, day: Day | null): number {
  if (!day || day.y !== grid.y || day.m !== grid.m) return -1;
  return Math.floor((weekday(grid.y, grid.m, 1) + day.d - 1) / 7);
}

export type TouchResult = 'tap' | 'prev' | 'next' | 'none';

/**
 * What a finished touch on the calendar does. `dx` is end minus start (px): a finger moving to
 * the right shows the previous month.
 */
export function classifyTouch(opts: { onDay: boolean; dx: number; folded: boolean }): TouchResult {
  const d = Math.abs(opts.dx);
  if (opts.onDay && d < TAP_MAX) return 'tap';
  if (d > SWIPE_MIN && !opts.folded) return opts.dx > 0 ? 'prev' : 'next';
  return 'none';
}

/** Today as a Day in local time of the device. */
export function dayOfInstant(ms: number): Day {
  const t = new Date(ms);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

/** "2017-07-05" of a Day (date pickers speak this form). */
export function isoOf(day: Day): string {
  return `${day.y}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;
}
