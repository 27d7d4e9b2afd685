// The company's phrases ("话术"): one list in categories, which the clerks use and none of them
// changes. Every function takes the company and answers what a page of the managers' console
// or the admin command shows; each change drops the lists held for every clerk of the company.
// The order is kept grouped: the categories in the order they first come, the phrases of one
// category together.
import { PHRASE_LIMITS, PHRASE_MESSAGES, categoryRefusal, phraseRefusal } from '@quorlin/api/phraseRules';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { holdRow } from '../db/index.ts';
import { badInput, conflict, notFound, refused } from '../http/envelope.ts';
import { phraseInitials } from './initials.ts';
import { byCategory } from './phrases.ts';

type Writer = Pick<Ctx, 'db' | 'invalidate'>;

/** A phrase of the company as saved. */
export interface CompanyPhrase {
  phrase_id: string;
  category: string;
  text: string;
}

export interface CompanyPhraseList {
  /** uses: by all the company's clerks */
  categories: { category: string; items: (CompanyPhrase & { uses: number })[] }[];
  total: number;
}

/** A phrase of the company as given: a category and a text. */
export interface PhraseInput {
  category?: string;
  text?: string;
}

/** What replacing the company's list did, or would do on a dry run. */
export interface ReplaceReport {
  /** phrases in the new list */
  total: number;
  categories: number;
  added: number;
  removed: number;
  /** kept, at another place in the list */
  moved: number;
  unchanged: number;
  /** whether the list is now the one given */
  replaced: boolean;
}

export const ORDER_MISMATCH = '排序须包含公司的全部话术，每条一次';
export const TOO_MANY = `公司话术最多${PHRASE_LIMITS.company}条`;
export const COMPANY_TAKEN = '这个分类里已有这条话术';

const keyOf = (p: { category: string; text: string }) => `${p.category}\n${p.text}`;

/** A phrase as it is saved: checked, without the blanks around category and text. */
function checked(p: PhraseInput, where = ''): { category: string; text: string } {
  const refusal = categoryRefusal(p.category ?? '') ?? phraseRefusal(p.text ?? '');
  if (refusal) throw badInput(where + refusal);
  return { category: (p.category ?? '').trim(), text: (p.text ?? '').trim() };
}

async function rowsOf(db: Db, companyId: number) {
  return db
    .selectFrom('phrases')
    .select(['id', 'category', 'text', 'sort'])
    .where('company_id', '=', companyId)
    .where('clerk_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The company's list, grouped, with each phrase's uses by its clerks (`storeId`: by that store's clerks). */
export async function companyPhrases(ctx: Pick<Ctx, 'db'>, companyId: number, o: { storeId?: number | null } = {}): Promise<CompanyPhraseList> {
  const rows = await rowsOf(ctx.db, companyId);
  const storeId = o.storeId;
  const uses = await ctx.db
    .selectFrom('phrase_uses as u')
    .innerJoin('phrases as p', 'p.id', 'u.phrase_id')
    .select(['u.phrase_id', (eb) => eb.fn.sum<number>('u.uses').as('n')])
    .where('p.company_id', '=', companyId)
    .where('p.clerk_id', 'is', null)
    .$if(storeId != null, (q) => q.where('u.clerk_id', 'in', ctx.db.selectFrom('clerks').select('id').where('store_id', '=', storeId!)))
    .groupBy('u.phrase_id')
    .execute();
  const used = new Map(uses.map((u) => [u.phrase_id, Number(u.n)]));
  return {
    categories: byCategory(rows).map((g) => ({
      category: g.category,
      items: g.rows.map((r) => ({ phrase_id: String(r.id), category: r.category, text: r.text, uses: used.get(r.id) ?? 0 })),
    })),
    total: rows.length,
  };
}

/** Says the change to every clerk of the company (after the transaction, inside one). */
async function changed(ctx: Writer, companyId: number): Promise<void> {
  const clerks = await ctx.db.selectFrom('clerks').select('id').where('company_id', '=', companyId).execute();
  await ctx.invalidate.batch(clerks.map((k) => ({ what: 'phrases' as const, clerkId: k.id })));
}

/** Writes the positions of the rows in the grouped order, where they differ; the number moved. */
async function renumber(db: Db, rows: readonly { id: number; category: string; sort: number }[]): Promise<number> {
  let moved = 0;
  let at = 0;
  for (const g of byCategory(rows)) {
    for (const r of g.rows) {
      if (r.sort !== at) {
        await db.updateTable('phrases').set({ sort: at }).where('id', '=', r.id).execute();
        moved++;
      }
      at++;
    }
  }
  return moved;
}

const saved = (id: number, p: { category: string; text: string }): CompanyPhrase => ({ phrase_id: String(id), ...p });

/** A new phrase at the end of its category (a new category comes last). */
export async function addCompanyPhrase(ctx: Writer, companyId: number, input: PhraseInput, now = new Date()): Promise<CompanyPhrase> {
  const p = checked(input);
  const at = now.toISOString();
  return inTransaction(ctx, async (c) => {
    await holdRow(c.db, 'companies', companyId);
    const rows = await rowsOf(c.db, companyId);
    if (rows.length >= PHRASE_LIMITS.company) throw refused(TOO_MANY);
    if (rows.some((r) => keyOf(r) === keyOf(p))) throw conflict(COMPANY_TAKEN);
    const sort = rows.length ? rows[rows.length - 1].sort + 1 : 0;
    const row = await c.db
      .insertInto('phrases')
      .values({ company_id: companyId, clerk_id: null, ...p, initials: phraseInitials(p.text), sort, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await renumber(c.db, [...rows, { id: row.id, category: p.category, sort }]);
    await changed(c, companyId);
    return saved(row.id, p);
  });
}

/** A new category or text of one of the company's phrases; a phrase moved to another category goes to its end. */
export async function editCompanyPhrase(ctx: Writer, companyId: number, phraseId: number, input: PhraseInput, now = new Date()): Promise<CompanyPhrase> {
  const p = checked(input);
  return inTransaction(ctx, async (c) => {
    await holdRow(c.db, 'companies', companyId);
    const rows = await rowsOf(c.db, companyId);
    const old = rows.find((r) => r.id === phraseId);
    if (!old) throw notFound(PHRASE_MESSAGES.notFound);
    if (old.category === p.category && old.text === p.text) return saved(old.id, p);
    if (rows.some((r) => r.id !== old.id && keyOf(r) === keyOf(p))) throw conflict(COMPANY_TAKEN);
    await c.db.updateTable('phrases').set({ ...p, initials: phraseInitials(p.text), updated_at: now.toISOString() }).where('id', '=', old.id).execute();
    if (old.category !== p.category) {
      const others = rows.filter((r) => r.id !== old.id);
      await renumber(c.db, [...others, { id: old.id, category: p.category, sort: -1 }]);
    }
    await changed(c, companyId);
    return saved(old.id, p);
  });
}

/** The company's phrases in a new order: every one of them, once; the categories follow the first of theirs. */
export async function reorderCompanyPhrases(ctx: Writer, companyId: number, phraseIds: readonly number[]): Promise<CompanyPhraseList> {
  await inTransaction(ctx, async (c) => {
    await holdRow(c.db, 'companies', companyId);
    const rows = await rowsOf(c.db, companyId);
    const byId = new Map(rows.map((r) => [r.id, r]));
    if (phraseIds.length !== rows.length || new Set(phraseIds).size !== rows.length || phraseIds.some((id) => !byId.has(id))) throw badInput(ORDER_MISMATCH);
    if ((await renumber(c.db, phraseIds.map((id) => byId.get(id)!))) > 0) await changed(c, companyId);
  });
  return companyPhrases(ctx, companyId);
}

export async function deleteCompanyPhrase(ctx: Writer, companyId: number, phraseId: number): Promise<null> {
  await inTransaction(ctx, async (c) => {
    await holdRow(c.db, 'companies', companyId);
    const gone = await c.db.selectFrom('phrases').select('id').where('id', '=', phraseId).where('company_id', '=', companyId).where('clerk_id', 'is', null).executeTakeFirst();
    if (!gone) throw notFound(PHRASE_MESSAGES.notFound);
    await c.db.deleteFrom('phrase_uses').where('phrase_id', '=', gone.id).execute();
    await c.db.deleteFrom('phrases').where('id', '=', gone.id).execute();
    await renumber(c.db, await rowsOf(c.db, companyId));
    await changed(c, companyId);
  });
  return null;
}

/**
 * Replaces the company's list with `list`, in one transaction. A phrase of the same category and
 * text as one the company has stays that phrase (its uses are kept), at its new place; the
 * others are added or removed. The same list again changes nothing. A dry run tells what it
 * would do and writes nothing.
 */
export async function replaceCompanyPhrases(ctx: Writer, companyId: number, list: readonly PhraseInput[], o: { dryRun?: boolean; now?: Date } = {}): Promise<ReplaceReport> {
  if (list.length > PHRASE_LIMITS.company) throw refused(TOO_MANY);
  const wanted = list.map((p, i) => checked(p, `第${i + 1}条：`));
  const firstAt = new Map<string, number>();
  wanted.forEach((p, i) => {
    const at = firstAt.get(keyOf(p));
    if (at !== undefined) throw badInput(`第${i + 1}条与第${at + 1}条相同`);
    firstAt.set(keyOf(p), i);
  });
  const at = (o.now ?? new Date()).toISOString();
  return inTransaction(ctx, async (c) => {
    await holdRow(c.db, 'companies', companyId);
    const rows = await rowsOf(c.db, companyId);
    const kept = new Map<string, (typeof rows)[number]>();
    const drop: number[] = [];
    for (const r of rows) {
      const k = keyOf(r);
      if (firstAt.has(k) && !kept.has(k)) kept.set(k, r);
      else drop.push(r.id);
    }
    const grouped = byCategory(wanted.map((p, i) => ({ ...p, i }))).flatMap((g) => g.rows);
    const report: ReplaceReport = { total: wanted.length, categories: new Set(wanted.map((p) => p.category)).size, added: 0, removed: drop.length, moved: 0, unchanged: 0, replaced: !o.dryRun };
    const moves: { id: number; sort: number }[] = [];
    const adds: { category: string; text: string; sort: number }[] = [];
    grouped.forEach((p, sort) => {
      const r = kept.get(keyOf(p));
      if (!r) adds.push({ category: p.category, text: p.text, sort });
      else if (r.sort !== sort) moves.push({ id: r.id, sort });
      else report.unchanged++;
    });
    report.added = adds.length;
    report.moved = moves.length;
    if (o.dryRun || (drop.length === 0 && adds.length === 0 && moves.length === 0)) return report;
    for (let i = 0; i < drop.length; i += 500) {
      const ids = drop.slice(i, i + 500);
      await c.db.deleteFrom('phrase_uses').where('phrase_id', 'in', ids).execute();
      await c.db.deleteFrom('phrases').where('id', 'in', ids).execute();
    }
    for (const m of moves) await c.db.updateTable('phrases').set({ sort: m.sort }).where('id', '=', m.id).execute();
    for (let i = 0; i < adds.length; i += 200) {
      const values = adds.slice(i, i + 200).map((p) => ({ company_id: companyId, clerk_id: null, ...p, initials: phraseInitials(p.text), created_at: at, updated_at: at }));
      await c.db.insertInto('phrases').values(values).execute();
    }
    await changed(c, companyId);
    return report;
  });
}
