// The platform of this view: set once by the view's runtime (or a test) before a screen starts.
import type { Platform } from './types.ts';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform set for this view');
  return current;
}

export type * from './types.ts';
