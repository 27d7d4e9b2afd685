/*
 * Checks which days the start and end pickers of a date range may offer, given the other date and
 * the current time.
 */
import { describe, expect, it } from 'vitest';
import { rangeBounds } from '../../../src/member/parts/dateRange.ts';

// 15 June 2026, 00:30 UTC: yesterday is 24 hours before the tap
const NOW = Date.UTC(2026, 5, 15, 0, 30);

describe('date range bounds', () => {
  // Yesterday caps both fields. An end of 1 June lowers the cap of the start, and a start of 3 May
  // becomes the minimum of the end.
  it.each([
    ['begin', { begin: '', end: '' }, { max: '2026-06-14' }],
    ['begin', { begin: '', end: '2026-06-01' }, { max: '2026-06-01' }],
    ['end', { begin: '', end: '' }, { max: '2026-06-14' }],
    ['end', { begin: '2026-05-03', end: '' }, { min: '2026-05-03', max: '2026-06-14' }],
  ] as const)('%s of %j: %j', (field, range, bounds) => {
    expect(rangeBounds(field, range, NOW)).toEqual(bounds);
  });
});
