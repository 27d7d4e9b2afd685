// The stand-in reads the address back from a picture of a code: a screenshot, or a large photo.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { qrPng, readQr } from '../../src/wechat/qrPicture.ts';

const LINK = 'http://localhost:8080/dev/wechat/q/AbC_123-xyz';

/** The code drawn `scale` times larger on a grey background, lit unevenly and with grain, as a JPEG of that quality. */
async function photo(scale: number, quality: number): Promise<Buffer> {
  const src = PNG.sync.read(await qrPng(LINK));
  const pad = 200;
  const width = src.width * scale + 2 * pad;
  const height = src.height * scale + 2 * pad;
  const data = Buffer.alloc(width * height * 4);
  let noise = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      noise = (Math.imul(noise, 1103515245) + 12345) & 0x7fffffff;
      const sx = Math.floor((x - pad) / scale);
      const sy = Math.floor((y - pad) / scale);
      const inside = sx >= 0 && sy >= 0 && sx < src.width && sy < src.height;
      const v = inside ? src.data[(sy * src.width + sx) * 4] : 180;
      const d = (y * width + x) * 4;
      const grain = ((noise >>> 16) % 13) - 6;
      // brighter at the top left, a quarter darker at the bottom right
      const light = 1 - (0.25 * (x + y)) / (width + height);
      data[d] = data[d + 1] = data[d + 2] = Math.max(0, Math.min(255, Math.round((v > 128 ? 235 : 30) * light) + grain));
      data[d + 3] = 255;
    }
  return jpeg.encode({ data, width, height }, quality).data;
}

describe('reading a code from a picture', () => {
  it.each([
    ['the PNG the code is drawn as', () => qrPng(LINK)],
    ['a large JPEG photo of it, lit unevenly and grainy', () => photo(7, 70)],
  ])('reads %s', async (_what, picture) => {
    expect(readQr(await picture())).toBe(LINK);
  });

  it.each([
    ['a picture without a code', () => {
      const blank = new PNG({ width: 60, height: 60 });
      blank.data.fill(255);
      return PNG.sync.write(blank);
    }],
    ['bytes that are no picture', () => Buffer.from('not a picture at all')],
    ['a broken PNG', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50)])],
  ])('reads nothing from %s', (_what, picture) => {
    expect(readQr(picture())).toBeNull();
  });
});
