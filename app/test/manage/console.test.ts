// The console's pure pieces: where its API is, the clerks a search finds, the order of sorted
// rows, pages of fifty, durations in words, the report's charts, and the phrases' moves.
import { describe, expect, it } from 'vitest';
import type { ClerkRow, CompanyPhraseList, ReportRow } from '@quorlin/api/manage';
import { apiBase } from '../../src/manage/api.ts';
import { paged, sortRows } from '../../src/manage/ui.ts';
import { findClerks } from '../../src/manage/pages/clerks.ts';
import { thisMonth } from '../../src/manage/pages/report.ts';
import { durationText, replyOption, todoOption } from '../../src/manage/report/charts.ts';
import { pagesFor } from '../../src/manage/pages.ts';
import { categoryMoved, orderOf, phraseMoved } from '../../src/manage/pages/phrases.ts';

/**
 * A clerk with plain defaults, so that each test names just the fields it is about.
 */
const clerk = (over: Partial<ClerkRow>): ClerkRow => ({ account: 'a1', name: '甲', store: '一店', store_id: 1, kind: 'normal', phone: '13800000001', disabled: false, wechat_bound: false, last_login: null, members: 0, ...over });

/**
 * A clerk with no activity. The reply times are null, not 0, because null means there was no reply
 * to measure, and the chart leaves such clerks out.
 */
const row = (over: Partial<ReportRow>): ReportRow => ({
  account: 'a1',
  name: '甲',
  store: '一店',
  store_id: 1,
  members: 0,
  new_bindings: 0,
  conversations: 0,
  first_reply_p50_s: null,
  first_reply_p90_s: null,
  unanswered_expired: 0,
  todos_due: 0,
  todos_done: 0,
  follow_ups: 0,
  sales: '0.00',
  service_sales: '0.00',
  coupons_written_off: 0,
  ...over,
});

/**
 * The charts require colours, but no check below looks at them.
 */
const PALETTE = { text: '#333', first: '#a00', second: '#0a0' };

describe('the console', () => {
  it.each([
    ['/manage/', '/manage/api'],
    ['/manage/index.html', '/manage/api'],
    ['/shop/manage/', '/shop/manage/api'],
    ['/manage', '/manage/api'],
  ])('calls its API beside the page at %s', (path, base) => {
    // A file name after the last slash is dropped, while a last part without a dot counts as the
    // folder: "/manage" gives "/manage/api", where resolving a relative address would have given
    // "/api".
    expect(apiBase(path)).toBe(base);
  });

  it('shows the company\'s manager every page and a store\'s manager only the store\'s', () => {
    // Titles and order are both fixed here. A store's manager gets the same order without import,
    // member data and API keys.
    expect(pagesFor({ role: 'company' }).map((p) => p.title)).toEqual(['店员', '门店', '导入', '公告', '话术', '报表', '会员数据', '接口密钥', '操作记录']);
    expect(pagesFor({ role: 'store' }).map((p) => p.title)).toEqual(['店员', '门店', '公告', '话术', '报表', '操作记录']);
  });
});

describe('finding clerks', () => {
  const rows = [clerk({ account: 'wang01', name: '王晓梅', phone: '13811112222', store_id: 1 }), clerk({ account: 'LIU02', name: '刘芳', phone: '13933334444', store_id: 2 })];
  it.each([
    ['the account, in any case', 'liu', null, ['LIU02']],
    ['part of the name', '晓梅', null, ['wang01']],
    ['part of the phone', '3333', null, ['LIU02']],
    ['nothing: everyone', '  ', null, ['wang01', 'LIU02']],
    ['the store', '', 1, ['wang01']],
    ['a name in another store', '刘', 1, []],
  ])('by %s', (_n, text, store, accounts) => {
    // Text of spaces alone counts as no text and finds everyone. Text and store must both match,
    // so 刘 in store 1 finds nobody, as she belongs to store 2.
    expect(findClerks(rows, text as string, store as number | null).map((c) => c.account)).toEqual(accounts);
  });
});

describe('sorting and pages', () => {
  it.each([
    ['numbers as numbers', [10, 9, 100], false, [9, 10, 100]],
    ['numbers turned round', [10, 9, 100], true, [100, 10, 9]],
    ['nothing last, either way', [null, 2, 1], false, [1, 2, null]],
    ['nothing last, turned round', [null, 2, 1], true, [2, 1, null]],
    ['texts with their numbers', ['店12', '店2', '店1'], false, ['店1', '店2', '店12']],
  ])('sorts %s', (_n, values, down, want) => {
    // Turning the order round is not the same as reversing the result: that would put null first,
    // but empty values stay last in both directions. Digits inside texts compare as numbers, which
    // places 店2 before 店12.
    expect(sortRows(values as unknown[], (v) => v, down as boolean)).toEqual(want);
  });

  it.each([
    [0, 1, 0, 1],
    [50, 1, 50, 1],
    [51, 2, 1, 2],
    [1000, 20, 50, 20],
    [120, 99, 20, 3],
  ])('of %d rows shows page %d with %d rows of %d pages (a page beyond the last shows the last)', (n, page, shown, pages) => {
    // With 120 rows there are three pages, and asking for page 99 shows the third with its 20
    // rows. No rows at all still make one page, and exactly 50 do not start a second.
    const { rows, control } = paged(Array.from({ length: n }, (_, i) => i), page, () => {}, '人');
    expect(rows.length).toBe(shown);
    // Looks through the values filled into the page control, so its wording may change freely as
    // long as the page count is among them.
    expect(control.values.join(' ')).toContain(String(pages));
  });
});

describe('the report', () => {
  it.each([
    [null, '-'],
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分'],
    [200, '3分20秒'],
    [3600, '1小时'],
    [7500, '2小时5分'],
    [129600, '36小时'],
  ])('writes %j seconds as %s', (s, text) => {
    // Parts that are zero are left out: 200 is 3 * 60 + 20, and 7500 is two hours and 300 seconds.
    // Hours are the largest unit, so 129600 stays 36 hours. Null means no measurement and differs
    // from 0.
    expect(durationText(s)).toBe(text);
  });

  it('charts the reply times in minutes of the clerks that replied, in the table\'s order', () => {
    const o = replyOption([row({ name: '甲', account: 'a', first_reply_p50_s: 90, first_reply_p90_s: 600 }), row({ name: '乙', account: 'b' }), row({ name: '丙', account: 'c', first_reply_p50_s: 30, first_reply_p90_s: 30 })], PALETTE) as {
      yAxis: { data: string[] };
      series: { data: number[] }[];
    };
    // 乙 has no reply times and is left out of the axis and of both series, so labels and values
    // keep matching by position. The account in the label tells clerks of the same name apart.
    expect(o.yAxis.data).toEqual(['甲（a）', '丙（c）']);
    // One series per percentile, median first, in minutes: 90 s is 1.5 and 600 s is 10.
    expect(o.series.map((s) => s.data)).toEqual([
      [1.5, 0.5],
      [10, 0.5],
    ]);
  });

  it('charts the to-dos done against those due, and says so when there are none', () => {
    const o = todoOption([row({ account: 'a', todos_due: 5, todos_done: 3 }), row({ account: 'b', todos_due: 0 })], PALETTE) as { series: { data: number[] }[] };
    // Due first, then done. Clerk b had nothing due and is dropped from both series.
    expect(o.series.map((s) => s.data)).toEqual([[5], [3]]);
    // A clerk without to-dos leaves the chart as empty as no clerks would, and both cases show the
    // title for no data.
    expect((todoOption([row({})], PALETTE) as { title: { text: string } }).title.text).toBe('暂无数据');
    expect((replyOption([], PALETTE) as { title: { text: string } }).title.text).toBe('暂无数据');
  });

  it.each([
    ['2026-03-15T10:00:00', { from: '2026-03-01', to: '2026-03-15' }],
    ['2026-12-31T23:00:00', { from: '2026-12-01', to: '2026-12-31' }],
    ['2026-01-01T00:30:00', { from: '2026-01-01', to: '2026-01-01' }],
  ])('opens on this month so far (%s)', (now, period) => {
    // The times have no zone and so are read as local. The period must be built from local dates
    // too: going through UTC could move half past midnight on 1 January into the year before.
    expect(thisMonth(new Date(now))).toEqual(period);
  });
});

describe('moving phrases', () => {
  // 甲: 1 2 3, 乙: 4, 丙: 5 6
  const list: CompanyPhraseList = {
    total: 6,
    categories: [
      ['甲', ['1', '2', '3']],
      ['乙', ['4']],
      ['丙', ['5', '6']],
    ].map(([category, ids]) => ({ category: category as string, items: (ids as string[]).map((id) => ({ phrase_id: id, category: category as string, text: `话术${id}`, uses: 0 })) })),
  };

  it.each([
    ['up within its category', '2', -1, ['2', '1', '3', '4', '5', '6']],
    ['down within its category', '2', 1, ['1', '3', '2', '4', '5', '6']],
    ['the last of a category down: not into the next', '3', 1, null],
    ['the first of a category up: not into the one before', '5', -1, null],
    ['the only one of its category', '4', -1, null],
    ['a phrase no longer there', '9', 1, null],
  ])('moves a phrase %s', (_n, id, by, order) => {
    // A move returns the ids of the whole list in their new order, not just those of the category.
    // Null means there is nothing to move: the phrase is at the edge of its category, or is gone.
    expect(phraseMoved(list, id as string, by as -1 | 1)).toEqual(order);
  });

  it.each([
    ['up, with all its phrases', '丙', -1, ['1', '2', '3', '5', '6', '4']],
    ['down, with all its phrases', '甲', 1, ['4', '1', '2', '3', '5', '6']],
    ['the first up', '甲', -1, null],
    ['the last down', '丙', 1, null],
  ])('moves a category %s', (_n, category, by, order) => {
    // Whole blocks change places: 丙 moving up puts 5 and 6 before 4. Phrases keep their order
    // within a category.
    expect(categoryMoved(list, category as string, by as -1 | 1)).toEqual(order);
  });

  it('leaves the list it was given as it was', () => {
    phraseMoved(list, '2', -1);
    categoryMoved(list, '丙', -1);
    // All the cases above share this one list, so a move that changed it in place would also alter
    // what the other tests start from.
    expect(orderOf(list)).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});
