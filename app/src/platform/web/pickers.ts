import type { Pickers } from '../types.ts';

export function createPickers(): Pickers {
  throw new Error('pickers is not available yet');
}
