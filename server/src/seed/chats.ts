import type { SeedContext } from './index.ts';

export async function seedChats(_ctx: SeedContext): Promise<void> {}
