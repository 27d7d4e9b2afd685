import type { SeedContext } from './index.ts';

export interface DemoAccount {
  account: string;
  company: string;
  account_type: string;
  note: string;
}

/** The demo company, its stores and clerks. */
export async function seedFoundation(_ctx: SeedContext): Promise<DemoAccount[]> {
  return [];
}
