// Pictures the clerk sends: turned upright and brought to 720 pixels wide, as PNG.
import { platform } from '../platform/index.ts';

export const OUTPUT_WIDTH = 720;

/** The turn (clockwise degrees) that makes a picture of that EXIF orientation upright. */
function turnOf(orientation: number | null): number {
  switch (orientation) {
    case 6:
      return 90;
    case 8:
      return 270;
    case 3:
      return 180;
    default:
      return 0;
  }
}

/** Output size for a stored picture size and orientation. */
export function outputSize(width: number, height: number, orientation: number | null): { width: number; height: number } {
  const sideways = orientation === 6 || orientation === 8;
  const w = sideways ? height : width;
  const h = sideways ? width : height;
  // 720 ÷ (w ÷ h), whole-number part; computed in whole numbers so that 4032 × 3024 gives 540, not 539.
  return { width: OUTPUT_WIDTH, height: Math.floor((OUTPUT_WIDTH * h) / w) };
}

/**
 * Normalises a picture and gives the callback "data:image/png;base64,…". When the picture
 * cannot be read, `onError` (if given) gets the reason and the callback is not called.
 */
export function imgToDataUrl(
  image: { url: string; data: Blob | string },
  callback: (dataUrl: string) => void,
  onError?: (message: string) => void,
): void {
  const { exif, drawing } = platform();
  void (async () => {
    try {
      const [orientation, loaded] = await Promise.all([exif.orientation(image.data).catch(() => null), drawing.loadImage(image.url)]);
      if (!loaded.width || !loaded.height) throw new Error('图片无法读取');
      const size = outputSize(loaded.width, loaded.height, orientation);
      if (size.height < 1) throw new Error('图片无法读取');
      const surface = drawing.createSurface(size.width, size.height);
      surface.drawImageFilled(loaded, turnOf(orientation));
      callback(surface.toPngDataUrl());
    } catch (err) {
      onError?.(err instanceof Error && err.message ? err.message : '图片无法读取');
    }
  })();
}
