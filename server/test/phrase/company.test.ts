// The company's phrases as the managers' console changes them: add, edit, reorder and delete,
// each kept in categories, refused in clear words, and seen at once by every clerk of the
// company in the list the server holds for them.
import { beforeAll, describe, expect, it } from 'vitest';
import { PHRASE_MESSAGES } from '@quorlin/api/phraseRules';
import type { Ctx } from '../../src/context.ts';
import { AppError } from '../../src/http/envelope.ts';
import {
  COMPANY_TAKEN,
  ORDER_MISMATCH,
  addCompanyPhrase,
  companyPhrases,
  deleteCompanyPhrase,
  editCompanyPhrase,
  reorderCompanyPhrases,
  replaceCompanyPhrases,
} from '../../src/phrase/company.ts';
import { worldOfFile, type TClerk } from '../todo/fixtures.ts';

const w = worldOfFile();
/**
 * Set in beforeAll, since the server's context is there only once the server runs. The phrase
 * functions are called with it directly, as the managers' console would, while the clerks go over
 * HTTP.
 */
let ctx: Ctx;

/** What a clerk's app shows: held by the server between calls. */
const shown = async (c: TClerk) => (await w.as(c, '/Phrase/getList')).data.company.map((g) => `${g.category}:${g.items.map((p) => p.text).join('/')}`);
/**
 * The same notation as the clerks' view, category:text/text, but read through companyPhrases, so
 * that the stored list and the one the clerks are given can be compared with the same
 * expectations.
 */
const listed = async () => (await companyPhrases(ctx, w.co.companyId)).categories.map((g) => `${g.category}:${g.items.map((p) => p.text).join('/')}`);
/**
 * The ids come back as strings, while the editing functions take numbers.
 */
const ids = async () => (await companyPhrases(ctx, w.co.companyId)).categories.flatMap((g) => g.items.map((p) => ({ id: Number(p.phrase_id), text: p.text })));
const idOf = async (text: string) => (await ids()).find((p) => p.text === text)!.id;

/**
 * Turns a refusal into its code and words. Work that succeeds yields null and throws here, and so
 * does an error of another kind, so a crash cannot pass for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<[string, string]> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof AppError)) throw new Error(`not refused: ${String(err)}`);
  return [err.code, err.message];
}

// The tests below build on one another from this list: each starts with what the one before it
// left, so their order matters and a single one cannot be run alone.
beforeAll(async () => {
  ctx = w.server.app.ctx;
  await replaceCompanyPhrases(ctx, w.co.companyId, [
    { category: '甲', text: '一' },
    { category: '乙', text: '二' },
  ]);
});

describe('the company\'s phrases', () => {
  it('are added at the end of their category, a new category last, and both clerks see it at once', async () => {
    // Reading before the change makes the server hold the list for both clerks. Without these
    // reads a change that failed to drop the held list would go unnoticed.
    expect(await shown(w.a)).toEqual(['甲:一', '乙:二']);
    expect(await shown(w.b)).toEqual(['甲:一', '乙:二']);
    expect(await addCompanyPhrase(ctx, w.co.companyId, { category: ' 甲 ', text: ' 三 ' })).toMatchObject({ category: '甲', text: '三' });
    await addCompanyPhrase(ctx, w.co.companyId, { category: '丙', text: '四' });
    expect(await listed()).toEqual(['甲:一/三', '乙:二', '丙:四']);
    expect(await shown(w.a)).toEqual(['甲:一/三', '乙:二', '丙:四']);
    expect(await shown(w.b)).toEqual(['甲:一/三', '乙:二', '丙:四']);
    expect(await shown(w.other)).toEqual([]);
  });

  it('are edited in place, or moved to the end of another category', async () => {
    await shown(w.a);
    await editCompanyPhrase(ctx, w.co.companyId, await idOf('三'), { category: '甲', text: '三改' });
    expect(await shown(w.a)).toEqual(['甲:一/三改', '乙:二', '丙:四']);
    // Changing the category moves the phrase behind those already there: 一 leaves 甲 and lands
    // after 四 in 丙.
    await editCompanyPhrase(ctx, w.co.companyId, await idOf('一'), { category: '丙', text: '一' });
    expect(await shown(w.a)).toEqual(['甲:三改', '乙:二', '丙:四/一']);
  });

  it('are put in a new order, the categories following their first phrase', async () => {
    const all = await ids();
    await shown(w.b);
    // The order is one flat list of ids across the categories. 一 comes first and belongs to 丙, so
    // 丙 leads, and 四 joins it there although it is last in the list.
    const order = ['一', '二', '三改', '四'].map((t) => all.find((p) => p.text === t)!.id);
    const r = await reorderCompanyPhrases(ctx, w.co.companyId, order);
    expect(r.categories.map((g) => `${g.category}:${g.items.map((p) => p.text).join('/')}`)).toEqual(['丙:一/四', '乙:二', '甲:三改']);
    expect(await shown(w.b)).toEqual(['丙:一/四', '乙:二', '甲:三改']);
  });

  it('are deleted with their uses', async () => {
    const id = await idOf('二');
    // Leaves a row of uses behind, so that the check at the end has something that must be gone.
    // With its only phrase deleted, the category 乙 disappears too.
    expect((await w.as(w.a, '/Phrase/used', { phrase_id: String(id) })).err_code).toBe('0');
    await deleteCompanyPhrase(ctx, w.co.companyId, id);
    expect(await shown(w.a)).toEqual(['丙:一/四', '甲:三改']);
    expect(await w.db.selectFrom('phrase_uses').selectAll().where('phrase_id', '=', id).execute()).toEqual([]);
  });

  it('refuse what a list cannot hold, changing nothing', async () => {
    const before = await listed();
    const all = await ids();
    // The comma runs the replacement first and then reads back its one phrase, whose id serves as
    // the foreign one in the cases below.
    const foreign = (await replaceCompanyPhrases(ctx, w.otherCo.companyId, [{ category: '别家', text: '别家的' }]), (await companyPhrases(ctx, w.otherCo.companyId)).categories[0].items[0]);
    // Each case is a function, so its call starts only when the loop reaches it and the refusals
    // do not run into one another. Of the two bad orders, one lacks an id and the other has the
    // right length but names the first id twice, so comparing lengths would not be enough.
    // Replacing a list names the offending entries by their position, counted from 1.
    const cases: [() => Promise<unknown>, [string, string]][] = [
      [() => addCompanyPhrase(ctx, w.co.companyId, { category: '', text: '没有分类' }), ['1001', PHRASE_MESSAGES.categoryEmpty]],
      [() => addCompanyPhrase(ctx, w.co.companyId, { category: '甲', text: '  ' }), ['1001', PHRASE_MESSAGES.empty]],
      [() => addCompanyPhrase(ctx, w.co.companyId, { category: '甲', text: '三改' }), ['1004', COMPANY_TAKEN]],
      [() => addCompanyPhrase(ctx, w.co.companyId, { category: '类'.repeat(21), text: '长分类' }), ['1001', PHRASE_MESSAGES.categoryTooLong]],
      [() => editCompanyPhrase(ctx, w.co.companyId, all[0].id, { category: '甲', text: '三改' }), ['1004', COMPANY_TAKEN]],
      [() => editCompanyPhrase(ctx, w.co.companyId, Number(foreign.phrase_id), { category: '甲', text: '抢来' }), ['1002', PHRASE_MESSAGES.notFound]],
      [() => deleteCompanyPhrase(ctx, w.co.companyId, Number(foreign.phrase_id)), ['1002', PHRASE_MESSAGES.notFound]],
      [() => reorderCompanyPhrases(ctx, w.co.companyId, all.slice(1).map((p) => p.id)), ['1001', ORDER_MISMATCH]],
      [() => reorderCompanyPhrases(ctx, w.co.companyId, [...all.map((p) => p.id).slice(0, -1), all[0].id]), ['1001', ORDER_MISMATCH]],
      [() => replaceCompanyPhrases(ctx, w.co.companyId, [{ category: '甲', text: '一' }, { category: '甲', text: '一' }]), ['1001', '第2条与第1条相同']],
      [() => replaceCompanyPhrases(ctx, w.co.companyId, [{ category: '甲', text: '一' }, { category: '甲', text: '坏\n行' }]), ['1001', `第2条：${PHRASE_MESSAGES.control}`]],
    ];
    for (const [work, want] of cases) expect(await refusal(work())).toEqual(want);
    expect(await listed()).toEqual(before);
    // The edit and the delete aimed at the other company's phrase must have left it in place.
    expect((await companyPhrases(ctx, w.otherCo.companyId)).total).toBe(1);
  });
});
