// QR code pictures for the stand-in: drawing the code of an address, and reading the address
// back from a picture of it (a screenshot or a photo).
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { imageKind } from '../files/media.ts';

export { qrPng } from '../files/qr.ts';

/**
 * Pictures larger than this on their longer side are read at this size, each pixel the average
 * of the block it stands for: reading stays quick, and a photo's grain is smoothed away.
 */
const MAX_SIDE = 1600;

function scaled(data: Uint8Array, width: number, height: number): { data: Uint8ClampedArray; width: number; height: number } {
  const f = Math.max(1, Math.ceil(Math.max(width, height) / MAX_SIDE));
  if (f === 1) return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height };
  const w = Math.floor(width / f);
  const h = Math.floor(height / f);
  const out = new Uint8ClampedArray(w * h * 4);
  const n = f * f;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < f; dy++) {
        let s = ((y * f + dy) * width + x * f) * 4;
        for (let dx = 0; dx < f; dx++, s += 4) {
          r += data[s];
          g += data[s + 1];
          b += data[s + 2];
        }
      }
      const d = (y * w + x) * 4;
      out[d] = r / n;
      out[d + 1] = g / n;
      out[d + 2] = b / n;
      out[d + 3] = 255;
    }
  return { data: out, width: w, height: h };
}

/** The text of the QR code in a PNG or JPEG picture, or null when none can be read. */
export function readQr(bytes: Buffer): string | null {
  const kind = imageKind(bytes);
  let img: { data: Uint8Array; width: number; height: number };
  try {
    if (kind === 'png') img = PNG.sync.read(bytes);
    else if (kind === 'jpg') img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 512 });
    else return null;
  } catch {
    return null;
  }
  const s = scaled(img.data, img.width, img.height);
  return jsQR(s.data, s.width, s.height)?.data ?? null;
}
