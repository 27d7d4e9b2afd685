/*
 * Calls the pie, line and bar builders with small literal lists and reads the plain option objects
 * they return, so no chart is drawn. Amounts go in as strings or numbers and are expected as
 * numbers in the series. For lists with nothing to plot, the builders are expected to give a title
 * with the empty text instead of data.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXT, barOption, leftMargin, lineOption, pieColorArr, pieColour, pieOption } from '../../src/core/charts.ts';

type Slice = { name: string; value: number; itemStyle: { color: string } };
/**
 * Reads the first series only, so it fails on an empty chart, whose series list has no entry; the
 * empty cases check the title instead.
 */
const slices = (o: Record<string, unknown>) => (o.series as { data: Slice[] }[])[0].data;

describe('pie option', () => {
  it('leaves out items of no share, and every slice keeps the colour of its place in the list', () => {
    const o = pieOption([
      { name: '奶粉：60%', value: '600.00', share: '60' },
      { name: '玩具：0%', value: '0.00', share: 0 },
      { name: '洗护：40%', value: '400.00', share: '40' },
    ]);
    // The dropped second item still uses up its colour: the third item keeps index 2, not 1, so
    // colours match a list that shows every item.
    expect(slices(o).map((s) => [s.name, s.value, s.itemStyle.color])).toEqual([
      ['奶粉：60%', 600, pieColorArr[0]],
      ['洗护：40%', 400, pieColorArr[2]],
    ]);
    expect((o.series as Record<string, unknown>[])[0]).toMatchObject({ type: 'pie', radius: '50%', center: ['50%', '50%'], label: { fontSize: 10 } });
  });

  it('takes another radius', () => {
    expect((pieOption([{ name: 'a', value: 1, share: 1 }], { radius: '40%' }).series as { radius: string }[])[0].radius).toBe('40%');
  });

  // The share decides, not the value: both items have value 5, yet '0' and the unreadable 'x'
  // count as no share.
  it.each([
    ['no items', []],
    ['only items of no share', [{ name: 'a', value: 5, share: '0' }, { name: 'b', value: 5, share: 'x' }]],
  ])('%s: the chart says "暂无数据", without animation', (_n, items) => {
    const o = pieOption(items);
    expect(o.animation).toBe(false);
    expect((o.title as { text: string }).text).toBe(EMPTY_TEXT);
    expect(o.series).toEqual([]);
  });

  it('starts the colour list again after the tenth item', () => {
    expect(pieColour(0)).toBe('#48cda6');
    expect(pieColour(9)).toBe('#d9b811');
    expect(pieColour(10)).toBe('#48cda6');
  });
});

describe('line option', () => {
  // The largest value sets the room for the axis numbers: 12345 needs 60, a lone 0 needs 28, and
  // an empty list is treated like zero. 99.6 gets 44, the same margin as 120.50 in the next test.
  it.each([
    [['12345', 9000], 60],
    [[0, 0], 28],
    [['99.6'], 44],
    [[], 28],
  ])('the left margin for %j is %i', (values, margin) => {
    expect(leftMargin(values)).toBe(margin);
  });

  it('draws one line of the values with each value over its point as received', () => {
    const o = lineOption(['1日', '2日'], { name: '销售额', values: ['120.50', 80] });
    expect(o.grid).toEqual({ left: 44, right: 15, top: 35, bottom: 35 });
    expect(o.xAxis).toEqual({ type: 'category', data: ['1日', '2日'] });
    expect(o.yAxis).toEqual({ type: 'value', splitArea: { show: true } });
    const s = (o.series as Record<string, unknown>[])[0];
    expect(s).toMatchObject({ type: 'line', name: '销售额', lineStyle: { width: 1, color: '#29515b' }, itemStyle: { color: '#ffffff', borderColor: '#0e4755' } });
    expect(s.label).toMatchObject({ show: true, position: 'top', color: '#d21b20', fontSize: 10 });
    // The point is plotted as the number 120.5, while its label keeps the received text '120.50'
    // with the trailing zero.
    expect(s.data).toEqual([
      { value: 120.5, label: { formatter: '120.50' } },
      { value: 80, label: { formatter: '80' } },
    ]);
  });

  it.each([
    ['no labels and no values', [], []],
    ['labels but no values', ['1日', '2日'], []],
  ] as const)('with %s says "暂无数据" instead of an empty plot', (_, labels, values) => {
    const o = lineOption(labels, { name: '销售额', values });
    expect((o.title as { text: string }).text).toBe(EMPTY_TEXT);
    expect(o.series).toEqual([]);
    expect(o.xAxis).toBeUndefined();
  });
});

describe('bar option', () => {
  it('gives each bar the pie colour of its place', () => {
    const o = barOption(['已领取', '已使用'], ['30', 12], { name: '张数' });
    expect(slices(o).map((b) => [b.value, b.itemStyle.color])).toEqual([
      [30, pieColorArr[0]],
      [12, pieColorArr[1]],
    ]);
  });

  it('without categories says "暂无数据"', () => {
    expect((barOption([], []).title as { text: string }).text).toBe(EMPTY_TEXT);
  });
});
