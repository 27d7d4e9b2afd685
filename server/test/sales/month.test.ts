// The month of the sales figures and the share of a target reached.
import { describe, expect, it } from 'vitest';
import { monthOf, percent } from '../../src/sales/month.ts';
import { localDay } from '../../src/time.ts';

describe('month figures', () => {
  it.each([
    [1, 3, '33'],
    [3, 2, '150'],
    [5, 0, '0'],
  ])('percent(%d, %d) = %s', (a, b, p) => expect(percent(a, b)).toBe(p));

  it('bounds December by January of the next year, in local time', () => {
    const tz = 'Asia/Shanghai';
    const m = monthOf(new Date('2026-12-31T17:00:00Z'), tz); // 2027-01-01 01:00 in Shanghai
    expect(m).toEqual({ month: '2027-01', from: '2026-12-31T16:00:00.000Z', to: '2027-01-31T16:00:00.000Z' });
    expect(localDay(new Date(m.from), tz)).toBe('2027-01-01');
  });
});
