import type { Player } from '../types.ts';

export function createPlayer(): Player {
  throw new Error('player is not available yet');
}
