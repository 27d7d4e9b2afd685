// Quick replies over real HTTP: the company's phrases by category and the clerk's own, each list
// most used first; what a clerk may read, change and delete; the limits and their words.
import { beforeAll, describe, expect, it } from 'vitest';
import { PHRASE_LIMITS, PHRASE_MESSAGES } from '@quorlin/api/phraseRules';
import { replaceCompanyPhrases } from '../../src/phrase/company.ts';
import { phraseList } from '../../src/phrase/phrases.ts';
import { plansOf } from '../db/plans.ts';
import { clerk, worldOfFile, type TClerk } from '../todo/fixtures.ts';

const w = worldOfFile();

/**
 * Checks for an empty error message first, so the tests can use the data directly, and a refused
 * request fails here with its own words.
 */
const list = async (c: TClerk = w.a) => {
  const r = await w.as(c, '/Phrase/getList');
  expect(r.err_msg).toBe('');
  return r.data;
};
const texts = (items: { text: string }[]) => items.map((p) => p.text);
/**
 * The helpers act as w.a by default, whose own phrases pile up over the file. Tests that depend on
 * an exact list or a count therefore create a new clerk.
 */
const add = (text: string, c: TClerk = w.a) => w.as(c, '/Phrase/add', { text });
const used = (phrase_id: string, c: TClerk = w.a) => w.as(c, '/Phrase/used', { phrase_id });
const refusal = (r: { err_code: string; err_msg: string }) => [r.err_code, r.err_msg];

/**
 * The categories are interleaved, so the list must gather them. Each category takes the place of
 * its first phrase, and its phrases keep the order given here.
 */
const COMPANY = [
  { category: '营业时间', text: '{门店}每天9:00营业' },
  { category: '配送', text: '3公里内免费送货' },
  { category: '营业时间', text: '节假日照常营业' },
  { category: '配送', text: '快递1～2天到' },
  { category: '退换货', text: '7天内凭小票退换' },
];

// The other company gets a phrase too, so that one showing up in the wrong list could be noticed.
beforeAll(async () => {
  await replaceCompanyPhrases(w.server.app.ctx, w.co.companyId, COMPANY);
  await replaceCompanyPhrases(w.server.app.ctx, w.otherCo.companyId, [{ category: '别家', text: '别家的话术' }]);
});

describe('the list of a clerk', () => {
  it('has the company\'s phrases by category in the order given, the store\'s name, and no other company\'s', async () => {
    const d = await list();
    expect(d.company.map((g) => [g.category, texts(g.items)])).toEqual([
      ['营业时间', ['{门店}每天9:00营业', '节假日照常营业']],
      ['配送', ['3公里内免费送货', '快递1～2天到']],
      ['退换货', ['7天内凭小票退换']],
    ]);
    // The texts still contain {门店} as written. The store's name is sent next to them and not
    // filled in by the server.
    expect(d.store_name).toBe(w.co.storeName);
    expect((await list(w.other)).company.map((g) => g.category)).toEqual(['别家']);
  });

  it('gives each phrase its pinyin initials without the placeholders', async () => {
    const items = (await list()).company.flatMap((g) => g.items);
    // {门店} adds nothing, so its text starts with mt for 每天. Of 9:00 and 1～2 only the first digit
    // remains, which gives mt9yy and kd1td.
    expect(items.map((p) => p.initials)).toEqual(['mt9yy', 'jjrzcyy', '3glnmfsh', 'kd1td', '7tnpxpth']);
  });

  it('has only the clerk\'s own phrases under "mine", in the order added', async () => {
    const c = await clerk(w.db, w.co, '新店员');
    const other = await clerk(w.db, w.co, '同事');
    // A new clerk gets an empty list, not an error.
    expect((await list(c)).mine).toEqual([]);
    await add('第一条', c);
    await add('第二条', c);
    await add('同事的', other);
    expect(texts((await list(c)).mine)).toEqual(['第一条', '第二条']);
    expect(texts((await list(other)).mine)).toEqual(['同事的']);
  });

  it('puts the clerk\'s most used first in each list, the order of a colleague untouched', async () => {
    const c = await clerk(w.db, w.co, '常用的店员');
    const colleague = await clerk(w.db, w.co, '同事');
    const own = [(await add('甲', c)).data, (await add('乙', c)).data, (await add('丙', c)).data];
    // Taken before any use is counted, so the indexes below refer to the company's order.
    const shipping = (await list(c)).company[1].items;
    await used(shipping[1].phrase_id, c);
    for (let i = 0; i < 2; i++) await used(own[2].phrase_id, c);
    await used(own[1].phrase_id, c);
    const d = await list(c);
    expect(texts(d.company[1].items)).toEqual(['快递1～2天到', '3公里内免费送货']);
    // The uses are 丙 two, 乙 one and 甲 none, the reverse of the order in which they were added.
    expect(texts(d.mine)).toEqual(['丙', '乙', '甲']);
    // the categories keep the company's order
    expect(d.company.map((g) => g.category)).toEqual(['营业时间', '配送', '退换货']);
    // The uses are counted per clerk, so the colleague still gets the company's order.
    expect(texts((await list(colleague)).company[1].items)).toEqual(['3公里内免费送货', '快递1～2天到']);
  });
});

describe('an own phrase', () => {
  it('is saved without the blanks around it, edited, and deleted', async () => {
    const saved = await add('  好的，稍等～  ');
    expect(saved).toMatchObject({ err_code: '0', data: { text: '好的，稍等～' } });
    const id = saved.data.phrase_id;
    // An edit keeps the phrase's id, so the app can go on referring to the same phrase.
    expect((await w.as(w.a, '/Phrase/edit', { phrase_id: id, text: '好的，请稍等～' })).data).toEqual({ phrase_id: id, text: '好的，请稍等～' });
    expect((await list()).mine).toContainEqual(expect.objectContaining({ phrase_id: id, text: '好的，请稍等～' }));
    expect((await w.as(w.a, '/Phrase/delete', { phrase_id: id })).err_code).toBe('0');
    expect((await list()).mine.map((p) => p.phrase_id)).not.toContain(id);
    // Deleting a second time is refused like an id that does not exist, and is not passed over in
    // silence.
    expect(refusal(await w.as(w.a, '/Phrase/delete', { phrase_id: id }))).toEqual(['1002', PHRASE_MESSAGES.notFound]);
  });

  // One emoji to the eye, but made of four figures joined by three invisible characters: 7 code
  // points and 11 UTF-16 units.
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['empty', '', PHRASE_MESSAGES.empty],
    ['blanks only', '  \u3000 ', PHRASE_MESSAGES.empty],
    ['301 characters', '好'.repeat(301), PHRASE_MESSAGES.tooLong],
    ['a line break', '第一行\n第二行', PHRASE_MESSAGES.control],
    ['a tab', '甲\t乙', PHRASE_MESSAGES.control],
    ['a control character', '甲\u0007乙', '常用语含有无法识别的控制字符'],
  ])('is refused when %s', async (_case, text, msg) => {
    const before = (await list()).mine;
    expect(refusal(await add(text))).toEqual(['1001', msg]);
    // Takes a phrase the clerk already has, or creates one when the list is empty. Editing must
    // hold to the same limits as adding, and the stored text must stay as it was.
    const first = before[0] ?? (await add(`编辑用${text.length}`)).data;
    expect(refusal(await w.as(w.a, '/Phrase/edit', { phrase_id: first.phrase_id, text }))).toEqual(['1001', msg]);
    expect((await list()).mine.find((p) => p.phrase_id === first.phrase_id)?.text).toBe(first.text);
  });

  it('holds 300 characters, an emoji counting as one', async () => {
    // 300 characters as a reader counts them, but 1800 UTF-16 units. Counting units or code points
    // would refuse this text.
    const text = family.repeat(150) + '好'.repeat(150);
    expect(text.length).toBeGreaterThan(300);
    expect((await add(text)).data.text).toBe(text);
  });

  it('is refused when the clerk has it already', async () => {
    const first = (await add('一模一样')).data;
    const second = (await add('差一点')).data;
    // The blank in front is removed before comparing, so it does not make a new phrase of the same
    // text.
    expect(refusal(await add(' 一模一样'))).toEqual(['1004', PHRASE_MESSAGES.taken]);
    expect(refusal(await w.as(w.a, '/Phrase/edit', { phrase_id: second.phrase_id, text: '一模一样' }))).toEqual(['1004', PHRASE_MESSAGES.taken]);
    // saving it as it is changes nothing
    expect((await w.as(w.a, '/Phrase/edit', { phrase_id: first.phrase_id, text: '一模一样' })).err_code).toBe('0');
    // a colleague may have the same
    expect((await add('一模一样', w.b)).err_code).toBe('0');
  });

  // The texts are numbered because a repeated one would be refused as a duplicate before the limit
  // is reached. Deleting one and adding another brings the list back to exactly the limit.
  it(`can be one of at most ${PHRASE_LIMITS.own}; a deleted one makes room`, async () => {
    const c = await clerk(w.db, w.co, '攒很多的店员');
    for (let i = 0; i < PHRASE_LIMITS.own; i++) expect((await add(`第${i}条`, c)).err_code).toBe('0');
    expect(refusal(await add('再来一条', c))).toEqual(['1006', PHRASE_MESSAGES.tooMany]);
    const [gone] = (await list(c)).mine;
    expect((await w.as(c, '/Phrase/delete', { phrase_id: gone.phrase_id })).err_code).toBe('0');
    expect((await add('再来一条', c)).err_code).toBe('0');
    expect((await list(c)).mine).toHaveLength(PHRASE_LIMITS.own);
  });
});

describe('what a clerk may touch', () => {
  // The ids are known only after beforeAll has run, whereas the tables of it.each are built
  // earlier. The rows therefore hold functions that read these variables when the test runs; plain
  // values would still be undefined.
  let mine: string;
  let colleague: string;
  let foreign: string;
  let company: string;
  let otherCompany: string;
  beforeAll(async () => {
    mine = (await add('我自己的')).data.phrase_id;
    colleague = (await add('同事自己的', w.b)).data.phrase_id;
    foreign = (await add('别家店员的', w.other)).data.phrase_id;
    company = (await list()).company[0].items[0].phrase_id;
    otherCompany = (await list(w.other)).company[0].items[0].phrase_id;
  });

  // Phrases of others and ids that do not exist get the same answer, so a clerk cannot find out
  // which ids are in use. The company's phrase is in the clerk's own list, so there the answer can
  // say why it is refused.
  it.each([
    ['a colleague\'s own phrase', () => colleague, '1002', PHRASE_MESSAGES.notFound],
    ['another company\'s clerk\'s phrase', () => foreign, '1002', PHRASE_MESSAGES.notFound],
    ['another company\'s phrase', () => otherCompany, '1002', PHRASE_MESSAGES.notFound],
    ['no phrase at all', () => '2147483647', '1002', PHRASE_MESSAGES.notFound],
    ['the company\'s phrase', () => company, '1003', PHRASE_MESSAGES.company],
  ])('neither edits nor deletes %s', async (_case, id, code, msg) => {
    // The lists of all three clerks are compared, since a wrongly accepted change could show in
    // the owner's list and not in that of w.a.
    const before = [await list(w.a), await list(w.b), await list(w.other)];
    expect(refusal(await w.as(w.a, '/Phrase/edit', { phrase_id: id(), text: '改掉' }))).toEqual([code, msg]);
    expect(refusal(await w.as(w.a, '/Phrase/delete', { phrase_id: id() }))).toEqual([code, msg]);
    expect([await list(w.a), await list(w.b), await list(w.other)]).toEqual(before);
  });

  // The company's own phrase is not among these rows, because a clerk may use it though not edit
  // it.
  it.each([
    ['a colleague\'s own phrase', () => colleague],
    ['another company\'s clerk\'s phrase', () => foreign],
    ['another company\'s phrase', () => otherCompany],
  ])('counts no use of %s', async (_case, id) => {
    expect(refusal(await used(id()))).toEqual(['1002', PHRASE_MESSAGES.notFound]);
    // Looks into the table as well, as a row could have been written in spite of the refusal.
    expect(await w.db.selectFrom('phrase_uses').select('uses').where('clerk_id', '=', w.a.id).where('phrase_id', '=', Number(id())).execute()).toEqual([]);
  });

  it('counts uses of the own and the company\'s phrases', async () => {
    expect((await used(mine)).err_code).toBe('0');
    expect((await used(company)).err_code).toBe('0');
    expect((await used(company)).err_code).toBe('0');
    const uses = await w.db.selectFrom('phrase_uses').select(['phrase_id', 'uses']).where('clerk_id', '=', w.a.id).where('phrase_id', 'in', [Number(mine), Number(company)]).orderBy('phrase_id').execute();
    // The ids become strings here, and strings sort differently from the numbers the query ordered
    // by, so both sides are sorted the same way before comparing.
    expect(uses.map((u) => [String(u.phrase_id), u.uses]).sort()).toEqual([[company, 2], [mine, 1]].sort());
  });

  it('reads nothing without a session', async () => {
    expect((await w.server.post('/Phrase/getList', { user_sign: 'nobody' })).err_code).toBe('4001');
  });
});

describe('the list\'s queries', () => {
  it.each([
    ['the company\'s phrases through phrases_company', /from "phrases" where "company_id"/, 'phrases_company', 'company_id'],
    ['the own phrases through phrases_own', /from "phrases" where "clerk_id"/, 'phrases_own', 'clerk_id'],
    // SQLite names the index of a primary key itself
    ['the uses through their key', /from "phrase_uses"/, '(phrase_uses_pk|sqlite_autoindex_phrase_uses_1)', 'clerk_id'],
  ])('read %s', async (_what, match, index, column) => {
    // Runs the real phraseList and takes the plans of the queries whose SQL matches, so a change
    // to a query is measured here without a copy of its text. Exactly one match is required, since
    // a query that vanished or ran twice would otherwise go unnoticed.
    const plans = await plansOf(w.server.config, (db) => phraseList({ db }, w.a), match);
    expect(plans.length).toBe(1);
    const text = plans[0].lines.join('\n');
    // The plan's lines are passed along as the message, so a failure prints the plan that was
    // chosen.
    expect(plans[0].searches(index, column), text).toBe(true);
    if (index !== 'phrase_uses_pk') expect(plans[0].sorts, text).toBe(false);
  });
});
