// The statistics screens: the effective switch, the two pie blocks, slices of shares above 0.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { create as createSeed } from '../../../src/clerk/statistic_seed.ts';
import { create as createKey } from '../../../src/clerk/statistic_key.ts';
import { pieColour } from '../../../src/core/charts.ts';

const PATH = '/customer/getstatisticaldata';
/**
 * Counts, totals and percentages are strings, as the screen receives them. The middle group has a
 * share of 0, which lets a test tell the legend, where it appears, from the pie, where it does
 * not.
 */
const DATA = {
  people_count: '3',
  people_total: [
    { title: '活跃会员', total: '2', percent: '67' },
    { title: '活跃休息', total: '0', percent: '0' },
    { title: '持续活跃', total: '1', percent: '33' },
  ],
  sale_count: '1.5',
  consume_total: [{ title: '活跃会员', total: '1.5', percent: '100' }],
};

/**
 * The reply is registered before init so that the first request finds it, and the flush lets it
 * arrive and be drawn. The address stays the same whichever controller is passed, so a difference
 * between two screens comes from the controller itself.
 */
async function open(create = createSeed) {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const fake = createFakePlatform({ address: 'statistic_seed', store: { user_sign: 's1' } });
  fake.http.reply(PATH, { err_code: '0', err_msg: '', data: DATA });
  create().init(root);
  await fake.flush();
  return { fake, root };
}

describe('member statistics', () => {
  // The value runs against the box: ticked sends "0" and unticked sends "1". The flush after a
  // click lets its request finish before the next click, and the full list also proves that one
  // click sends one request.
  it('sends effective "0" first, "1" unticked, "0" again', async () => {
    const { fake, root } = await open();
    const box = root.querySelector<HTMLInputElement>('input[name="effective"]')!;
    box.click();
    await fake.flush();
    box.click();
    await fake.flush();
    expect(fake.http.sent(PATH).map((f) => [f.type, f.effective])).toEqual([['2', '0'], ['2', '1'], ['2', '0']]);
  });

  // A slice takes its colour from the group's place in the reply, not from its place among the
  // slices drawn. The second slice is the third group and so has pieColour(2); numbering after
  // leaving out the zero share would give it pieColour(1) and no longer match the legend.
  it('draws both blocks: totals as received with their units, legends of every group, slices above 0 in their swatch colours', async () => {
    const { fake, root } = await open();
    expect(Array.from(root.querySelectorAll('.c-pie-heading'), (h) => h.textContent)).toEqual(['会员级别分布', '会员消费分布']);
    expect(Array.from(root.querySelectorAll('.c-pie-total'), (h) => h.textContent)).toEqual(['3（人）', '1.5（万元）']);
    expect(Array.from(root.querySelectorAll('.c-pie-legend')[0].querySelectorAll('li'), (l) => l.textContent)).toEqual(['活跃会员：2', '活跃休息：0', '持续活跃：1']);
    const pie = fake.charts.charts[0].options[0] as { series: { radius: string; data: { name: string; itemStyle: { color: string } }[] }[] };
    expect(pie.series[0].radius).toBe('40%');
    expect(pie.series[0].data.map((d) => [d.name, d.itemStyle.color])).toEqual([['活跃会员：67%', pieColour(0)], ['持续活跃：33%', pieColour(2)]]);
  });

  it('differs between the seed and the key screens only in the type', async () => {
    const { fake, root } = await open(createKey);
    expect(fake.http.sent(PATH)[0].type).toBe('3');
    expect(root.querySelector('.c-pie-heading')!.textContent).toBe('会员级别分布');
  });
});
