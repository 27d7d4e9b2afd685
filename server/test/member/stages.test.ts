// The stage rule: which stage a baby puts the member in on a day, and the words for a baby.
import { describe, expect, it } from 'vitest';
import { babyWords, bornMonthsAgo, monthsBetween, stageOf, stagesOf, type BabyFacts } from '../../src/member/stages.ts';

/**
 * A fixed day, so the ages below do not shift with the date of the run.
 */
const TODAY = '2026-03-15';
const born = (birthday: string | null): BabyFacts => ({ state: 'born', birthday, due_date: null });
const expected = (due: string | null): BabyFacts => ({ state: 'expected', birthday: null, due_date: due });

describe('the stage of a baby', () => {
  // The rows sit on both sides of each boundary. A stage starts on the day the months are complete
  // and ends the day before the next: 2025-09-15 is six months and gives 6-12m, 2025-09-16 is
  // still 0-6m.
  it.each([
    ['expected, with a due date', expected('2026-06-01'), 'expecting'],
    ['expected, without one', expected(null), 'expecting'],
    ['born today', born('2026-03-15'), '0-6m'],
    ['5 months and 30 days', born('2025-09-16'), '0-6m'],
    ['6 months to the day', born('2025-09-15'), '6-12m'],
    ['11 months', born('2025-04-01'), '6-12m'],
    ['1 year to the day', born('2025-03-15'), 'toddler'],
    ['2 years 11 months', born('2023-03-16'), 'toddler'],
    ['3 years', born('2023-03-15'), null],
    ['born without a birthday', born(null), null],
    ['a birthday after today', born('2026-04-01'), null],
  ])('%s: %s', (_name, baby, stage) => {
    expect(stageOf(baby, TODAY)).toBe(stage);
  });

  it("gives the member each of the babies' stages once, in order", () => {
    // The babies are given out of order, and two of them, 2 and 3 months old, share the stage
    // 0-6m, which must appear once.
    expect(stagesOf([born('2024-06-01'), expected(null), born('2026-01-01'), born('2025-12-01')], TODAY)).toEqual(['expecting', '0-6m', 'toddler']);
    expect(stagesOf([born('2010-01-01')], TODAY)).toEqual([]);
  });

  it('counts whole months by the day of the month, also at month ends', () => {
    expect(monthsBetween('2025-01-31', '2025-02-28')).toBe(0);
    // The calendar months differ by two, but the 1st comes before the 31st, so one whole month is
    // counted.
    expect(monthsBetween('2025-01-31', '2025-03-01')).toBe(1);
    // February has no 31st, so the result falls back to the month's last day.
    expect(bornMonthsAgo('2026-03-31', 1)).toBe('2026-02-28');
    expect(stageOf(born(bornMonthsAgo(TODAY, 6)), TODAY)).toBe('6-12m');
    expect(stageOf(born(bornMonthsAgo(TODAY, 6, -1)), TODAY)).toBe('0-6m');
  });
});

describe('a baby in words', () => {
  // The week counts back from 40 weeks at the due date: 2026-06-07 is 84 days or 12 weeks away,
  // which gives 28. A due date more than 40 weeks off has no week to name. Months are dropped when
  // they are zero, and also for the child of five years and two months.
  it.each([
    [expected('2026-06-07'), '孕28周'],
    [expected(null), '孕期'],
    [expected('2027-06-01'), '孕期'],
    [born('2026-03-10'), '宝宝5天'],
    [born('2025-10-15'), '宝宝5个月'],
    [born('2024-12-01'), '宝宝1岁3个月'],
    [born('2024-03-15'), '宝宝2岁'],
    [born('2021-01-01'), '宝宝5岁'],
    [born(null), null],
  ])('%j: %s', (baby, words) => {
    expect(babyWords(baby, TODAY)).toBe(words);
  });
});
