// Draws the emoticon pictures of the chat (app/src/assets/images/qq_expression/): small
// round faces and symbols, GIF for 1–98 and PNG for 101–109, the file names of the emoticon
// table. Our own drawings: run `npx tsx scripts/draw-emoticons.ts` to make them again.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every coordinate below is written for a 48 by 48 canvas, so changing this value crops or pads
 * the pictures instead of scaling them. The GIF writer also stores it in one byte with a zero high
 * byte, so it must stay below 256.
 */
const SIZE = 48;
/**
 * Each pixel is tested at SS × SS points, 16 here, which gives 17 possible coverage levels at an
 * edge. The drawing time grows with the square of this number.
 */
const SS = 4; // supersampling per axis

/**
 * Red, green and blue, each 0 to 255. Opacity is not part of a colour; it comes from how much of a
 * pixel the shapes cover.
 */
type RGB = [number, number, number];
const C = {
  face: [255, 204, 64] as RGB,
  faceDark: [232, 160, 32] as RGB,
  ink: [80, 50, 30] as RGB,
  white: [255, 255, 255] as RGB,
  red: [226, 64, 72] as RGB,
  pink: [255, 128, 160] as RGB,
  blue: [70, 140, 230] as RGB,
  tear: [110, 180, 250] as RGB,
  green: [80, 170, 90] as RGB,
  brown: [140, 90, 50] as RGB,
  grey: [150, 150, 150] as RGB,
  black: [40, 40, 40] as RGB,
  orange: [245, 140, 40] as RGB,
  purple: [150, 90, 200] as RGB,
};

/**
 * Answers whether a point lies inside, in canvas units with y growing downwards. Shapes hold no
 * colour and have no edge softening of their own, so they can be combined with plain && and ||, as
 * the grin, the moon and the broken heart do.
 */
type Shape = (x: number, y: number) => boolean;
/**
 * One layer of a picture. A picture is an ordered list of these, and a later layer hides an
 * earlier one wherever both cover a point.
 */
interface Op {
  shape: Shape;
  color: RGB;
}

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w is taken inwards from r: ring(24, 24, 18, 4) covers distances 14 to 18 from the
 * centre. An arc differs, because its width is centred on the radius.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/**
 * The corners must be given as smaller, then larger; swapped ones make a shape that covers
 * nothing.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * A thick line with round ends: a point belongs to it when it is within w / 2 of the nearest point
 * on the line.
 */
function segment(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  return (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // t is the position of the nearest point along the line, 0 at the start and 1 at the end; the
    // clamp keeps it from running past either end. When both ends coincide the divisor would be 0,
    // so 1 takes its place and the result is a dot of radius w / 2.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
  };
}
/** An arc of a circle between two angles (radians, 0 = right, clockwise since y grows down). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) return false;
    let a = Math.atan2(y - cy, x - cx);
    // atan2 answers between -π and π, while callers pass ranges such as π to 2π. One turn is added
    // to angles before a0: straight up is -π/2, becomes 3π/2, and so falls within the upper half
    // circle.
    if (a < a0) a += Math.PI * 2;
    return a >= a0 && a <= a1;
  };
}
/**
 * Even-odd test: it counts the edges that a ray to the right of the point crosses, and an odd
 * count means inside. The last point is joined to the first, so callers do not repeat it.
 */
function polygon(pts: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // An edge counts only when its ends lie on different sides of y. This also skips horizontal
      // edges, for which the division by yj - yi would be by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
/**
 * Two circles for the lobes and a triangle pointing down. With heart(24, 20, 13) the circles sit
 * at x 17.5 and 30.5 with radius 7.15, and the tip is at y 34.3, so the shape reaches further
 * below cy than above it.
 */
const heart = (cx: number, cy: number, s: number): Shape => {
  const l = circle(cx - s * 0.5, cy - s * 0.2, s * 0.55);
  const r = circle(cx + s * 0.5, cy - s * 0.2, s * 0.55);
  const p = polygon([
    [cx - s * 1.02, cy],
    [cx + s * 1.02, cy],
    [cx, cy + s * 1.1],
  ]);
  return (x, y) => l(x, y) || r(x, y) || p(x, y);
};
function star(cx: number, cy: number, r: number): Shape {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners, 36° apart, start at the top because -π/2 points up. Even ones lie on r and odd
    // ones on 0.45 r, so a star of radius 5 has its notches at 2.25.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
}

const op = (shape: Shape, color: RGB): Op => ({ shape, color });

// ---- face parts -------------------------------------------------------------
type Eyes = 'dot' | 'happy' | 'closed' | 'wide' | 'x' | 'wink' | 'heart' | 'angry' | 'sad' | 'glasses' | 'spiral' | 'money';
type Mouth = 'smile' | 'grin' | 'frown' | 'o' | 'flat' | 'tongue' | 'zip' | 'wave' | 'kiss' | 'open' | 'smirk' | 'teeth';
/**
 * The recipe for one face. Eyes and mouth are single choices, while extras may be combined; 'dark'
 * and 'green' among them recolour the face and the others add marks.
 */
interface FaceSpec {
  eyes: Eyes;
  mouth: Mouth;
  extra?: ('tears' | 'blush' | 'sweat' | 'anger' | 'zzz' | 'question' | 'bang' | 'hand' | 'dark' | 'green' | 'cross')[];
}

/**
 * Builds the layers from back to front: rim, skin, eyes, mouth, extras. Moving a step earlier
 * would let the skin or a feature cover it.
 */
function face(spec: FaceSpec): Op[] {
  const ops: Op[] = [];
  // 'green' wins if 'dark' is given as well. With 'dark' the skin takes the colour of the rim, so
  // the rim no longer shows.
  const base = spec.extra?.includes('green') ? C.green : spec.extra?.includes('dark') ? C.faceDark : C.face;
  // The darker disc is one unit larger and one lower than the skin, so it shows as a rim that is
  // thickest at the bottom: 2 units there and none at the top.
  ops.push(op(circle(24, 25, 21), C.faceDark), op(circle(24, 24, 20), base));
  const e = spec.eyes;
  // The eye centres lie 7 units on either side of the middle, x = 24; all eye styles are placed
  // from these three values.
  const L = 17;
  const R = 31;
  const Y = 20;
  switch (e) {
    case 'dot':
      ops.push(op(circle(L, Y, 2.6), C.ink), op(circle(R, Y, 2.6), C.ink));
      break;
    case 'happy':
      // Since y grows downwards, π to 2π is the upper half of the circle, so these eyes arch
      // upwards. The 'closed' eyes use the lower half and sag instead.
      ops.push(op(arc(L, Y + 2, 4, Math.PI, Math.PI * 2, 2.2), C.ink), op(arc(R, Y + 2, 4, Math.PI, Math.PI * 2, 2.2), C.ink));
      break;
    case 'closed':
      ops.push(op(arc(L, Y - 1, 4, 0.2, Math.PI - 0.2, 2.2), C.ink), op(arc(R, Y - 1, 4, 0.2, Math.PI - 0.2, 2.2), C.ink));
      break;
    case 'wide':
      // Both whites go in before the pupils, which would be hidden otherwise.
      ops.push(op(circle(L, Y, 5), C.white), op(circle(R, Y, 5), C.white), op(circle(L, Y, 2.4), C.ink), op(circle(R, Y, 2.4), C.ink));
      break;
    case 'x':
      for (const cx of [L, R]) ops.push(op(segment(cx - 3.5, Y - 3.5, cx + 3.5, Y + 3.5, 2.2), C.ink), op(segment(cx - 3.5, Y + 3.5, cx + 3.5, Y - 3.5, 2.2), C.ink));
      break;
    case 'wink':
      ops.push(op(circle(L, Y, 2.6), C.ink), op(segment(R - 4, Y, R + 4, Y, 2.2), C.ink));
      break;
    case 'heart':
      ops.push(op(heart(L, Y, 3.6), C.red), op(heart(R, Y, 3.6), C.red));
      break;
    case 'angry':
      // The brows drop towards the middle, from y 15 outside to y 18 inside. For 'sad' the slope
      // is reversed. The pupils sit one unit lower in both cases to leave room for the brows.
      ops.push(op(segment(L - 5, Y - 5, L + 4, Y - 2, 2.2), C.ink), op(segment(R + 5, Y - 5, R - 4, Y - 2, 2.2), C.ink), op(circle(L, Y + 1, 2.3), C.ink), op(circle(R, Y + 1, 2.3), C.ink));
      break;
    case 'sad':
      ops.push(op(segment(L - 4, Y - 2, L + 4, Y - 5, 2.2), C.ink), op(segment(R + 4, Y - 2, R - 4, Y - 5, 2.2), C.ink), op(circle(L, Y + 1, 2.3), C.ink), op(circle(R, Y + 1, 2.3), C.ink));
      break;
    case 'glasses':
      ops.push(op(ellipse(L, Y, 6, 4.5), C.black), op(ellipse(R, Y, 6, 4.5), C.black), op(segment(L, Y - 1, R, Y - 1, 2), C.black));
      break;
    case 'spiral':
      ops.push(op(ring(L, Y, 5, 1.6), C.ink), op(ring(L, Y, 2.5, 1.4), C.ink), op(ring(R, Y, 5, 1.6), C.ink), op(ring(R, Y, 2.5, 1.4), C.ink));
      break;
    case 'money':
      ops.push(op(star(L, Y, 5), C.orange), op(star(R, Y, 5), C.orange));
      break;
  }
  const MY = 32;
  switch (spec.mouth) {
    case 'smile':
      ops.push(op(arc(24, MY - 6, 8, 0.5, Math.PI - 0.5, 2.4), C.ink));
      break;
    case 'grin':
      // The y conditions cut the ellipses to their lower halves, with a flat top at y 31. The
      // white strip stops at y 33, which leaves the dark mouth visible beneath the teeth.
      ops.push(op((x, y) => ellipse(24, MY - 1, 9, 6)(x, y) && y >= MY - 1, C.ink), op((x, y) => ellipse(24, MY - 1, 7, 4)(x, y) && y >= MY - 1 && y <= MY + 1, C.white));
      break;
    case 'frown':
      ops.push(op(arc(24, MY + 5, 7, Math.PI + 0.6, Math.PI * 2 - 0.6, 2.4), C.ink));
      break;
    case 'o':
      ops.push(op(ellipse(24, MY, 3.5, 4.5), C.ink));
      break;
    case 'flat':
      ops.push(op(segment(18, MY, 30, MY, 2.4), C.ink));
      break;
    case 'tongue':
      ops.push(op(arc(24, MY - 5, 7, 0.5, Math.PI - 0.5, 2.4), C.ink), op(ellipse(26, MY + 3, 3.5, 3), C.red));
      break;
    case 'zip':
      ops.push(op(segment(17, MY, 31, MY, 2.4), C.ink));
      // Four stitches, at x 19, 22, 25 and 28.
      for (let x = 19; x <= 29; x += 3) ops.push(op(segment(x, MY - 2.5, x, MY + 2.5, 1.4), C.ink));
      break;
    case 'wave':
      // Three half circles of radius 3, whose centres are 6 apart, meet at x 23 and 29. The middle
      // one takes the lower half, so together they read as a single wavy line.
      ops.push(op(arc(20, MY, 3, Math.PI, Math.PI * 2, 2), C.ink), op(arc(26, MY, 3, 0, Math.PI, 2), C.ink), op(arc(32, MY, 3, Math.PI, Math.PI * 2, 2), C.ink));
      break;
    case 'kiss':
      ops.push(op(heart(25, MY - 1, 3.2), C.red));
      break;
    case 'open':
      ops.push(op(ellipse(24, MY + 1, 6, 5), C.ink), op(ellipse(24, MY + 3, 3.5, 2), C.red));
      break;
    case 'smirk':
      // The angles are uneven on purpose of shape: the right end stops near y 29.4 and the left
      // near y 31.4, so only the right corner of the mouth is raised.
      ops.push(op(arc(27, MY - 6, 6, 0.6, Math.PI - 1.1, 2.4), C.ink));
      break;
    case 'teeth':
      ops.push(op(rect(16, MY - 3, 32, MY + 3), C.ink), op(rect(17, MY - 2, 31, MY + 2), C.white), op(segment(16, MY, 32, MY, 1), C.ink));
      break;
  }
  // 'dark' and 'green' match no test here because they were already used for the skin colour. The
  // marks are added in the order the recipe lists them.
  for (const x of spec.extra ?? []) {
    if (x === 'tears') ops.push(op(ellipse(14, 29, 2.4, 4), C.tear), op(ellipse(34, 29, 2.4, 4), C.tear));
    if (x === 'blush') ops.push(op(ellipse(12, 28, 3.5, 2), C.pink), op(ellipse(36, 28, 3.5, 2), C.pink));
    if (x === 'sweat') ops.push(op(ellipse(37, 11, 2.6, 4), C.tear));
    if (x === 'anger') ops.push(op(segment(34, 5, 42, 13, 2.4), C.red), op(segment(34, 13, 42, 5, 2.4), C.red));
    if (x === 'zzz') ops.push(op(segment(34, 4, 42, 4, 1.8), C.blue), op(segment(42, 4, 34, 12, 1.8), C.blue), op(segment(34, 12, 42, 12, 1.8), C.blue));
    // Three quarters of a circle, from the left over the top and round to the bottom at (40, 12),
    // with the dot below it at y 17.
    if (x === 'question') ops.push(op(arc(40, 8, 4, Math.PI, Math.PI * 2.5, 2.2), C.blue), op(circle(40, 17, 1.6), C.blue));
    if (x === 'bang') ops.push(op(segment(41, 3, 41, 12, 2.6), C.red), op(circle(41, 16, 1.6), C.red));
    if (x === 'hand') ops.push(op(ellipse(36, 38, 7, 5), C.faceDark), op(ellipse(36, 37, 6, 4), C.face));
    if (x === 'cross') ops.push(op(segment(6, 6, 14, 14, 2.4), C.red), op(segment(6, 14, 14, 6, 2.4), C.red));
  }
  return ops;
}

// ---- symbols ----------------------------------------------------------------
const symbols: Record<string, () => Op[]> = {
  pig: () => [op(circle(24, 26, 19), C.pink), op(ellipse(24, 30, 8, 6), [240, 100, 140]), op(circle(21, 30, 1.8), C.ink), op(circle(27, 30, 1.8), C.ink), op(circle(17, 20, 2.2), C.ink), op(circle(31, 20, 2.2), C.ink), op(polygon([[8, 12], [14, 4], [18, 12]]), C.pink), op(polygon([[30, 12], [34, 4], [40, 12]]), C.pink)],
  // A symbol may start from a finished face and put further layers on top, as 'hey' and 'facepalm'
  // also do.
  hug: () => [...face({ eyes: 'happy', mouth: 'smile', extra: ['blush'] }), op(ellipse(8, 36, 6, 4), C.faceDark), op(ellipse(40, 36, 6, 4), C.faceDark)],
  cake: () => [op(rect(8, 24, 40, 42), C.pink), op(rect(8, 22, 40, 27), C.white), op(rect(22, 10, 26, 22), C.blue), op(ellipse(24, 7, 2.5, 4), C.orange)],
  li: () => [op(polygon([[28, 2], [10, 27], [22, 27], [18, 46], [38, 19], [26, 19]]), C.orange)],
  bome: () => [op(circle(22, 28, 15), C.black), op(segment(30, 14, 38, 6, 3), C.brown), op(star(40, 5, 5), C.orange)],
  kn: () => [op(polygon([[6, 40], [34, 8], [40, 12], [14, 44]]), C.grey), op(segment(6, 42, 14, 34, 6), C.brown)],
  pd: () => [op(rect(10, 8, 38, 28), C.grey), op(rect(20, 28, 28, 44), C.brown)],
  footb: () => [op(circle(24, 24, 19), C.white), op(ring(24, 24, 19, 2), C.black), op(polygon([[24, 15], [32, 21], [29, 30], [19, 30], [16, 21]]), C.black)],
  shit: () => [op(ellipse(24, 38, 17, 7), C.brown), op(ellipse(24, 28, 12, 6), C.brown), op(ellipse(24, 19, 7, 5), C.brown), op(circle(20, 28, 2), C.white), op(circle(28, 28, 2), C.white)],
  coffee: () => [op(rect(10, 18, 32, 42), C.white), op(ring(34, 28, 7, 3), C.white), op(rect(12, 20, 30, 24), C.brown), op(segment(16, 6, 18, 14, 2), C.grey), op(segment(24, 6, 26, 14, 2), C.grey)],
  eat: () => [op(ellipse(24, 32, 20, 9), C.white), op(ellipse(24, 30, 14, 6), C.orange), op(circle(18, 28, 3), C.red), op(circle(28, 29, 3), C.green)],
  rose: () => [op(segment(24, 26, 24, 46, 3), C.green), op(ellipse(18, 36, 6, 3), C.green), op(circle(24, 16, 11), C.red), op(arc(24, 16, 6, 0, Math.PI * 1.5, 2), [170, 30, 40])],
  fade: () => [op(segment(24, 26, 20, 46, 3), C.brown), op(ellipse(24, 18, 10, 8), [150, 110, 80])],
  heart: () => [op(heart(24, 20, 13), C.red)],
  // The crack is three joined segments taken out of the heart. It is a hole and not a painted
  // line, so whatever is behind the picture shows through it.
  break: () => [op((x, y) => heart(24, 20, 13)(x, y) && !segment(24, 8, 20, 20, 3)(x, y) && !segment(20, 20, 27, 28, 3)(x, y) && !segment(27, 28, 24, 40, 3)(x, y), C.red)],
  gift: () => [op(rect(8, 18, 40, 42), C.red), op(rect(21, 18, 27, 42), C.orange), op(rect(6, 14, 42, 20), C.red), op(ellipse(18, 10, 6, 4), C.orange), op(ellipse(30, 10, 6, 4), C.orange)],
  sun: () => {
    const ops: Op[] = [];
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      // Eight rays, 45° apart. Their round ends begin at 12.5 from the centre and the disc ends at
      // 11, which leaves a narrow clear gap between them.
      ops.push(op(segment(24 + 14 * Math.cos(a), 24 + 14 * Math.sin(a), 24 + 21 * Math.cos(a), 24 + 21 * Math.sin(a), 3), C.orange));
    }
    return [...ops, op(circle(24, 24, 11), C.face)];
  },
  // A disc with a second, shifted disc cut out of it; the cut part stays transparent.
  moon: () => [op((x, y) => circle(24, 24, 18)(x, y) && !circle(32, 18, 15)(x, y), C.face)],
  strong: () => [op(rect(8, 24, 16, 42), C.blue), op(polygon([[16, 24], [24, 6], [30, 8], [28, 22], [40, 22], [40, 42], [16, 42]]), C.face)],
  weak: () => [op(rect(8, 6, 16, 24), C.blue), op(polygon([[16, 24], [24, 42], [30, 40], [28, 26], [40, 26], [40, 6], [16, 6]]), C.face)],
  share: () => [op(ellipse(16, 26, 12, 8), C.face), op(ellipse(32, 24, 12, 8), C.faceDark), op(segment(10, 22, 38, 22, 1.5), C.ink)],
  handclap: () => [op(ellipse(18, 26, 8, 14), C.face), op(ellipse(30, 26, 8, 14), C.faceDark), op(segment(8, 6, 12, 10, 2), C.orange), op(segment(40, 6, 36, 10, 2), C.orange)],
  beer: () => [op(rect(10, 14, 32, 42), C.orange), op(ellipse(21, 13, 12, 5), C.white), op(ring(35, 28, 7, 3), C.grey)],
  // The right-hand seam runs from π - 1.2 to π + 1.2, across the point where atan2 jumps from π to
  // -π. The turn added in arc() joins the two parts: an angle of -3 becomes 3.28 and is inside the
  // range.
  basketb: () => [op(circle(24, 24, 19), C.orange), op(segment(5, 24, 43, 24, 1.5), C.ink), op(segment(24, 5, 24, 43, 1.5), C.ink), op(arc(8, 24, 12, -1.2, 1.2, 1.5), C.ink), op(arc(40, 24, 12, Math.PI - 1.2, Math.PI + 1.2, 1.5), C.ink)],
  oo: () => [op(circle(20, 20, 13), C.red), op(segment(26, 28, 40, 42, 5), C.brown), op(circle(38, 10, 4), C.white)],
  showlove: () => [op(ellipse(24, 22, 16, 7), C.red), op(ellipse(24, 29, 14, 6), [200, 40, 60]), op(segment(10, 25, 38, 25, 1.5), [120, 20, 30])],
  ladybug: () => [op(circle(24, 27, 16), C.red), op(circle(24, 12, 7), C.black), op(segment(24, 12, 24, 43, 1.5), C.black), op(circle(17, 24, 3), C.black), op(circle(31, 24, 3), C.black), op(circle(18, 35, 3), C.black), op(circle(30, 35, 3), C.black)],
  '@)': () => [op(ellipse(24, 28, 16, 12), C.face), op(rect(14, 18, 34, 22), C.faceDark)],
  jj: () => [op(polygon([[12, 26], [18, 20], [22, 28], [36, 8], [42, 14], [22, 40]]), C.green)],
  ok: () => [op(ring(18, 22, 8, 3.5), C.face), op(rect(26, 10, 32, 40), C.face), op(ellipse(22, 36, 12, 8), C.face)],
  no: () => [op(ring(24, 24, 18, 4), C.red), op(segment(12, 12, 36, 36, 4), C.red)],
  circle: () => [op(ring(24, 24, 18, 4), C.blue)],
  v: () => [op(polygon([[12, 40], [14, 10], [20, 10], [20, 30], [28, 8], [34, 10], [26, 40]]), C.face)],
  packet: () => [op(rect(10, 6, 38, 42), C.red), op(polygon([[10, 6], [38, 6], [24, 18]]), [190, 40, 50]), op(circle(24, 22, 5), C.orange)],
  chick: () => [op(circle(24, 28, 16), [255, 225, 90]), op(circle(19, 24, 2), C.ink), op(circle(29, 24, 2), C.ink), op(polygon([[21, 29], [27, 29], [24, 34]]), C.orange), op(polygon([[20, 12], [24, 6], [28, 12]]), C.red)],
  hey: () => [...face({ eyes: 'angry', mouth: 'grin' }), op(rect(2, 20, 8, 30), C.face), op(rect(40, 20, 46, 30), C.face)],
  facepalm: () => [...face({ eyes: 'closed', mouth: 'flat' }), op(ellipse(20, 20, 10, 7), C.faceDark)],
};

// ---- the table: file number → drawing ---------------------------------------
const F = (eyes: Eyes, mouth: Mouth, ...extra: NonNullable<FaceSpec['extra']>): (() => Op[]) => () => face({ eyes, mouth, extra });
/**
 * The lookup happens while the table below is being built, so symbols must be defined above it. A
 * name that is not a key gives undefined, which fails only when the final loop calls it.
 */
const S = (name: string) => symbols[name];

/**
 * The key becomes the file name and also selects the format. Numbers without an entry, namely 63,
 * 95, 97, 99 and 100, get no file. Entries are functions, so nothing is drawn until the final
 * loop, and two numbers may share one drawing, as 57 and 86 do.
 */
const drawings: Record<number, () => Op[]> = {
  1: F('wide', 'o'), 2: F('sad', 'frown', 'tears'), 3: F('heart', 'smile'), 4: F('dot', 'flat'), 5: F('glasses', 'smile'),
  6: F('happy', 'smile', 'blush'), 7: F('dot', 'zip'), 8: F('closed', 'flat', 'zzz'), 9: F('closed', 'open', 'tears'), 10: F('sad', 'flat', 'sweat'),
  11: F('angry', 'frown', 'anger', 'dark'), 12: F('wink', 'tongue'), 13: F('happy', 'grin'), 14: F('dot', 'smile'), 15: F('sad', 'frown'),
  16: F('glasses', 'smirk'), 17: F('x', 'teeth', 'anger'), 18: F('x', 'open', 'green'), 19: F('closed', 'grin', 'hand'), 20: F('happy', 'grin', 'blush'),
  21: F('wide', 'smirk'), 22: F('closed', 'smirk'), 23: F('dot', 'open', 'sweat'), 24: F('closed', 'wave', 'sweat'), 25: F('wide', 'open', 'bang'),
  26: F('dot', 'flat', 'sweat'), 27: F('happy', 'smile', 'blush'), 28: F('closed', 'smile'), 29: F('angry', 'flat', 'bang'), 30: F('dot', 'wave', 'question'),
  31: F('wink', 'zip'), 32: F('spiral', 'wave'), 33: F('sad', 'wave', 'tears'), 34: F('wide', 'teeth', 'dark'), 35: F('x', 'frown', 'cross'),
  36: F('happy', 'smile', 'hand'), 37: F('wide', 'wave', 'sweat'), 38: F('heart', 'kiss'), 39: F('happy', 'open'), 40: S('pig'),
  41: S('hug'), 42: S('cake'), 43: S('li'), 44: S('bome'), 45: S('kn'),
  46: S('footb'), 47: S('shit'), 48: S('coffee'), 49: S('eat'), 50: S('rose'),
  51: S('fade'), 52: S('heart'), 53: S('break'), 54: S('gift'), 55: S('sun'),
  56: S('moon'), 57: S('strong'), 58: S('weak'), 59: S('share'), 60: F('closed', 'kiss', 'blush'),
  61: F('wide', 'open', 'bang'), 62: () => [op(circle(18, 28, 11), C.red), op(circle(30, 30, 10), C.green), op(ellipse(24, 14, 4, 6), C.green)], 64: F('dot', 'smirk', 'hand'), 65: S('handclap'),
  66: F('sad', 'teeth', 'sweat'), 67: F('glasses', 'tongue'), 68: F('angry', 'smirk'), 69: F('angry', 'smirk', 'dark'), 70: F('closed', 'open', 'tears'),
  71: F('closed', 'smirk', 'dark'), 72: F('sad', 'wave', 'blush'), 73: F('sad', 'flat', 'tears'), 74: F('wink', 'smirk', 'dark'), 75: F('closed', 'kiss'),
  76: F('wide', 'o', 'sweat'), 77: F('wide', 'frown', 'tears'), 78: S('pd'), 79: S('beer'), 80: S('basketb'),
  81: S('oo'), 82: S('showlove'), 83: S('ladybug'), 84: S('@)'), 85: S('jj'),
  86: S('strong'), 87: F('angry', 'smirk', 'dark'), 88: () => [op(heart(16, 18, 8), C.red), op(heart(32, 26, 8), C.pink)], 89: S('no'), 90: S('ok'),
  91: S('circle'), 92: F('closed', 'flat', 'hand'), 93: F('wink', 'smile', 'hand'), 94: F('happy', 'open', 'hand'), 96: F('money', 'grin', 'blush'),
  98: F('closed', 'kiss', 'blush'), 101: S('v'), 102: S('hey'), 103: S('facepalm'), 104: F('closed', 'smirk', 'dark'),
  105: F('glasses', 'smile', 'bang'), 106: F('sad', 'flat', 'dark'), 107: F('happy', 'grin', 'hand'), 108: S('packet'), 109: S('chick'),
};

// ---- rasterising --------------------------------------------------------------
function rasterise(ops: Op[]): Uint8Array {
  // Four bytes per pixel, red, green, blue and alpha, row by row from the top. It starts as zeros,
  // so pixels that no shape touches stay fully transparent.
  const out = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let col: RGB | null = null;
          // There is no early exit: the last layer that covers the point sets its colour, which is
          // what makes the order of the layers matter.
          for (const o of ops) if (o.shape(x, y)) col = o.color;
          if (col) {
            r += col[0];
            g += col[1];
            b += col[2];
            a++;
          }
        }
      }
      const i = (py * SIZE + px) * 4;
      if (a) {
        // The average is taken over covered samples only, and coverage goes into alpha alone. A
        // pixel with 4 of 16 samples in red keeps the full red (226, 64, 72) with alpha 64;
        // dividing by 16 would darken every outline.
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  return out;
}

// ---- PNG ------------------------------------------------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Precomputes the effect of eight single-bit steps for each byte value, so that crc32() can work
  // a byte at a time.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed 32-bit number. Without >>> 0 about half of the checksums would be
  // negative, and writeUInt32BE in chunk() throws on those.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Length, type, data, checksum. The length counts the data alone, while the checksum covers type
 * and data, which is why those two are joined first. An empty chunk such as IEND is therefore 12
 * bytes long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  // 8 bits per channel, and on the next line colour type 6, which is RGB with alpha. The three
  // bytes left at zero mean standard compression, standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // PNG puts a filter byte before each row, so a row takes 1 + 48 × 4 = 193 bytes and the whole
  // picture 9264.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    // Filter 0: the row is stored as it is, with no prediction from its neighbours.
    raw[y * (SIZE * 4 + 1)] = 0;
    Buffer.from(rgba.subarray(y * SIZE * 4, (y + 1) * SIZE * 4)).copy(raw, y * (SIZE * 4 + 1) + 1);
  }
  // The signature must come first, then IHDR, with IEND last. deflateSync produces the zlib format
  // that IDAT requires; deflateRawSync would not do.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

// ---- GIF (palette of the picture's own colours, index 0 transparent) ------------
function gif(rgba: Uint8Array): Buffer {
  // quantise to 5 bits per channel and keep the 255 most frequent colours
  const counts = new Map<number, number>();
  // Takes the byte offset of a pixel, not its number, and packs the top five bits of each channel
  // into 15 bits. The red (226, 64, 72) becomes 28, 8, 9, which is key 28937.
  const keyOf = (i: number) => ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
  // GIF pixels are either opaque or transparent, so 128 is the dividing line: 8 covered samples of
  // 16 give alpha 128 and the pixel stays, 7 give 112 and it is dropped. The same limit must be
  // used where pixels is filled.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] >= 128) counts.set(keyOf(i), (counts.get(keyOf(i)) ?? 0) + 1);
  // Most frequent first, and at most 255, since index 0 is reserved for transparency. Position j
  // in this list is therefore palette index j + 1.
  const colours = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255).map(([k]) => k);
  // Returns the middle of each 8-wide step, so 28 becomes 228 and the error per channel is at most
  // 4.
  const rgbOf = (k: number): RGB => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4];
  const index = new Map<number, number>();
  // Finds the palette index for a colour key and remembers it. A colour in the list finds itself
  // at distance 0; one that was cut off gets the closest, and on a tie the more frequent, because
  // the comparison is strict. Only opaque pixels are looked up, so the list is not empty then.
  const nearest = (k: number): number => {
    const hit = index.get(k);
    if (hit !== undefined) return hit;
    const [r, g, b] = rgbOf(k);
    let best = 1;
    let bestD = Infinity;
    colours.forEach((c, j) => {
      const [cr, cg, cb] = rgbOf(c);
      const d = (cr - r) ** 2 + (cg - g) ** 2 + (cb - b) ** 2;
      if (d < bestD) {
        bestD = d;
        best = j + 1;
      }
    });
    index.set(k, best);
    return best;
  };
  const pixels = new Uint8Array(SIZE * SIZE);
  for (let p = 0; p < SIZE * SIZE; p++) pixels[p] = rgba[p * 4 + 3] >= 128 ? nearest(keyOf(p * 4)) : 0;
  const palette = Buffer.alloc(256 * 3, 255);
  colours.forEach((c, j) => {
    const [r, g, b] = rgbOf(c);
    palette[(j + 1) * 3] = r;
    palette[(j + 1) * 3 + 1] = g;
    palette[(j + 1) * 3 + 2] = b;
  });
  // LZW with 8-bit codes
  const minCode = 8;
  // Codes 0 to 255 stand for the palette indexes themselves, 256 resets the dictionary, 257 ends
  // the data, and new sequences start at 258. That is why codes are 9 bits wide at first.
  const clear = 1 << minCode;
  const eoi = clear + 1;
  const bytes: number[] = [];
  let cur = 0;
  let bits = 0;
  let size = minCode + 1;
  // Packs codes of changing width into bytes, lowest bits first as GIF requires. The first clear
  // code, 256 in 9 bits, writes a byte 0 and leaves a single 1 bit waiting. At most 7 bits wait
  // between calls, so with 12-bit codes cur stays far below 32 bits.
  const emit = (code: number) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(cur & 255);
      cur >>= 8;
      bits -= 8;
    }
  };
  // Keys are palette indexes joined by commas, so that 1,23 and 12,3 stay different. Single
  // indexes are not stored; a key without a comma is its own code.
  let dict = new Map<string, number>();
  let next = eoi + 1;
  emit(clear);
  let w = String(pixels[0]);
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const wk = w + ',' + k;
    if (dict.has(wk)) {
      w = wk;
      continue;
    }
    // w is the longest sequence already known, and w plus k is not. The code for w goes out, the
    // longer sequence is learnt, and matching starts again from k.
    emit(w.includes(',') ? dict.get(w)! : Number(w));
    if (next < 4096) {
      dict.set(wk, next++);
      // A decoder learns each entry one code later than this loop, so the width grows only once
      // the first code that needs it has been assigned: next has to reach 513, not 512, before
      // codes become 10 bits wide. Widening earlier would garble everything after it.
      if (next > 1 << size && size < 12) size++;
    } else {
      // With all 4096 codes taken, the reset is written at the old width, and only then does the
      // width go back to 9. The sequence in w has already been emitted, so no pixel is lost.
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      size = minCode + 1;
    }
    w = String(k);
  }
  // The loop emits a sequence only when the next pixel breaks it, so the last one is still pending
  // here.
  emit(w.includes(',') ? dict.get(w)! : Number(w));
  emit(eoi);
  // The remaining 1 to 7 bits go out as a last byte, padded with zeros at the top.
  if (bits > 0) bytes.push(cur & 255);
  const blocks: number[] = [minCode];
  // GIF data is split into blocks of at most 255 bytes, each preceded by its length: 600 bytes
  // become 255, 255 and 90. The zero pushed after the loop ends the series.
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  const header = Buffer.from('GIF89a', 'ascii');
  // Width and height are two bytes each, low byte first. 0xf7 announces a global palette of 256
  // entries, so the palette buffer must be exactly 768 bytes long and follow directly.
  const lsd = Buffer.from([SIZE, 0, SIZE, 0, 0xf7, 0, 0]);
  // The 1 switches transparency on, and the last byte but one names index 0 as the transparent
  // colour. The block has to come before the image it applies to.
  const gce = Buffer.from([0x21, 0xf9, 4, 1, 0, 0, 0, 0]);
  const desc = Buffer.from([0x2c, 0, 0, 0, 0, SIZE, 0, SIZE, 0, 0]);
  return Buffer.concat([header, lsd, palette, gce, desc, Buffer.from(blocks), Buffer.from([0x3b])]);
}

/**
 * Resolved from the script's own folder, so the current directory does not matter.
 */
const dir = join(import.meta.dirname, '..', 'app', 'src', 'assets', 'images', 'qq_expression');
mkdirSync(dir, { recursive: true });
let n = 0;
// Object.entries gives the keys as strings, in ascending order for whole numbers, hence the
// Number() calls.
for (const [num, draw] of Object.entries(drawings)) {
  const rgba = rasterise(draw());
  const file = Number(num) >= 101 ? `${num}.png` : `${num}.gif`;
  // Existing files are overwritten, but a file whose number has left the table is not deleted.
  // This test must match the one that picks the extension. PNG keeps the soft edges from
  // rasterise(), while gif() reduces them to on or off.
  writeFileSync(join(dir, file), Number(num) >= 101 ? png(rgba) : gif(rgba));
  n++;
}
console.log(`drew ${n} emoticons into app/src/assets/images/qq_expression/`);
