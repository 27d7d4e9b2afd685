import type { Drawing } from '../types.ts';

export function createDrawing(): Drawing {
  throw new Error('drawing is not available yet');
}
