// The facts the to-do rules read (members, babies, purchases) carry a revision per clerk.
// A day's rule-made to-dos are made once per revision: whoever changes those facts calls
// factsChanged, and the next look at a day makes its to-dos again from the new facts (the
// to-do days held for the clerk are dropped with it).
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';

export async function factsChanged(ctx: Pick<Ctx, 'db' | 'invalidate'>, who: { clerkId?: number | null; memberId?: number }): Promise<void> {
  let clerkId = who.clerkId ?? null;
  if (clerkId === null && who.memberId !== undefined) {
    const m = await ctx.db.selectFrom('members').select('clerk_id').where('id', '=', who.memberId).executeTakeFirst();
    clerkId = m?.clerk_id ?? null;
  }
  if (clerkId === null) return;
  await ctx.db
    .insertInto('todo_facts')
    .values({ clerk_id: clerkId, rev: 1 })
    .onConflict((oc) => oc.column('clerk_id').doUpdateSet({ rev: sql`todo_facts.rev + 1` }))
    .execute();
  await ctx.invalidate.todoDays(clerkId);
  // the classification of the clerk's members follows the facts too (member/classes.ts)
  await ctx.invalidate.memberSearch(clerkId);
}

export async function factsRev(ctx: Pick<Ctx, 'db'>, clerkId: number): Promise<number> {
  const r = await ctx.db.selectFrom('todo_facts').select('rev').where('clerk_id', '=', clerkId).executeTakeFirst();
  return r?.rev ?? 0;
}

/** factsChanged for many members at once: each of their clerks' revision moves once. Returns those clerks. */
export async function factsChangedOfMembers(ctx: Pick<Ctx, 'db' | 'invalidate'>, memberIds: readonly number[]): Promise<Set<number>> {
  const clerks = new Set<number>();
  for (let i = 0; i < memberIds.length; i += 500) {
    const rows = await ctx.db.selectFrom('members').select('clerk_id').distinct().where('id', 'in', memberIds.slice(i, i + 500)).where('clerk_id', 'is not', null).execute();
    for (const r of rows) clerks.add(r.clerk_id!);
  }
  for (const clerkId of clerks) await factsChanged(ctx, { clerkId });
  return clerks;
}
