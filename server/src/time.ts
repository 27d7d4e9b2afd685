// The units the server writes to the app. Times: stored as UTC instants, written as local
// "YYYY-MM-DD HH:MM:SS" in the server's time zone. Money: stored in whole fen, written as
// yuan text.
import { LunarYear, Solar } from 'lunar-typescript';
import { isCalendarDay } from '@quorlin/api';

/** Times are UTC instants as ISO texts ("2026-12-22T08:00:00.000Z"); days are "YYYY-MM-DD". */
export type Instant = string;
export type Day = string;

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(d: Date, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(d)) out[p.type] = p.value;
  return out;
}

// Zone offsets by quarter hour (zones change their offset only on quarter hours): a list of
// hundreds of times would otherwise spend most of its time in Intl formatting.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, Map<number, number>>();

function quarterOffset(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  const q = Math.floor(ms / QUARTER) * QUARTER;
  let off = zone.get(q);
  if (off === undefined) {
    const p = parts(new Date(q), timeZone);
    off = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - q;
    if (zone.size > 100_000) zone.clear();
    zone.set(q, off);
  }
  return off;
}

// A zone's offset by UTC day, where it is the same at the day's start and end (every day but
// those of a change): the instants of years of messages then need a few thousand entries
// instead of one per quarter hour.
const DAY = 86_400_000;
const dayOffsets = new Map<string, Map<number, number>>();

function offsetAt(ms: number, timeZone: string): number {
  let zone = dayOffsets.get(timeZone);
  if (!zone) dayOffsets.set(timeZone, (zone = new Map()));
  const day = Math.floor(ms / DAY);
  let off = zone.get(day);
  if (off === undefined) {
    const start = quarterOffset(day * DAY, timeZone);
    off = start === quarterOffset((day + 1) * DAY - 1, timeZone) ? start : NaN;
    if (zone.size > 100_000) zone.clear();
    zone.set(day, off);
  }
  return Number.isNaN(off) ? quarterOffset(ms, timeZone) : off;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The instant moved by the zone's offset: its UTC fields are the local ones. */
function shifted(instant: Date | string, timeZone: string): Date {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  if (Number.isNaN(ms)) throw new RangeError(`not an instant: ${String(instant)}`);
  return new Date(ms + offsetAt(ms, timeZone));
}

const dayText = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;

/** Y-M-D h:m:s of milliseconds since 1970 (UTC fields), by integer arithmetic: no Date made. */
function civilText(ms: number): string {
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const mi = Math.floor(rest / 60_000);
  const sec = Math.floor((rest - mi * 60_000) / 1000);
  // days since 1970 to the proleptic Gregorian calendar (eras of 400 years)
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${y}-${two(m)}-${two(d)} ${two(h)}:${two(mi)}:${two(sec)}`;
}

/** Where "YYYY-MM-DDTHH:MM:SS.sss" has its separators (char codes), digits elsewhere. */
const STORED_SEPARATORS: Record<number, number> = { 4: 45, 7: 45, 10: 84, 13: 58, 16: 58, 19: 46 };
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const num2 = (s: string, i: number) => digit(s, i) * 10 + digit(s, i + 1);

/** The milliseconds of a stored instant as the server writes them ("2026-12-22T08:00:00.000Z"); NaN for any other text. */
function storedMs(t: string): number {
  if (t.length !== 24 || t.charCodeAt(10) !== 84 /* T */ || t.charCodeAt(23) !== 90 /* Z */) return NaN;
  for (let i = 0; i < 23; i++) {
    const c = t.charCodeAt(i);
    const sep = STORED_SEPARATORS[i];
    if (sep ? c !== sep : c < 48 || c > 57) return NaN;
  }
  const y = num2(t, 0) * 100 + num2(t, 2);
  const mo = num2(t, 5);
  const d = num2(t, 8);
  const h = num2(t, 11);
  const mi = num2(t, 14);
  const sec = num2(t, 17);
  // a field out of range is no stored instant (Date.UTC would roll it over)
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (mo < 1 || mo > 12 || d < 1 || d > (mo === 2 ? (leap ? 29 : 28) : MONTH_DAYS[mo - 1]) || h > 23 || mi > 59 || sec > 59) return NaN;
  return Date.UTC(y, mo - 1, d, h, mi, sec) + digit(t, 20) * 100 + num2(t, 21);
}

// The same stored instants are written again and again (every look at a day shows each
// member's last visit, every look at a conversation its messages): their texts are kept.
const written = new Map<string, Map<string, string>>();

/** An instant as local date-time text. */
export function localDateTime(instant: Date | string, timeZone: string): string {
  let zone: Map<string, string> | undefined;
  if (typeof instant === 'string') {
    zone = written.get(timeZone);
    if (!zone) written.set(timeZone, (zone = new Map()));
    const known = zone.get(instant);
    if (known !== undefined) return known;
  }
  let text: string;
  const ms = typeof instant === 'string' ? storedMs(instant) : NaN;
  if (!Number.isNaN(ms)) text = civilText(ms + offsetAt(ms, timeZone));
  else {
    const d = shifted(instant, timeZone);
    text = `${dayText(d)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  }
  if (zone) {
    if (zone.size >= 50_000) zone.clear();
    zone.set(instant as string, text);
  }
  return text;
}

/** The local day of an instant, YYYY-MM-DD. */
export function localDay(instant: Date | string, timeZone: string): string {
  return typeof instant === 'string' ? localDateTime(instant, timeZone).slice(0, 10) : dayText(shifted(instant, timeZone));
}

/** The UTC instant of a local date-time ("YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS") in the zone. */
export function instantOfLocal(local: string, timeZone: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(local);
  if (!m) throw new Error(`not a local date-time: ${local}`);
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const asUtc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // the zone's offset at that moment, found by formatting the guess back
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const p = parts(new Date(guess), timeZone);
    const shown = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
    guess += asUtc - shown;
  }
  return new Date(guess);
}

/** Whether a text is a real calendar day YYYY-MM-DD (from 1900 on). */
export const isDay = (s: string): boolean => isCalendarDay(s);

/**
 * A stored day as it can be shown and reckoned with; null for none and for one that is no day
 * of the calendar (kept before every way in checked it), which is shown as empty.
 */
export function shownDay(d: string | null | undefined): Day | null {
  return d && isCalendarDay(d) ? d : null;
}

/** Adds whole days to a day text. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return t.toISOString().slice(0, 10);
}

const DAY_MS = 86_400_000;

function utc(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** Whole days from a to b. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utc(b) - utc(a)) / DAY_MS);
}

export interface LunarDay {
  year: number;
  /** negative in a leap month */
  month: number;
  day: number;
  /** length of this lunar month */
  monthDays: number;
  text: string;
}

// converting is costly and the same days come up for every member: keep what was worked out
const lunarCache = new Map<string, LunarDay>();

// the calendar keeps only the last year it worked out, and days of many years alternate here
const lunarYears = new Map<number, LunarYear>();

function lunarYear(year: number): LunarYear {
  let y = lunarYears.get(year);
  if (!y) {
    y = LunarYear.fromYear(year);
    if (lunarYears.size > 500) lunarYears.clear();
    lunarYears.set(year, y);
  }
  return y;
}

/** The lunar date of a Gregorian day. */
export function lunarOf(day: string): LunarDay {
  let l = lunarCache.get(day);
  if (!l) {
    const [y, m, d] = day.split('-').map(Number);
    const x = Solar.fromYmd(y, m, d).getLunar();
    const monthDays = lunarYear(x.getYear()).getMonth(x.getMonth())?.getDayCount() ?? 30;
    l = { year: x.getYear(), month: x.getMonth(), day: x.getDay(), monthDays, text: `${x.getMonthInChinese()}月${x.getDayInChinese()}` };
    if (lunarCache.size > 50_000) lunarCache.clear();
    lunarCache.set(day, l);
  }
  return l;
}

/** The lunar month and day of a Gregorian day ("三月初一"). */
export function lunarMonthDay(day: string): string {
  return lunarOf(day).text;
}

export function nowIso(): string {
  return new Date().toISOString();
}

// ---- money

/** Fen as yuan text with two decimals: 12345 → "123.45", -300 → "-3.00". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Fen as ten-thousands of yuan, without needless decimals ("5", "2.5", "0.35"). */
export function wan(fen: number): string {
  return String(Math.round(fen / 10_000) / 100);
}

/** Yuan text as typed ("128", "128.5", "-3.00") in whole fen; null for anything else. */
export function fenOfYuan(text: string): number | null {
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] && fen !== 0 ? -fen : fen;
}

// ---- the till system's forms

/**
 * A time as a till system writes it, as a UTC instant text; null when it is none. Either
 * RFC 3339 with its offset ("2026-12-24T10:30:00+08:00", "…Z"), or a local date-time of the
 * zone, with "-" or "/" between the date's parts and the seconds optional
 * ("2026-12-24 10:30:00", "2026/12/24 10:30").
 */
export function instantOfTill(text: string, timeZone: string): string | null {
  const t = text.trim();
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(t);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '00', s = '0', , zone] = m.slice(1);
  const day = `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`;
  if (!isDay(day) || +h > 23 || +mi > 59 || +s > 59) return null;
  const local = `${day} ${h.padStart(2, '0')}:${mi}:${s.padStart(2, '0')}`;
  if (!zone) return instantOfLocal(local, timeZone).toISOString();
  if (m[4] === undefined) return null; // an offset belongs to a time of day
  const off = zone.toUpperCase() === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  if (Math.abs(off) > 14 * 60) return null;
  return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - off * 60_000).toISOString();
}

/** A day as a till writes it ("2026-12-24", "2026/12/24", "2026-1-5") as YYYY-MM-DD; null when it is none. */
export function dayOfTill(text: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  return isDay(day) ? day : null;
}
