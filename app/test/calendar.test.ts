/*
 * Pins the date arithmetic behind the backlog calendar and the rule that tells a tap from a swipe.
 * Month grids are checked as flat lists of cells in rows of seven, with Sunday as column 0. The
 * text cases cover three spellings of a day: slashes for display, dashes without padding for
 * requests, and padded ISO days. The functions under test are called directly with fixed values,
 * so no screen and no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { dayPath, dayText, isoDay, monthGrid, monthTitle, parseDay, rowOf } from '../src/core/day.ts';
import { classifyTouch } from '../src/todo/parts/calendar.ts';

describe('month grid', () => {
  // The row count is the leading blanks plus the days, divided by seven and rounded up: 0 + 28
  // gives 4 rows, 2 + 31 = 33 gives 5, and 5 + 31 = 36 gives 6.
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
    // The index of day 1 equals its weekday column, because the blanks before it fill the first
    // row from Sunday on.
    expect(g.cells.indexOf(1)).toBe(first);
    expect(g.rows).toBe(rows);
    // The last row is padded as well, so the grid can be cut into full weeks.
    expect(g.cells).toHaveLength(rows * 7);
    expect(g.cells.slice(0, first).every((c) => c === null)).toBe(true);
    expect(g.cells[first + days - 1]).toBe(days);
  });

  // The neighbours are given as the first day of the month, which exists in any month; keeping the
  // selected day could give a 31 November.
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
    expect(rowOf(g, { y: 2017, m: 7, d: 2 })).toBe(1);
    // With six leading blanks the 31st sits at index 6 + 30 = 36, and 36 / 7 rounded down is row
    // 5.
    expect(rowOf(g, { y: 2017, m: 7, d: 31 })).toBe(5);
    // The same day number in another month or another year must not mark a row, so both parts are
    // compared.
    expect(rowOf(g, { y: 2017, m: 8, d: 2 })).toBe(-1);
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

  // Padding and a time after the day are accepted, but the day has to exist: 29 February passes
  // for 2016 and gives null for 2017.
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

  // Pads month and day to two digits, so "2017-7-5" can be compared with a `group_date` as plain
  // text. Unreadable input gives null rather than a broken date.
  it('brings a backlog day to the form of group_date', () => {
    expect(isoDay('2017-7-5')).toBe('2017-07-05');
    expect(isoDay('2017-11-25')).toBe('2017-11-25');
    expect(isoDay('nonsense')).toBeNull();
  });
});

describe('touches', () => {
  // Below 10 px of sideways movement a touch on a day is a tap. From 10 to 80 px it is nothing,
  // and from 81 px it turns the month, to the right for the previous one. A folded calendar does
  // not turn, and a still touch beside the days does nothing.
  it.each([
    [{ onDay: true, dx: 0, folded: true }, 'tap'],
    [{ onDay: true, dx: -9, folded: false }, 'tap'],
    [{ onDay: true, dx: 10, folded: false }, 'none'],
    [{ onDay: true, dx: 80, folded: false }, 'none'],
    [{ onDay: true, dx: -80, folded: false }, 'none'],
    [{ onDay: true, dx: 81, folded: false }, 'prev'],
    [{ onDay: false, dx: -120, folded: false }, 'next'],
    [{ onDay: true, dx: 200, folded: true }, 'none'],
    [{ onDay: false, dx: 0, folded: false }, 'none'],
  ] as const)('%j is %s', (touch, result) => {
    expect(classifyTouch(touch)).toBe(result);
  });
});
