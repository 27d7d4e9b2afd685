// The to-do rules on fixed dates.
import { describe, expect, it } from 'vitest';
import { birthdayOn, rulesFor, type MemberFact } from '../../src/todo/rules.ts';
import { pathDay } from '../../src/todo/dayList.ts';
import { taskState } from '../../src/todo/todos.ts';
import { addDays, daysBetween } from '../../src/time.ts';

function daysOf(year: number): string[] {
  const out: string[] = [];
  // The text starts with the year, so the prefix test ends the loop on 1 January of the next year,
  // after 365 or 366 days.
  for (let d = `${year}-01-01`; d.startsWith(String(year)); d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * Scanning the whole year lets a test check the date and its uniqueness together: a rule that
 * fires twice gives two entries, and one that misses gives an empty list.
 */
const hitsIn = (birth: string, lunar: boolean, year: number) => daysOf(year).filter((d) => birthdayOn(birth, lunar, d));

describe('birthdays', () => {
  // A birth on 29 February moves to the 28th only in years without a 29th, so 2024-02-28 gives
  // nothing. The day of birth itself is no birthday, and a lunar birth ignores its Gregorian date:
  // 2025-02-10 is no hit.
  it.each([
    // birth, lunar, day, age (null: no birthday)
    ['1990-06-15', false, '2026-06-15', 36],
    ['1990-06-15', false, '2026-06-16', null],
    ['1990-12-31', false, '2026-12-31', 36],
    ['1991-01-01', false, '2027-01-01', 36],
    ['2020-02-29', false, '2023-02-28', 3],
    ['2020-02-29', false, '2024-02-29', 4],
    ['2020-02-29', false, '2024-02-28', null],
    ['2026-06-15', false, '2026-06-15', null],
    // born on the first day of the lunar year 2024 (10 February): next at the 2025 new year, 29 January
    ['2024-02-10', true, '2025-01-29', 1],
    ['2024-02-10', true, '2025-02-10', null],
    ['2024-02-10', true, '2026-02-17', 2],
  ] as const)('%s (lunar %s) on %s', (birth, lunar, day, age) => {
    const hit = birthdayOn(birth, lunar, day);
    expect(hit?.age ?? null).toBe(age);
  });

  it('names the lunar day of a lunar birthday', () => {
    expect(birthdayOn('2024-02-10', true, '2025-01-29')).toEqual({ age: 1, lunarText: '正月初一' });
  });

  it('keeps a lunar birthday of the 30th on the 29th when the month is short (no 30th of the 12th month before the 2024 new year)', () => {
    // 21 January 2023 was the 30th of the 12th month; that month had 29 days in the next lunar year
    expect(hitsIn('2023-01-21', true, 2024)).toEqual(['2024-02-09']);
  });

  it('keeps a lunar birthday in the regular month when that month repeats as a leap month', () => {
    // 2021-03-13 was the 1st of the 2nd month; 2023 had a leap 2nd month from 22 March
    expect(hitsIn('2021-03-13', true, 2023)).toEqual(['2023-02-20']);
  });

  it('keeps a birthday in a leap month on the regular month of the same number', () => {
    // 2023-04-19 was the 29th of the leap 2nd month; the 2nd month of 2024 began on 10 March
    expect(hitsIn('2023-04-19', true, 2024)).toEqual(['2024-04-07']);
  });

  it('gives a Gregorian birthday exactly once a year', () => {
    expect(hitsIn('1988-03-01', false, 2027)).toEqual(['2027-03-01']);
  });
});

/**
 * The defaults give no to-do of their own, so what a test sees comes from the facts it overrides.
 */
const member = (over: Partial<MemberFact> = {}): MemberFact => ({ id: 7, birthday: null, birthdayLunar: false, babies: [], orders: [], ...over });
const kinds = (m: MemberFact, day: string) => rulesFor(m, day).map((t) => `${t.remind_type}:${t.source}`);

describe('to-do rules', () => {
  // The days lie 30, 29, 60, 90 and 120 days after the purchase: the reminder comes at 30, 60 and
  // 90, then stops. Its source holds the purchase day, so the three share one source.
  it.each([
    ['2027-01-04', ['3:visit:2026-12-05']],
    ['2027-01-03', []],
    ['2027-02-03', ['3:visit:2026-12-05']],
    ['2027-03-05', ['3:visit:2026-12-05']],
    ['2027-04-04', []],
  ])('a member last seen on 2026-12-05 is reminded of a store visit on %s: %j', (day, want) => {
    expect(kinds(member({ orders: [{ id: 1, day: '2026-12-05', milk: false }] }), day)).toEqual(want);
  });

  it('counts the gap from the last purchase before the day, not from later ones', () => {
    const m = member({ orders: [{ id: 1, day: '2026-12-05', milk: false }, { id: 2, day: '2027-01-10', milk: false }] });
    // On 4 January the purchase of the 10th is still ahead and must not hide the older one, 30
    // days back. By 9 February it is the last purchase, itself 30 days back.
    expect(kinds(m, '2027-01-04')).toEqual(['3:visit:2026-12-05']);
    expect(kinds(m, '2027-02-09')).toEqual(['3:visit:2027-01-10']);
  });

  it('asks for a follow-up the day after a purchase, across the turn of the year, and for a milk setting when milk was bought', () => {
    const m = member({ orders: [{ id: 3, day: '2026-12-31', milk: false }, { id: 4, day: '2026-12-31', milk: true }] });
    const made = rulesFor(m, '2027-01-01');
    // Two purchases on one day do not double the to-dos: both carry order 4, the one with milk,
    // and order 3 adds none.
    expect(made.map((t) => [t.remind_type, t.order_id])).toEqual([
      ['7', 4],
      ['1', 4],
    ]);
    expect(kinds(m, '2027-01-02')).toEqual([]);
  });

  it('asks for the due date of an expected baby on the day it was recorded and weekly after, until one is set', () => {
    const baby = { id: 9, name: '', state: 'expected', birthday: null, birthdayLunar: false, dueDate: null, createdDay: '2026-12-20' };
    const m = member({ babies: [baby] });
    // These days are -1, 0, 1, 7 and 14 days from the recording, so only 0, 7 and 14 may match.
    const days = ['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-27', '2027-01-03'];
    expect(days.filter((d) => kinds(m, d).length > 0)).toEqual(['2026-12-20', '2026-12-27', '2027-01-03']);
    expect(kinds(m, '2026-12-27')).toEqual(['4:baby:9']);
    const withDue = member({ babies: [{ ...baby, dueDate: '2027-03-01' }] });
    // 27 December is a weekly day, so an empty result shows that a set due date ends the asking.
    // Type 5 then comes on the due date itself.
    expect(kinds(withDue, '2026-12-27')).toEqual([]);
    expect(kinds(withDue, '2027-03-01')).toEqual(['5:baby:9']);
  });

  it("keeps the member's and a baby's birthday on the same day apart", () => {
    const m = member({
      birthday: '1992-05-04',
      babies: [{ id: 5, name: '豆豆', state: 'born', birthday: '2024-05-04', birthdayLunar: false, dueDate: null, createdDay: '2024-05-05' }],
    });
    const made = rulesFor(m, '2026-05-04');
    // The two differ in source, "member" against "baby:5". The baby's text gives the age, 2026 -
    // 2024 = 2, the member's only the date.
    expect(made.map((t) => `${t.source}|${t.remind_text}`)).toEqual(['member|会员生日（5月4日）', 'baby:5|宝宝豆豆2岁生日']);
  });

  it('daysBetween crosses month and year ends', () => {
    expect(daysBetween('2026-12-05', '2027-01-04')).toBe(30);
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
  });
});

describe('days and states', () => {
  it.each([
    ['2017-7-5', '2017-07-05'],
    ['2017-07-05', '2017-07-05'],
    ['2024-2-29', '2024-02-29'],
  ])('reads the path day %s', (text, day) => expect(pathDay(text)).toBe(day));

  // The calendar is checked as well as the form, so 29 February fails in 2023 though it passes in
  // 2024. The whole text must match: a trailing "x" is enough to refuse it.
  it.each(['2017-2-30', '2023-2-29', '2017-13-1', '2017/7/5', '17-7-5', 'today', '2017-7-5x', ''])('refuses the path day %j', (text) => {
    expect(() => pathDay(text)).toThrow('日期格式不正确');
  });

  // A to-do not done is "2" once its day is before today, and "3" on today or later. Being done
  // comes first: the last row's day has passed, yet its state is "1".
  it.each([
    [null, '2026-12-21', '2'],
    [null, '2026-12-22', '3'],
    [null, '2026-12-30', '3'],
    ['2026-12-20T10:00:00.000Z', '2026-12-20', '1'],
  ])('done %s on %s is state %s on 2026-12-22', (done_at, day, state) => {
    expect(taskState({ done_at, day }, '2026-12-22')).toBe(state);
  });
});
