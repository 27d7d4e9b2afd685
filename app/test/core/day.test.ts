/*
 * Pins down the calendar arithmetic, the text forms of a day and the age of a message. The
 * functions that depend on the present take it as an argument, so the fixed NOW makes their
 * results independent of the real clock. Days pass between the functions as y, m, d objects with
 * months counted from 1, unlike the Date constructor, which counts them from 0.
 */
import { describe, expect, it } from 'vitest';
import { REPLY_WINDOW_MS as API_REPLY_WINDOW_MS } from '@quorlin/api/chat';
import { REPLY_WINDOW_MS, dayPath, dayText, isoDay, monthGrid, monthTitle, parseDay, parseLocal, replyWindowClosed, rowOf, serverDateTime, timeFormat } from '../../src/core/day.ts';

const HOUR = 3_600_000;
/** Sunday 15 March 2026, 10:00 local time. */
const NOW = new Date(2026, 2, 15, 10, 0, 0);
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Writes the local time that lies ms before NOW in the form the server uses; ago(48 * HOUR) gives
 * '2026-03-13 10:00:00'. Parts of a second are lost, so callers pass whole seconds.
 */
const ago = (ms: number) => {
  const d = new Date(NOW.getTime() - ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
};

describe('month grid', () => {
  // Column 0 is Sunday, and the rows are the blanks plus the days, rounded up to full weeks. July
  // 2017 has 6 + 31 = 37 cells to fill, which takes 6 rows or 42 cells; February 2015 has 0 + 28
  // and fits 4 exactly.
  it.each([
    // year, month, days, first weekday, rows
    [2016, 2, 29, 1, 5],
    [2017, 2, 28, 3, 5],
    [2015, 2, 28, 0, 4], // 28 days starting on a Sunday: exactly four rows
    [2000, 2, 29, 2, 5], // divisible by 400: leap
    [1900, 2, 28, 4, 5], // divisible by 100 only: not leap
    [2017, 12, 31, 5, 6], // 31 days starting on a Friday
    [2017, 7, 31, 6, 6], // 31 days starting on a Saturday
    [2026, 12, 31, 2, 5],
  ])('%i-%i has %i days from column %i in %i rows', (y, m, days, first, rows) => {
    const g = monthGrid(y, m);
    expect(g.cells.filter((c) => c !== null)).toHaveLength(days);
    expect(g.cells.indexOf(1)).toBe(first);
    expect(g.rows).toBe(rows);
    expect(g.cells).toHaveLength(rows * 7);
    expect(g.cells.slice(0, first).every((c) => c === null)).toBe(true);
    expect(g.cells[first + days - 1]).toBe(days);
  });

  // Both neighbours point at day 1, which exists in every month, so stepping from a 31st cannot
  // land on a missing day.
  it.each([
    [2018, 1, { y: 2017, m: 12, d: 1 }, { y: 2018, m: 2, d: 1 }],
    [2017, 12, { y: 2017, m: 11, d: 1 }, { y: 2018, m: 1, d: 1 }],
  ])('neighbours of %i-%i cross the year', (y, m, prev, next) => {
    const g = monthGrid(y, m);
    expect(g.prev).toEqual(prev);
    expect(g.next).toEqual(next);
  });

  it('marks the row of the selected day only in its own month', () => {
    const g = monthGrid(2017, 7); // 1 July 2017 is a Saturday
    expect(rowOf(g, { y: 2017, m: 7, d: 1 })).toBe(0);
    // The 2nd is cell 6 + 1 = 7 and opens row 1; the 31st is cell 36, and 36 / 7 rounds down to
    // row 5.
    expect(rowOf(g, { y: 2017, m: 7, d: 2 })).toBe(1);
    expect(rowOf(g, { y: 2017, m: 7, d: 31 })).toBe(5);
    expect(rowOf(g, { y: 2017, m: 8, d: 2 })).toBe(-1);
    // The year must match as well as the month, otherwise the same day a year earlier would be
    // marked.
    expect(rowOf(g, { y: 2016, m: 7, d: 2 })).toBe(-1);
  });
});

describe('day texts', () => {
  it('writes days without leading zeros and the request path with dashes', () => {
    expect(dayText({ y: 2017, m: 7, d: 5 })).toBe('2017/7/5');
    expect(dayPath('2017/7/5')).toBe('2017-7-5');
    expect(dayPath('2017/12/25')).toBe('2017-12-25');
    expect(monthTitle(2017, 7)).toBe('2017年7月');
  });

  // Either separator is accepted and a time after the day is ignored. 29 February 2017 gives null,
  // where a plain Date would roll over to 1 March.
  it.each([
    ['2017/7/5', { y: 2017, m: 7, d: 5 }],
    ['2017-07-05', { y: 2017, m: 7, d: 5 }],
    ['2017/7/5 08:30:00', { y: 2017, m: 7, d: 5 }],
    ['2016/2/29', { y: 2016, m: 2, d: 29 }],
    ['2017/2/29', null],
    ['2017/13/1', null],
    ['x', null],
    ['', null],
  ])('parses %j', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  it('brings a backlog day to the form of group_date', () => {
    expect(isoDay('2017-7-5')).toBe('2017-07-05');
    expect(isoDay('2017-11-25')).toBe('2017-11-25');
    expect(isoDay('nonsense')).toBeNull();
  });
});

describe('row time', () => {
  // The words for yesterday and the weekday apply only within the month and year of now. On 1
  // April, 31 March is therefore written in full although it was yesterday, and a future day is
  // written in full too. An unreadable text gives an empty string.
  it.each([
    ['today', '2026-03-15 09:05:00', NOW, '09:05'],
    ['today just after midnight', '2026-03-15 00:01:59', NOW, '00:01'],
    ['yesterday', '2026-03-14 23:59:59', NOW, '昨天'],
    ['two days back: the weekday', '2026-03-13 08:00:00', NOW, '星期五'],
    ['two days back on a Sunday', '2026-03-01 08:00:00', new Date(2026, 2, 3, 9), '星期日'],
    ['three days back: the full date', '2026-03-12 08:00:00', NOW, '2026/3/12'],
    ['same day and month of last year', '2025-03-15 09:05:00', NOW, '2025/3/15'],
    ['same day of last month', '2026-02-15 09:05:00', NOW, '2026/2/15'],
    ['last day of the month seen on the first', '2026-03-31 22:00:00', new Date(2026, 3, 1, 9), '2026/3/31'],
    ['second-last day of the month seen on the first', '2026-03-30 22:00:00', new Date(2026, 3, 1, 9), '2026/3/30'],
    ['the first of last month seen on the second', '2026-03-01 08:00:00', new Date(2026, 3, 2, 9), '2026/3/1'],
    ['the turn of a year', '2025-12-31 22:00:00', new Date(2026, 0, 1, 9), '2025/12/31'],
    ['a date in the future', '2026-03-16 08:00:00', NOW, '2026/3/16'],
    ['slashes instead of dashes', '2018/3/5 09:07:03', NOW, '2018/3/5'],
    ['no time at all', '', NOW, ''],
    ['not a date', 'gestern', NOW, ''],
  ])('%s', (_case, text, now, want) => {
    expect(timeFormat(text, now)).toBe(want);
  });

});

describe('reply window', () => {
  // The limit itself still counts as open; one second past 48 hours closes the window. Null is
  // kept apart from false so that a caller can tell an unreadable time from an open window. The
  // case with slashes lies 49 hours before NOW.
  it.each([
    ['47 hours back', ago(47 * HOUR), false],
    ['exactly two days back', ago(48 * HOUR), false],
    ['a second more', ago(48 * HOUR + 1000), true],
    ['49 hours back', ago(49 * HOUR), true],
    ['with slashes', '2026/03/13 09:00:00', true],
    ['no date-time: the caller decides', '', null],
    ['a text that is no date', 'bald', null],
  ])('a last message %s: closed %s', (_case, text, want) => {
    expect(replyWindowClosed(text, NOW.getTime())).toBe(want);
  });

  // The app and the API contract each export this length; changing only one of them fails here.
  it('is as long as the contract says', () => {
    expect(REPLY_WINDOW_MS).toBe(API_REPLY_WINDOW_MS);
  });
});

describe('serverDateTime', () => {
  // The text stops at seconds, so the round trip through parseLocal is exact only for dates
  // without milliseconds, as these are.
  it.each([
    [new Date(2018, 2, 5, 9, 7, 3), '2018-03-05 09:07:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
  ])('%s is %s, which reads back as the same time', (date, text) => {
    expect(serverDateTime(date)).toBe(text);
    expect(parseLocal(text)?.getTime()).toBe(date.getTime());
  });
});
