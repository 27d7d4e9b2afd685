/*
 * Drives the Carousel on a clock moved by hand and collects what it reports through two callbacks,
 * the offset of the strip in percent and the number of the filled point. A move takes 300 ms, five
 * steps and a closing tick, which is why the tests advance by 300 before they read `index`.
 */
import { describe, it, expect } from 'vitest';
import { Carousel, readLoop } from '../../../src/main/parts/carousel.ts';
import { FakeClock } from '../../../src/platform/fake/clock.ts';

const loop = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ ID: `${100 + i}`, cover: `/c${i}.jpg`, post_title: `新闻${i}` })));

describe('the carousel moves', () => {
  function carousel(count: number) {
    const clock = new FakeClock(0);
    const offsets: number[] = [];
    const points: number[] = [];
    const c = new Carousel(count, clock, { offset: (p) => offsets.push(p), points: (i) => points.push(i) });
    return { c, clock, offsets, points };
  }

  it('moves in five 50 ms steps and ends at the next tick', () => {
    const { c, clock, offsets, points } = carousel(3);
    expect(c.moveTo(2)).toBe(true);
    clock.advance(249);
    // From picture 0 to picture 2 the strip travels -200, a fifth of it per step. At 249 ms four
    // ticks have passed, at 250 ms the fifth.
    expect(offsets).toEqual([-40, -80, -120, -160]);
    clock.advance(1);
    expect(offsets).toEqual([-40, -80, -120, -160, -200]);
    // The strip has arrived but the move is not over: index and point change on the tick at 300
    // ms.
    expect(c.index).toBe(0);
    expect(c.moving).toBe(true);
    clock.advance(50);
    expect(c.index).toBe(2);
    expect(points).toEqual([2]);
    expect(c.moving).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('drops a move asked for while one is under way', () => {
    const { c, clock, offsets } = carousel(3);
    c.moveTo(1);
    clock.advance(100);
    expect(c.moveTo(2)).toBe(false);
    // With the 100 ms before, this completes the first move. The refused one is not queued, so the
    // index stays at 1.
    clock.advance(200);
    expect(c.index).toBe(1);
    expect(offsets.at(-1)).toBe(-100);
  });

  it.each([
    ['next from the last', 3, 2, 'next', 0],
    ['previous from the first', 3, 0, 'prev', 2],
    ['next in the middle', 3, 1, 'next', 2],
    ['one picture moves to itself', 1, 0, 'next', 0],
  ] as const)('%s', (_case, count, from, dir, want) => {
    const { c, clock, points } = carousel(count);
    if (from > 0) {
      c.moveTo(from);
      clock.advance(300);
    }
    c[dir]();
    clock.advance(300);
    expect(c.index).toBe(want);
    expect(points.at(-1)).toBe(want);
  });

  it('advances every 5000 ms until the first touch, for good', () => {
    const { c, clock } = carousel(3);
    c.startAdvance();
    // 5000 ms until the advance starts a move and 300 ms for the move itself; the next one ends at
    // 10300.
    clock.advance(5300);
    expect(c.index).toBe(1);
    clock.advance(5000);
    expect(c.index).toBe(2);
    c.touchStart();
    c.touchEnd(-200, null);
    clock.advance(300);
    expect(c.index).toBe(0);
    clock.advance(60000);
    expect(c.index).toBe(0);
    expect(c.advancing).toBe(false);
  });

  // Below 80 px a touch counts as a tap, yet its sign still picks the direction, and 0 goes
  // forward. Starting at picture 1 keeps back (0) and on (2) apart.
  it.each([
    ['a tap on a picture opens it and moves on', 0, 1, 1, 2],
    ['a short move to the right opens it and moves back', 79, 1, 1, 0],
    ['a short move to the left opens it and moves on', -79, 1, 1, 2],
    ['80 px to the right is a swipe back', 80, 1, null, 0],
    ['a long swipe to the left moves on', -200, 1, null, 2],
    ['a tap beside the pictures opens nothing', 0, null, null, 2],
  ] as const)('%s', (_case, dx, onPicture, opened, to) => {
    const { c, clock } = carousel(3);
    c.moveTo(1);
    clock.advance(300);
    expect(c.touchEnd(dx, onPicture)).toBe(opened);
    clock.advance(300);
    expect(c.index).toBe(to);
  });

  // Bad text gives an empty list and no error; a longer list is cut to ten.
  it.each([
    ['a list', loop(3), 3],
    ['more than ten', loop(14), 10],
    ['not JSON', '[{"ID"', 0],
    ['not a list', '{"ID":"1"}', 0],
    ['empty', '', 0],
  ])('reads %s of entries', (_case, text, n) => {
    expect(readLoop(text)).toHaveLength(n);
  });
});
