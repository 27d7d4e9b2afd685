// Days and clock times of the app: the day texts of calendars and date pickers, month grids,
// the server's local date-times, the time texts of conversation rows and the reply window.
// Pure (no DOM, no platform, no imports), so the platform's date picker uses it too.

export interface Day {
  y: number;
  m: number;
  d: number;
}

export const DAY_MS = 86_400_000;
/** A clerk may answer a member within this long after the member's last message. */
export const REPLY_WINDOW_MS = 2 * DAY_MS;

export const WEEK_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

export const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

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

// ---------------------------------------------------------------- day texts

/** "2017/7/5": the form of the backlog's selected day and of every calendar cell. */
export function dayText(day: Day): string {
  return `${day.y}/${day.m}/${day.d}`;
}

/** "2017-07-05": the form of date pickers, of the server's days and of `group_date`. */
export function isoOf(day: Day): string {
  return `${day.y}-${pad2(day.m)}-${pad2(day.d)}`;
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

/** "2017-7-5" → "2017-07-05"; null when it is no date. */
export function isoDay(text: string): string | null {
  const day = parseDay(text);
  return day ? isoOf(day) : null;
}

/** The day of an instant in the device's local time. */
export function dayOfInstant(ms: number): Day {
  const t = new Date(ms);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

// ---------------------------------------------------------------- months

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
  /** Day numbers in cell order (Sunday first), null for the empty cells; length 28, 35 or 42. */
  cells: (number | null)[];
  rows: number;
  prev: Day;
  next: Day;
}

export function monthGrid(y: number, m: number): MonthGrid {
  const first = weekday(y, m, 1);
  const days = daysInMonth(y, m);
  const total = Math.ceil((first + days) / 7) * 7;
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

// ---------------------------------------------------------------- clock times

/**
 * A server date-time "YYYY-MM-DD HH:MM:SS" read as local time; "/" may stand for "-" and the
 * time of day may be left out. Null when the text is no date-time.
 */
export function parseLocal(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(String(text ?? ''));
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** YYYY/MM/DD HH:MM:SS in local time (the clerk's own messages while they are sent). */
export function formatTime(date: Date): string {
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** A local date-time in the server's form, YYYY-MM-DD HH:MM:SS: how the chat's history shows its times. */
export function serverDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * The time text of a conversation row: today HH:MM, "昨天", the weekday two days back, else
 * Y/M/D. Days are compared within the month only: the 31st seen on the 1st is a full date.
 */
export function timeFormat(text: string, now: Date): string {
  const d = parseLocal(text);
  if (!d) return '';
  const sameMonth = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
  if (sameMonth && d.getDate() === now.getDate()) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (sameMonth && d.getDate() === now.getDate() - 1) return '昨天';
  if (sameMonth && d.getDate() === now.getDate() - 2) return WEEKDAYS[d.getDay()];
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * Whether the reply window has closed: the member's last message at `lastChatTime` lies more
 * than two days before `now`. Null when the text is no date-time; each caller decides what
 * that means (no overdue marker on a row; a locked input in the chat).
 */
export function replyWindowClosed(lastChatTime: string | null | undefined, now: number): boolean | null {
  const d = parseLocal(lastChatTime);
  return d === null ? null : now - d.getTime() > REPLY_WINDOW_MS;
}
