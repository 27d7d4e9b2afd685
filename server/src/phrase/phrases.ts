// The quick replies a clerk sees: the company's phrases by category and the clerk's own, each
// list with the clerk's most used first; the clerk's own phrases are added, edited and deleted
// here, the company's only by the company (phrase/company.ts).
import { sql } from 'kysely';
import { PHRASE_LIMITS, PHRASE_MESSAGES, phraseRefusal, type PhraseCategory, type PhraseItem, type PhraseListData, type PhraseSaved } from '@quorlin/api/phrase';
import type { Ctx } from '../context.ts';
import type { Clerk } from '../session/sessions.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { holdRow } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badInput, conflict, forbidden, notFound, refused } from '../http/envelope.ts';
import { phraseInitials } from './initials.ts';

type Who = Pick<Clerk, 'id' | 'company_id' | 'store_id'>;

interface Row {
  id: number;
  category: string;
  text: string;
  initials: string;
}

const item = (r: Row): PhraseItem => ({ phrase_id: String(r.id), text: r.text, initials: r.initials });

/** The rows most used by the clerk first; rows used as often keep their order. */
function byUse<T extends { id: number }>(rows: T[], uses: Map<number, number>): T[] {
  return rows
    .map((r, i) => ({ r, i, n: uses.get(r.id) ?? 0 }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((x) => x.r);
}

/** Rows in the company's order, gathered by category in the order the categories first come. */
export function byCategory<T extends { category: string }>(rows: readonly T[]): { category: string; rows: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const r of rows) {
    let g = groups.get(r.category);
    if (!g) groups.set(r.category, (g = []));
    g.push(r);
  }
  return [...groups].map(([category, rs]) => ({ category, rows: rs }));
}

export async function phraseList(ctx: Pick<Ctx, 'db'>, clerk: Who): Promise<PhraseListData> {
  const [company, own, uses, store] = await Promise.all([
    ctx.db
      .selectFrom('phrases')
      .select(['id', 'category', 'text', 'initials'])
      .where('company_id', '=', clerk.company_id)
      .where('clerk_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    ctx.db.selectFrom('phrases').select(['id', 'category', 'text', 'initials']).where('clerk_id', '=', clerk.id).orderBy('id').execute(),
    ctx.db.selectFrom('phrase_uses').select(['phrase_id', 'uses']).where('clerk_id', '=', clerk.id).execute(),
    ctx.db.selectFrom('stores').select('name').where('id', '=', clerk.store_id).executeTakeFirst(),
  ]);
  const used = new Map(uses.map((u) => [u.phrase_id, u.uses]));
  const categories: PhraseCategory[] = byCategory(company).map((g) => ({ category: g.category, items: byUse(g.rows, used).map(item) }));
  return { company: categories, mine: byUse(own, used).map(item), store_name: store?.name ?? '' };
}

/** The text of an own phrase as it is saved: checked, without the blanks around it. */
function ownText(text: string | undefined): string {
  const typed = text ?? '';
  const refusal = phraseRefusal(typed);
  if (refusal) throw badInput(refusal);
  return typed.trim();
}

/** A unique index may still refuse what was checked: a second tap that came in between. */
async function unlessTaken<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(PHRASE_MESSAGES.taken);
    throw err;
  }
}

async function takenBy(ctx: Pick<Ctx, 'db'>, clerk: Who, text: string): Promise<number | null> {
  const r = await ctx.db.selectFrom('phrases').select('id').where('clerk_id', '=', clerk.id).where('text', '=', text).executeTakeFirst();
  return r?.id ?? null;
}

export async function addPhrase(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Who, text: string | undefined, now = new Date()): Promise<PhraseSaved> {
  const t = ownText(text);
  const at = now.toISOString();
  const id = await unlessTaken(() =>
    inTransaction(ctx, async (c) => {
      // one add at a time per clerk, so that two at once cannot pass the limit together
      await holdRow(c.db, 'clerks', clerk.id);
      if ((await takenBy(c, clerk, t)) !== null) throw conflict(PHRASE_MESSAGES.taken);
      const n = await c.db.selectFrom('phrases').select((eb) => eb.fn.countAll<number>().as('n')).where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow();
      if (Number(n.n) >= PHRASE_LIMITS.own) throw refused(PHRASE_MESSAGES.tooMany);
      const row = await c.db
        .insertInto('phrases')
        .values({ company_id: clerk.company_id, clerk_id: clerk.id, text: t, initials: phraseInitials(t), created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await c.invalidate.phrases(clerk.id);
      return row.id;
    }),
  );
  return { phrase_id: String(id), text: t };
}

/** The clerk's own phrase; one of the company's is refused with its own words, anyone else's as unknown. */
async function ownPhrase(ctx: Pick<Ctx, 'db'>, clerk: Who, phraseId: string): Promise<{ id: number; text: string }> {
  const p = await ctx.db.selectFrom('phrases').select(['id', 'clerk_id', 'text']).where('id', '=', Number(phraseId)).where('company_id', '=', clerk.company_id).executeTakeFirst();
  if (p && p.clerk_id === null) throw forbidden(PHRASE_MESSAGES.company);
  if (!p || p.clerk_id !== clerk.id) throw notFound(PHRASE_MESSAGES.notFound);
  return p;
}

export async function editPhrase(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Who, phraseId: string, text: string | undefined, now = new Date()): Promise<PhraseSaved> {
  const t = ownText(text);
  const p = await ownPhrase(ctx, clerk, phraseId);
  if (p.text === t) return { phrase_id: String(p.id), text: t };
  const other = await takenBy(ctx, clerk, t);
  if (other !== null && other !== p.id) throw conflict(PHRASE_MESSAGES.taken);
  const r = await unlessTaken(() =>
    ctx.db
      .updateTable('phrases')
      .set({ text: t, initials: phraseInitials(t), updated_at: now.toISOString() })
      .where('id', '=', p.id)
      .where('clerk_id', '=', clerk.id)
      .executeTakeFirst(),
  );
  // deleted in between, from another phone of the clerk's
  if (Number(r.numUpdatedRows) === 0) throw notFound(PHRASE_MESSAGES.notFound);
  await ctx.invalidate.phrases(clerk.id);
  return { phrase_id: String(p.id), text: t };
}

export async function deletePhrase(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Who, phraseId: string): Promise<null> {
  const p = await ownPhrase(ctx, clerk, phraseId);
  await inTransaction(ctx, async (c) => {
    await c.db.deleteFrom('phrase_uses').where('phrase_id', '=', p.id).execute();
    await c.db.deleteFrom('phrases').where('id', '=', p.id).where('clerk_id', '=', clerk.id).execute();
    await c.invalidate.phrases(clerk.id);
  });
  return null;
}

/** Counts a use of a phrase the clerk sees, the company's or the own. */
export async function phraseUsed(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: Who, phraseId: string, now = new Date()): Promise<null> {
  const at = now.toISOString();
  // one statement: a phrase the clerk does not see (or no longer) inserts nothing
  const seen = ctx.db
    .selectFrom('phrases')
    .select([sql<number>`cast(${clerk.id} as integer)`.as('clerk_id'), 'id as phrase_id', sql<number>`1`.as('uses'), sql<string>`${at}`.as('last_used_at')])
    .where('id', '=', Number(phraseId))
    .where('company_id', '=', clerk.company_id)
    .where((eb) => eb.or([eb('clerk_id', 'is', null), eb('clerk_id', '=', clerk.id)]));
  const r = await ctx.db
    .insertInto('phrase_uses')
    .columns(['clerk_id', 'phrase_id', 'uses', 'last_used_at'])
    .expression(seen)
    .onConflict((oc) => oc.columns(['clerk_id', 'phrase_id']).doUpdateSet({ uses: sql`phrase_uses.uses + 1`, last_used_at: at }))
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw notFound(PHRASE_MESSAGES.notFound);
  // the order of the clerk's lists
  await ctx.invalidate.phrases(clerk.id);
  return null;
}
