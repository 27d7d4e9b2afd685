// What a phone loads before the login form shows stays within its budget: the launch screen is
// the first thing a clerk waits for, on whatever network the store has.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { loginViewBytes } from './stack.ts';
import { startStack, type Stack } from './harness.ts';

/**
 * Script and style of the login view as they come over the wire (the brotli files of the build),
 * each file once at what it took over the wire, also where the shell page fetched it ahead:
 * 25.4 KB as the foundation benchmark prints it (counted before as every response, where a second
 * read of a file from the cache took a few hundred bytes off, it showed 24.3 KB for about 25 KB of
 * files). The push settings built into each run move the figure by a few dozen bytes. The login screen is imported directly, not through the table of
 * every screen, so new screens do not add to it; the rich-text sanitiser, the chart library,
 * the push client and Web Push load only with what uses them.
 */
const LOGIN_VIEW_BUDGET = 25_900;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('login view', () => {
  it('loads no more script and style than its budget', async () => {
    const bytes = await loginViewBytes(stack);
    expect(bytes.scriptWire + bytes.styleWire).toBeLessThanOrEqual(LOGIN_VIEW_BUDGET);
  });
});
