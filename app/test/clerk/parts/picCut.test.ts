// The crop component's gestures on a picture box of 300 × 200: drawing, moving and enlarging
// the square, always kept on the picture and square.
import { describe, expect, it } from 'vitest';
import { PicCut, fit, MIN_SIZE } from '../../../src/clerk/parts/picCut.ts';

/**
 * The layout starts at top 0 and left 0, so gesture points and picture points coincide and the
 * expected anchors follow directly from the drag coordinates.
 */
function cut(w = 300, h = 200): PicCut {
  const c = new PicCut();
  c.reset({ top: 0, left: 0, w, h });
  return c;
}

/**
 * Plays a whole gesture with a single move, so a far point such as 900, 900 hits the limits in one
 * jump. The target decides the effect: the box draws, the area moves, the handle resizes.
 */
function drag(c: PicCut, target: 'box' | 'area' | 'handle', from: [number, number], to: [number, number]): void {
  c.start(target, ...from);
  c.move(...to);
  c.end();
}

/**
 * A square hangs on two sides, top and left or bottom and right, and the other two are null.
 * Comparing this object therefore checks the chosen corner as well as the distances.
 */
const anchors = (c: PicCut) => {
  const a = c._selectArea;
  return { size: a.size, t: a.positionT, r: a.positionR, b: a.positionB, l: a.positionL };
};

describe('laying out the picture', () => {
  // The picture is scaled until one side fills the screen and the spare room is halved. At width
  // 375, 1000 × 500 becomes 187.5 high, given as 188, with a top of 216; the width of 309.5 in the
  // second row stays unrounded.
  it.each([
    // wider than the screen's proportion: full width, centred vertically
    [375, 619, 1000, 500, { top: 216, left: 0, w: 375, h: 188 }],
    // taller: full height, centred horizontally
    [375, 619, 500, 1000, { top: 0, left: 33, w: 309.5, h: 619 }],
    // small: enlarged to the full width
    [375, 619, 50, 40, { top: 160, left: 0, w: 375, h: 300 }],
  ])('fits %i × %i for a picture of %i × %i', (W, H, pw, ph, layout) => expect(fit(W, H, pw, ph)).toEqual(layout));
});

describe('drawing', () => {
  // The drag spans 80 by 60, so the side is 60. The anchors lie one unit outside the start point:
  // 40 − 1 = 39 and 50 − 1 = 49.
  it('draws down and right from the start point, anchored top and left, as the smaller side', () => {
    const c = cut();
    drag(c, 'box', [50, 40], [130, 100]);
    expect(anchors(c)).toEqual({ size: 60, t: 39, r: null, b: null, l: 49 });
  });

  // The drag spans 50 by 70, so the side is 50. Distances now count from the far edges: right is
  // 300 − 200 + 1 = 101, bottom is 200 − 150 − 1 = 49.
  it('draws up and left anchored bottom and right', () => {
    const c = cut();
    drag(c, 'box', [200, 150], [150, 80]);
    expect(anchors(c)).toEqual({ size: 50, t: null, r: 101, b: 49, l: null });
  });

  it('cuts a drag that leaves the picture at its edge', () => {
    const c = cut();
    drag(c, 'box', [250, 20], [900, 900]);
    // width limit 300 − 250, height limit 200 − 20
    expect(anchors(c).size).toBe(50);
    drag(c, 'box', [30, 150], [-500, -500]);
    // width limit 30 − 2, height limit 150
    expect(anchors(c)).toMatchObject({ size: 28, r: 271, b: 49 });
  });

  it('draws a new square from every drag that does not start on the selection', () => {
    const c = cut();
    drag(c, 'box', [10, 10], [60, 60]);
    drag(c, 'box', [100, 100], [120, 130]);
    expect(anchors(c)).toEqual({ size: 20, t: 99, r: null, b: null, l: 99 });
  });

  // A picture 200 wide centred in the 300 box leaves 50 blank on either side. The touch starts at
  // x 20, in that margin, and draws nothing although it ends on the picture at x 80.
  it('draws nothing from a touch in the blank margin beside a narrower picture', () => {
    const c = cut();
    c._picSize = { w: 200, h: 200 };
    drag(c, 'box', [20, 50], [80, 120]);
    expect(anchors(c).size).toBeNull();
    expect(c.drawn).toBe(false);
  });
});

describe('moving', () => {
  it('moves the square with the finger', () => {
    const c = cut();
    drag(c, 'box', [50, 40], [130, 100]);
    drag(c, 'area', [70, 60], [90, 50]);
    expect(anchors(c)).toEqual({ size: 60, t: 29, r: null, b: null, l: 69 });
  });

  // The last pair is the finger's travel, not its end point. An anchor may go down to −1, where
  // the inside touches the edge, and up to the picture's side less the square less 1, such as 200
  // − 60 − 1 = 139.
  it.each([
    ['left and up, anchored top-left', [50, 40, 130, 100], [-500, -500], { t: -1, l: -1 }],
    ['right and down, anchored top-left', [50, 40, 130, 100], [900, 900], { t: 200 - 60 - 1, l: 300 - 60 - 1 }],
    ['right and down, anchored bottom-right', [200, 150, 150, 80], [900, 900], { b: -1, r: -1 }],
    ['left and up, anchored bottom-right', [200, 150, 150, 80], [-900, -900], { b: 200 - 50 - 1, r: 300 - 50 - 1 }],
  ])('pushes the square only to the picture’s edge (%s)', (_name, [sx, sy, ex, ey], [dx, dy], want) => {
    const c = cut();
    drag(c, 'box', [sx, sy], [ex, ey]);
    drag(c, 'area', [100, 100], [100 + dx, 100 + dy]);
    expect(anchors(c)).toMatchObject(want);
    // the inside stays on the picture
    const o = c.cropOrigin()!;
    // The crop origin holds negated offsets, so −o.x and −o.y are the distances of the inside from
    // the left and top edges.
    expect(-o.x).toBeGreaterThanOrEqual(0);
    expect(-o.y).toBeGreaterThanOrEqual(0);
    expect(-o.x + o.size).toBeLessThanOrEqual(300);
    expect(-o.y + o.size).toBeLessThanOrEqual(200);
  });
});

describe('enlarging', () => {
  // Taking the handle already switches the anchors, before any move. The side is then the finger's
  // distance from them, not its travel: 230 − 147 = 83 across and 190 − 99 = 91 down, of which the
  // smaller counts.
  it('re-anchors a bottom-right square to top and left without moving it, then grows right and down', () => {
    const c = cut();
    drag(c, 'box', [200, 150], [150, 80]);
    const before = c.cropOrigin();
    c.start('handle', 150, 150);
    expect(anchors(c)).toEqual({ size: 50, t: 200 - 49 - 50 - 2, r: null, b: null, l: 300 - 101 - 50 - 2 });
    expect(c.cropOrigin()).toEqual(before);
    c.move(230, 190);
    c.end();
    expect(anchors(c)).toEqual({ size: 230 - 147, t: 99, r: null, b: null, l: 147 });
  });

  // The square is anchored at top 39 and left 49. A finger at 40, 40 would give a side of −9 or 1,
  // so the minimum applies; far out, the height limit of 160 is below the width limit of 250.
  it.each([
    ['shrinks no smaller than 15', [40, 40], MIN_SIZE],
    ['stops at the picture’s edge', [900, 900], 200 - 39 - 1],
  ])('%s', (_name, [x, y], size) => {
    const c = cut();
    drag(c, 'box', [50, 40], [130, 100]);
    drag(c, 'handle', [110, 100], [x, y]);
    expect(anchors(c).size).toBe(size);
  });

  // With anchors at 289 and 189 only 10 units are left to either edge, so the minimum side takes
  // precedence over the edge limit.
  it('keeps the least side of 15 at the edge, where the square may reach beyond the picture', () => {
    const c = cut();
    drag(c, 'box', [290, 190], [299, 199]);
    drag(c, 'handle', [299, 199], [0, 0]);
    expect(anchors(c).size).toBe(MIN_SIZE);
  });
});

describe('the saved square', () => {
  it('starts where the selection lies, whichever way it is anchored', () => {
    const c = cut();
    expect(c.cropOrigin()).toBeNull();
    drag(c, 'box', [50, 40], [130, 100]);
    // the inside begins one unit past the outer edge the anchors measure
    expect(c.cropOrigin()).toEqual({ x: -50, y: -40, size: 60 });
    drag(c, 'box', [200, 150], [150, 80]);
    expect(c.cropOrigin()).toEqual({ x: -(300 - 101 - 50 - 1), y: -(200 - 49 - 50 - 1), size: 50 });
  });
});
