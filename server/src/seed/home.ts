import type { SeedContext } from './index.ts';

export async function seedHome(_ctx: SeedContext): Promise<void> {}
