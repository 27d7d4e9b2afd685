// Pictures and a canvas surface. Pictures are decoded as stored, without applying their EXIF
// orientation: callers turn them themselves from the orientation tag, and a browser that
// turned them as well would turn them twice. Browsers turn JPEGs by their tag whatever they
// are asked, so the tag is set to "upright" in a copy of the bytes before decoding.
import type { Drawing, DrawingSurface, LoadedImage } from '../types.ts';

/**
 * A copy of a JPEG whose EXIF orientation tag says 1 (as stored); other bytes come back as
 * they are.
 */
export function withStoredOrientation(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) break; // image data: no more headers
    const len = (bytes[at + 2] << 8) | bytes[at + 3];
    if (len < 2 || at + 2 + len > bytes.length) break;
    const seg = at + 4;
    const isExif =
      marker === 0xe1 && len >= 16 && bytes[seg] === 0x45 && bytes[seg + 1] === 0x78 && bytes[seg + 2] === 0x69 && bytes[seg + 3] === 0x66 && bytes[seg + 4] === 0 && bytes[seg + 5] === 0;
    if (isExif) {
      const tiff = seg + 6;
      const end = at + 2 + len;
      const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
      if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return bytes;
      const u16 = (o: number) => (little ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1]);
      const u32 = (o: number) => (little ? (bytes[o] | (bytes[o + 1] << 8) | (bytes[o + 2] << 16)) + bytes[o + 3] * 0x1000000 : bytes[o] * 0x1000000 + ((bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3]));
      const ifd = tiff + u32(tiff + 4);
      if (ifd + 2 > end) return bytes;
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) break;
        if (u16(entry) === 0x0112) {
          const copy = bytes.slice();
          // a SHORT value sits in the first two bytes of the value field
          copy[entry + 8] = little ? 1 : 0;
          copy[entry + 9] = little ? 0 : 1;
          return copy;
        }
      }
      return bytes;
    }
    at += 2 + len;
  }
  return bytes;
}

class WebImage implements LoadedImage {
  constructor(readonly source: CanvasImageSource, readonly width: number, readonly height: number) {}
}

async function decode(url: string): Promise<LoadedImage> {
  let fetched: Blob;
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`图片加载失败 (${res.status})`);
    fetched = await res.blob();
  } catch (e) {
    throw e instanceof Error && e.message.startsWith('图片') ? e : new Error('图片加载失败');
  }
  const bytes = new Uint8Array(await fetched.arrayBuffer());
  const blob = new Blob([withStoredOrientation(bytes) as Uint8Array<ArrayBuffer>], { type: fetched.type });
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'none' } as ImageBitmapOptions);
      return new WebImage(bmp, bmp.width, bmp.height);
    } catch {
      // some formats (SVG) decode only through an image element
    }
  }
  try {
    const img = new Image();
    const src = URL.createObjectURL(blob);
    try {
      img.src = src;
      await img.decode();
    } finally {
      URL.revokeObjectURL(src);
    }
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('no size');
    return new WebImage(img, img.naturalWidth, img.naturalHeight);
  } catch {
    throw new Error('图片格式无法识别');
  }
}

function sourceOf(image: LoadedImage): CanvasImageSource {
  if (image instanceof WebImage) return image.source;
  throw new Error('not a picture of this drawing service');
}

export function createDrawing(doc: Document = document): Drawing {
  let measurer: CanvasRenderingContext2D | null = null;
  return {
    loadImage: decode,
    measureText(text, font) {
      measurer ??= doc.createElement('canvas').getContext('2d');
      if (!measurer) throw new Error('canvas is not available');
      measurer.font = font;
      const m = measurer.measureText(text);
      // a slanted last letter can reach past the advance
      return { width: Math.max(m.width, m.actualBoundingBoxRight), ascent: m.actualBoundingBoxAscent, descent: m.actualBoundingBoxDescent };
    },
    createSurface(width: number, height: number): DrawingSurface {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('canvas is not available');
      return {
        width,
        height,
        drawImageFilled(image, degrees) {
          const turn = (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
          const sideways = turn === 90 || turn === 270;
          ctx.save();
          ctx.translate(width / 2, height / 2);
          ctx.rotate((turn * Math.PI) / 180);
          // In the turned system the picture's box is the surface with its sides swapped.
          const w = sideways ? height : width;
          const h = sideways ? width : height;
          ctx.drawImage(sourceOf(image), -w / 2, -h / 2, w, h);
          ctx.restore();
        },
        drawImagePart(image, sx, sy, sw, sh, dx, dy, dw, dh) {
          ctx.drawImage(sourceOf(image), sx, sy, sw, sh, dx, dy, dw, dh);
        },
        // `angle` (degrees) turns the coordinate system about the origin before the text is
        // placed at (x, y) in it.
        drawText(text, x, y, options = {}) {
          ctx.save();
          if (options.angle) ctx.rotate((options.angle * Math.PI) / 180);
          ctx.font = options.font ?? '12px sans-serif';
          ctx.fillStyle = options.color ?? '#000';
          ctx.textAlign = options.align ?? 'left';
          ctx.fillText(text, x, y);
          ctx.restore();
        },
        toPngDataUrl() {
          return canvas.toDataURL('image/png');
        },
      };
    },
  };
}
