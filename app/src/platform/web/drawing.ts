// Pictures and a canvas surface. Pictures are decoded as stored, without applying their EXIF
// orientation: callers turn them themselves from the orientation tag, and a browser that
// turned them as well would turn them twice.
import type { Drawing, DrawingSurface, LoadedImage } from '../types.ts';

class WebImage implements LoadedImage {
  constructor(readonly source: CanvasImageSource, readonly width: number, readonly height: number) {}
}

async function decode(url: string): Promise<LoadedImage> {
  if (typeof createImageBitmap === 'function') {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`图片加载失败 (${res.status})`);
    const blob = await res.blob();
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'none' } as ImageBitmapOptions);
      return new WebImage(bmp, bmp.width, bmp.height);
    } catch {
      throw new Error('图片格式无法识别');
    }
  }
  const img = new Image();
  img.style.imageOrientation = 'none';
  img.src = url;
  await img.decode();
  return new WebImage(img, img.naturalWidth, img.naturalHeight);
}

function sourceOf(image: LoadedImage): CanvasImageSource {
  if (image instanceof WebImage) return image.source;
  throw new Error('not a picture of this drawing service');
}

export function createDrawing(doc: Document = document): Drawing {
  return {
    loadImage: decode,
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
