// The EXIF orientation of a picture, read with exifr.
import exifr from 'exifr';
import type { Exif } from '../types.ts';

export function createExif(): Exif {
  return {
    async orientation(data: Blob | string): Promise<number | null> {
      try {
        const o = await exifr.orientation(data);
        return typeof o === 'number' && o >= 1 && o <= 8 ? o : null;
      } catch {
        return null;
      }
    },
  };
}
