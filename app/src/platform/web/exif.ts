import type { Exif } from '../types.ts';

export function createExif(): Exif {
  throw new Error('exif is not available yet');
}
