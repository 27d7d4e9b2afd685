import { describe, it, expect } from 'vitest';
import { newFlagId } from '../../../src/chat/parts/chatModel.ts';

describe('flag ids', () => {
  it.each([
    [0, 'msgFlag_100000'],
    [0.5, 'msgFlag_500000'],
    [0.9999999, 'msgFlag_900000'],
    [0.0000001, 'msgFlag_100000'],
    [0.123456, 'msgFlag_198765'],
  ])('a random fraction of %s gives %s', (r, id) => {
    expect(newFlagId(r)).toBe(id);
  });

  it('stays within the bounds for any fraction', () => {
    for (let i = 0; i < 200; i++) expect(newFlagId()).toMatch(/^msgFlag_([1-8]\d{5}|900000)$/);
  });
});
