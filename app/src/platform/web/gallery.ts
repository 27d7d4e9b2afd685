import type { Gallery } from '../types.ts';

export function createGallery(): Gallery {
  throw new Error('gallery is not available yet');
}
