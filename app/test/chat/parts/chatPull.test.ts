/*
 * Drives the pull-down gesture with bare y positions through start, move and end. start decides
 * whether the gesture is armed, move updates offset and may disarm it, and end turns the distance
 * into load, reset or none.
 */
import { describe, it, expect } from 'vitest';
import { PullGesture } from '../../../src/chat/parts/chatPull.ts';

describe('pull-down gesture', () => {
  // The limit of 40 px is inclusive: 39 springs back, 40 loads.
  it.each([
    [39, 'reset'],
    [40, 'load'],
    [120, 'load'],
    [0, 'reset'],
    [-30, 'reset'],
  ])('armed, ending %s px below the start gives %s', (dy, outcome) => {
    const g = new PullGesture();
    expect(g.start(100, false, true)).toBe(true);
    // Upward cases skip move, which would disarm the gesture and turn the expected reset into
    // none.
    if (dy > 0) g.move(100 + dy);
    expect(g.end(100 + dy, false)).toBe(outcome);
  });

  it('the list follows the finger by at most 40 px; moving up scrolls and disarms', () => {
    const g = new PullGesture();
    g.start(100, false, true);
    g.move(125);
    expect(g.offset).toBe(25);
    g.move(300);
    expect(g.offset).toBe(40);
    // The return value is the distance to scroll, taken from the starting point: 100 − 90 = 10.
    expect(g.move(90)).toBe(10);
    expect(g.armed).toBe(false);
    expect(g.end(200, false)).toBe('none');
  });

  it.each([
    ['not at the top', false, true],
    ['on a voice bubble or picture', true, false],
  ])('a touch %s does not arm', (_n, exempt, notTop) => {
    const g = new PullGesture();
    expect(g.start(0, exempt as boolean, !notTop)).toBe(false);
    expect(g.end(80, false)).toBe('none');
  });

  it('a pull that ends while a load is under way starts none', () => {
    const g = new PullGesture();
    g.start(0, false, true);
    expect(g.end(80, true)).toBe('none');
  });
});
