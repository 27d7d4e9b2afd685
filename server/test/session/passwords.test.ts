/*
 * Checks that a stored hash verifies only the password it was made from, and that malformed stored
 * texts lead to a refusal.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/session/passwords.ts';

describe('password hashes', () => {
  it('match only the password they were made from, each with its own salt', async () => {
    const a = await hashPassword('demo1234');
    const b = await hashPassword('demo1234');
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo1234', b)).toBe(true);
    expect(await verifyPassword('demo12345', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('treat the same text in composed and decomposed form alike', async () => {
    const h = await hashPassword('caf\u00e9');
    // U+00E9 is one code point, `e` plus U+0301 is two. They look the same but differ in bytes, so
    // both must be brought to one form before hashing.
    expect(await verifyPassword('cafe\u0301', h)).toBe(true);
  });

  // Each must resolve to false; a rejected promise would fail the test. The cost 1000 is refused
  // because scrypt needs a power of two.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'md5$abc$def'],
    ['a missing key', 'scrypt$16384$8$1$c2FsdA$'],
    ['a cost that is not a number', 'scrypt$x$8$1$c2FsdA$a2V5'],
    ['a cost too large to compute', 'scrypt$1073741824$8$1$c2FsdA$a2V5'],
    ['a cost scrypt refuses', 'scrypt$1000$8$1$c2FsdA$a2V5'],
  ])('never match %s', async (_n, stored) => {
    expect(await verifyPassword('demo1234', stored)).toBe(false);
  });
});
