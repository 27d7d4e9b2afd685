// Which parts of the chart library an option needs.
import { describe, it, expect } from 'vitest';
import { seriesKinds } from '../../../src/platform/web/charts.ts';
import { barOption, lineOption, pieOption } from '../../../src/core/charts.ts';

describe('seriesKinds', () => {
  it.each<[string, unknown, string[]]>([
    ['a line', lineOption(['1日'], { name: '销售额', values: [3] }), ['line']],
    ['a pie', pieOption([{ name: 'a', value: 1, share: 50 }]), ['pie']],
    ['bars', barOption(['a'], [1]), ['bar']],
    ['an empty chart (its title only)', lineOption([], { name: '销售额', values: [] }), []],
    ['two kinds, each once', { series: [{ type: 'line' }, { type: 'pie' }, { type: 'line' }] }, ['line', 'pie']],
    ['one series not in a list', { series: { type: 'pie' } }, ['pie']],
    ['a kind the app does not draw', { series: [{ type: 'sankey' }] }, []],
    ['no option', null, []],
  ])('%s', (_, option, kinds) => {
    expect(seriesKinds(option)).toEqual(kinds);
  });
});
