/*
 * Checks how a picture is scaled and turned before it becomes a data URL. The fake platform
 * supplies the picture size and the orientation tag, and its surface records the drawing steps, so
 * no real image is decoded.
 */
import { describe, it, expect } from 'vitest';
import { pub } from '../../src/core/public.ts';
import { freshPlatform, fake } from './coreHelpers.ts';

freshPlatform();

describe('imgToDataUrl', () => {
  // The result is 720 wide, and the height is cut to a whole number: 1000 × 333 gives 239.76, so
  // 239. Orientations 6 and 8 swap the sides first: 4032 × 3024 with tag 6 counts as 3024 × 4032
  // and becomes 720 × 960. Tag 2 causes no turn, and small pictures are enlarged.
  it.each([
    [4032, 3024, 6, 720, 960, 90],
    [4032, 3024, null, 720, 540, 0],
    [1000, 333, null, 720, 239, 0],
    [3024, 4032, 8, 720, 540, 270],
    [800, 600, 3, 720, 540, 180],
    [200, 100, 2, 720, 360, 0],
    [100, 100, null, 720, 720, 0],
    // 720 ÷ (27 ÷ 2448) is 65279.99… in floating point; the whole-number part is 65280
    [27, 2448, null, 720, 65280, 0],
  ])('%i × %i, orientation %s → %i × %i turned %i°', async (w, h, orientation, ow, oh, turn) => {
    const blob = new Blob(['x']);
    fake.drawing.sizes.set('blob:pic', { width: w, height: h });
    // The tag is stored under the blob object itself, so the same blob must be passed to the call
    // below; the size is found by URL.
    if (orientation !== null) fake.exif.tags.set(blob, orientation);
    const got: string[] = [];
    pub.imgToDataUrl({ url: 'blob:pic', data: blob }, (d) => got.push(d));
    await fake.flush();
    expect(got).toEqual(['data:image/png;base64,' + btoa(`${ow}x${oh}`)]);
    const surface = fake.drawing.surfaces[0] as unknown as { ops: { op: string; args: unknown[] }[] };
    expect(surface.ops.map((o) => [o.op, o.args[1]])).toEqual([['image', turn]]);
  });

  it('reports a picture that cannot be loaded instead of calling back', async () => {
    const got: string[] = [];
    const errors: string[] = [];
    // No size was registered for this URL, which makes the load fail. The error callback must then
    // run once and the result callback not at all.
    pub.imgToDataUrl({ url: 'blob:missing', data: new Blob(['x']) }, (d) => got.push(d), (m) => errors.push(m));
    await fake.flush();
    expect(got).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
