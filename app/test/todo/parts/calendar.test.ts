/*
 * Pins how a touch is sorted into tap, prev, next or none from its horizontal travel dx, the onDay
 * flag and the folded flag.
 */
import { describe, expect, it } from 'vitest';
import { classifyTouch } from '../../../src/todo/parts/calendar.ts';

describe('touches', () => {
  // The swipe limit is exclusive: 80 gives none, 81 gives prev.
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
