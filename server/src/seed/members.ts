import type { SeedContext } from './index.ts';

export async function seedMembers(_ctx: SeedContext): Promise<void> {}
