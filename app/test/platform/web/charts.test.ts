// Which parts of the chart library an option needs.
import { describe, it, expect } from 'vitest';
import { createCharts, seriesKinds } from '../../../src/platform/web/charts.ts';
import { barOption, lineOption, pieOption } from '../../../src/core/charts.ts';

// The app's own option builders supply the first cases, so a change in the shape they produce
// shows up here. An empty chart has a title but no series and so needs no chart part.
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
    // Kinds are listed in order of first appearance: line, pie, line gives line, pie.
    expect(seriesKinds(option)).toEqual(kinds);
  });
});

describe('fetching a chart library ahead', () => {
  it('names the build group of each kind the app draws, and nothing for another kind', () => {
    const groups: string[] = [];
    // Unknown names are passed over without stopping the rest, so `pie` at the end is still
    // fetched. `toString` guards against a lookup that finds inherited properties.
    createCharts((g) => groups.push(g)).prefetch(['line', 'sankey', 'toString', 'pie']);
    expect(groups).toEqual(['chart-line', 'chart-pie']);
  });
});
