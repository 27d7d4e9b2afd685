/*
 * Checks two pure calculations of the chat model: the ids that mark outgoing messages and the
 * layout of the watermark tile. Both get their inputs as arguments, a fraction or measured text
 * sizes, so no screen or canvas is needed.
 */
import { describe, it, expect } from 'vitest';
import { newFlagId, watermarkLayout, type WatermarkLayout } from '../../../src/chat/parts/chatModel.ts';
import type { TextSize } from '../../../src/platform/types.ts';

describe('flag ids', () => {
  // The number is 100000 + fraction × 800000, rounded: 0.123456 gives 198764.8 and so 198765.
  it.each([
    [0, 'msgFlag_100000'],
    [0.5, 'msgFlag_500000'],
    [0.9999999, 'msgFlag_900000'],
    [0.0000001, 'msgFlag_100000'],
    [0.123456, 'msgFlag_198765'],
  ])('a random fraction of %s gives %s', (r, id) => {
    expect(newFlagId(r)).toBe(id);
  });

  // Rounding makes 900000 itself reachable, hence its own branch in the pattern.
  it('stays within the bounds for any fraction', () => {
    for (let i = 0; i < 200; i++) expect(newFlagId()).toMatch(/^msgFlag_([1-8]\d{5}|900000)$/);
  });
});

describe('the watermark tile', () => {
  // sizes as Chromium measures them in the watermark's font
  const brand: TextSize = { width: 39.6, ascent: 9, descent: 3 };
  const name = (width: number): TextSize => ({ width, ascent: 11, descent: 2 });

  /** The corners of both lines' boxes on the tile, turned by −20°. */
  function corners(t: WatermarkLayout, sizes: TextSize[]): [number, number][] {
    // The layout gives positions in the turned coordinate system, so each corner is rotated about
    // the tile's origin before it is compared with the edges.
    const a = (-20 * Math.PI) / 180;
    return sizes.flatMap((s, i) => {
      const { x, y } = t.lines[i];
      return [x, x + s.width].flatMap((u) => [y - s.ascent, y + s.descent].map((v): [number, number] => [u * Math.cos(a) - v * Math.sin(a), u * Math.sin(a) + v * Math.cos(a)]));
    });
  }

  it('is 80 × 80 with the lines at (0, 40) and (10, 80) when they fit', () => {
    expect(watermarkLayout(name(54), brand)).toEqual({ width: 80, height: 80, lines: [{ x: 0, y: 40 }, { x: 10, y: 80 }] });
  });

  it.each([
    ['a four-character name with its digits', 78],
    ['a long name that would rise out of the top', 150],
  ])('grows so that %s stays whole inside it', (_case, width) => {
    // At width 150 the upper right corner would be at about 29 × 0.94 − 150 × 0.34 = −24 on the
    // small tile, well above its top edge.
    const t = watermarkLayout(name(width), brand);
    expect(t.width).toBeGreaterThan(80);
    for (const [x, y] of corners(t, [name(width), brand])) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(t.width - 1);
      expect(y).toBeGreaterThanOrEqual(1);
      expect(y).toBeLessThanOrEqual(t.height - 1);
    }
  });
});
