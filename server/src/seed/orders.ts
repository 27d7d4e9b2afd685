import type { SeedContext } from './index.ts';

export async function seedOrders(_ctx: SeedContext): Promise<void> {}
