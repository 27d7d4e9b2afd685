// The names by which the till system refers to a company's things: stores by name, clerks by
// account, members by card number. Loaded once for a whole import, once for an API call.
import type { Ctx } from '../context.ts';

/** Card numbers are looked up this many at a time. */
const CARD_BATCH = 500;

export interface Directory {
  companyId: number;
  stores: Map<string, number>;
  storeNames: Map<number, string>;
  clerks: Map<string, number>;
  accounts: Map<number, string>;
}

export async function loadDirectory(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<Directory> {
  const [stores, clerks] = await Promise.all([
    ctx.db.selectFrom('stores').select(['id', 'name']).where('company_id', '=', companyId).execute(),
    // a disabled clerk still sold what the till recorded
    ctx.db.selectFrom('clerks').select(['id', 'account']).where('company_id', '=', companyId).execute(),
  ]);
  return {
    companyId,
    stores: new Map(stores.map((s) => [s.name, s.id])),
    storeNames: new Map(stores.map((s) => [s.id, s.name])),
    clerks: new Map(clerks.map((c) => [c.account, c.id])),
    accounts: new Map(clerks.map((c) => [c.id, c.account])),
  };
}

/** The company's members of these cards, by card: the member's id, or "removed" for a member merged away or deleted (the card stays theirs). */
export async function membersByCard(ctx: Pick<Ctx, 'db'>, companyId: number, cards: Iterable<string>): Promise<Map<string, number | 'removed'>> {
  const all = [...new Set(cards)];
  const out = new Map<string, number | 'removed'>();
  for (let i = 0; i < all.length; i += CARD_BATCH) {
    const rows = await ctx.db.selectFrom('members').select(['id', 'vipcard', 'removed']).where('company_id', '=', companyId).where('vipcard', 'in', all.slice(i, i + CARD_BATCH)).execute();
    for (const r of rows) out.set(r.vipcard, r.removed ? 'removed' : r.id);
  }
  return out;
}

/** Why a card names no member to write to; null when it does. */
export function cardRefusal(card: string, member: number | 'removed' | undefined): string | null {
  if (member === undefined) return `the company has no member with the card "${card}"`;
  if (member === 'removed') return `the card "${card}" belongs to a member who was merged into another or removed`;
  return null;
}
