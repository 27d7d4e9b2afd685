/*
 * Checks how a picker value becomes request fields and a label, and how the choices are grouped.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_FILTER, filterFields, filterText } from '../../../src/member/parts/levelFilter.ts';

describe('level filter', () => {
  // The part before the colon names the request field and the rest is its value. An unknown value
  // behaves like no filter.
  it.each([
    ['0', {}, '会员级别'],
    ['vip_lv:3', { vip_lv: '3' }, '金牌会员'],
    ['level:7', { level: '7' }, '休息会员'],
    ['nonsense', {}, '会员级别'],
  ])('filter %s sends %j and reads %s', (value, fields, text) => {
    expect(filterFields(value)).toEqual(fields);
    expect(filterText(value)).toBe(text);
  });

  it('offers no filter, the six key grades and the seven activity levels, in their groups', () => {
    expect(LEVEL_FILTER.map((g) => [g.label, g.items.length])).toEqual([
      ['', 1],
      ['重点会员', 6],
      ['种子会员', 7],
    ]);
    expect(LEVEL_FILTER[1].items[0]).toEqual({ value: 'vip_lv:1', text: '钻石会员' });
  });
});
