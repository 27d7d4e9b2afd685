/*
 * Checks how phrases are filled in and searched, on plain data with no chat or page. Filling
 * replaces known placeholders with the values given, either as one string or as pieces that mark
 * what was filled. Searching turns the typed text into a query with queryOf and hands it to
 * filtered together with the same values, so that matches follow the text the clerk sees. The
 * results keep the company and own groups apart.
 */
import { describe, it, expect } from 'vitest';
import type { PhraseListData } from '@quorlin/api/phrase';
import { fillPhrase, fillPieces, filtered, queryOf } from '../../../src/chat/parts/phrasesModel.ts';

const VALUES = { salutation: '小雨妈', clerk: '王晓梅', store: '万达广场店' };

describe('placeholders', () => {
  it.each([
    ['{称呼}您好，我是{门店}的{店员}', '小雨妈您好，我是万达广场店的王晓梅'],
    ['{称呼}{称呼}', '小雨妈小雨妈'],
    ['没有占位', '没有占位'],
    ['{称呼 }和{别的}不是占位', '{称呼 }和{别的}不是占位'],
  ])('%s → %s', (text, filled) => {
    expect(fillPhrase(text, VALUES)).toBe(filled);
  });

  it('leave a placeholder as written when its value is unknown, so the clerk sees what is missing', () => {
    // A blank value counts as unknown just like an empty one: the salutation here is a single
    // space.
    expect(fillPhrase('{称呼}您好，欢迎来{门店}', { ...VALUES, salutation: ' ', store: '' })).toBe('{称呼}您好，欢迎来{门店}');
  });

  it('mark the values they were filled with', () => {
    expect(fillPieces('您好{称呼}，{店员}', VALUES)).toEqual([
      { text: '您好', filled: false },
      { text: '小雨妈', filled: true },
      { text: '，', filled: false },
      { text: '王晓梅', filled: true },
    ]);
    // An unfilled placeholder stays a plain piece and is not marked as a value.
    expect(fillPieces('{门店}', { ...VALUES, store: '' })).toEqual([{ text: '{门店}', filled: false }]);
  });
});

describe('the search', () => {
  const item = (id: string, text: string, initials: string) => ({ phrase_id: id, text, initials });
  const data: PhraseListData = {
    company: [
      { category: '营业时间', items: [item('1', '{门店}每天9:00营业', 'mt9yy'), item('2', '节假日照常营业', 'jjrzcyy')] },
      { category: '配送', items: [item('3', '3公里内免费送货', '3glnmfsh')] },
      { category: '退换货', items: [item('4', 'VIP会员7天内可退', 'vhy7tnkt')] },
    ],
    mine: [item('5', '{称呼}，收到啦', 'sdl'), item('6', '好的，马上送货', 'hdmssh')],
    store_name: '万达广场店',
  };
  // Reduces the groups to phrase ids, so each case can state its matches for both tabs in one
  // line.
  const ids = (q: string) => {
    const f = filtered(data, queryOf(q), VALUES);
    return { company: f.company.flatMap((g) => g.items.map((p) => p.phrase_id)), mine: f.mine.flatMap((g) => g.items.map((p) => p.phrase_id)) };
  };

  // A category match brings in its whole group: phrase 2 does not contain 营业时间 but is listed. The
  // query 'S H' becomes sh, which ends both 3glnmfsh and hdmssh. The query 'ch' finds nothing,
  // because the stored initials leave placeholders out.
  it.each([
    ['nothing typed', '  ', ['1', '2', '3', '4'], ['5', '6']],
    ['a word', '送货', ['3'], ['6']],
    ['a category', '营业时间', ['1', '2'], []],
    ['a filled value', '万达', ['1'], []],
    ['a member\'s name filled in', '小雨', [], ['5']],
    ['pinyin initials', 'yy', ['1', '2'], []],
    ['initials with blanks and capitals', 'S H', ['3'], ['6']],
    ['Latin words of the text', 'vip', ['4'], []],
    ['a placeholder\'s own words', 'ch', [], []],
    ['nothing that fits', '奶粉', [], []],
  ])('by %s', (_case, q, company, mine) => {
    expect(ids(q)).toEqual({ company, mine });
  });

  it('drops the categories left empty, keeping the others in order', () => {
    // The letter t occurs in mt9yy and vhy7tnkt but not in 3glnmfsh, so the middle category
    // disappears and the outer two keep their order.
    expect(filtered(data, queryOf('t'), VALUES).company.map((g) => g.category)).toEqual(['营业时间', '退换货']);
  });
});
