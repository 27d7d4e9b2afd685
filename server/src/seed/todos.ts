import type { SeedContext } from './index.ts';

export async function seedTodos(_ctx: SeedContext): Promise<void> {}
