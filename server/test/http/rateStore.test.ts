// Where the rate limits count: a window per key from its first call, in memory for one process
// or the primary, in Redis for every instance (which also runs when REDIS_URL names a Redis).
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { freePort } from '../helpers.ts';
import { MemoryCounter, RedisCounter } from '../../src/http/rateStore.ts';

describe('counting in memory', () => {
  it('counts the calls of a window and starts a new one when it has passed', async () => {
    // The counter reads its time through the closure, so raising this variable moves the window
    // without waiting.
    let now = 1000;
    const c = new MemoryCounter(() => now);
    expect(await c.incr('a', 60_000)).toEqual({ current: 1, ttl: 60_000 });
    now += 20_000;
    // The window opened at 1000 and ends at 61000; at 21000 there are 40000 ms left. A later call
    // counts in the window but does not extend it.
    expect(await c.incr('a', 60_000)).toEqual({ current: 2, ttl: 40_000 });
    expect(await c.incr('b', 60_000)).toEqual({ current: 1, ttl: 60_000 });
    // Now 61000, exactly 60000 after the first call: the window has already passed at that
    // instant, so the count restarts at 1.
    now += 40_000;
    expect(await c.incr('a', 60_000)).toEqual({ current: 1, ttl: 60_000 });
  });
});

const REDIS_URL = process.env.REDIS_URL ?? '';

describe.skipIf(!REDIS_URL)('counting in Redis', () => {
  it('counts the calls of two instances of one installation together, and another installation\'s apart', async () => {
    // A random name keeps the counts of an earlier run in the same Redis out of this one.
    const deployment = `test-${randomBytes(6).toString('hex')}`;
    const [a, b, other] = [new RedisCounter(REDIS_URL, deployment, () => {}), new RedisCounter(REDIS_URL, deployment, () => {}), new RedisCounter(REDIS_URL, `${deployment}-x`, () => {})];
    expect((await a.incr('login:1.2.3.4', 60_000)).current).toBe(1);
    expect((await b.incr('login:1.2.3.4', 60_000)).current).toBe(2);
    const third = await a.incr('login:1.2.3.4', 60_000);
    expect(third.current).toBe(3);
    // Real time passes here, so the remaining time is checked as a range, with ten seconds allowed
    // for slow runs.
    expect(third.ttl).toBeGreaterThan(50_000);
    expect(third.ttl).toBeLessThanOrEqual(60_000);
    expect((await other.incr('login:1.2.3.4', 60_000)).current).toBe(1);
  });
});

describe('a Redis that does not answer', () => {
  it('counts in the process instead, and says so', async () => {
    const said: string[] = [];
    // freePort has closed its listener again, so a connection to this port is refused.
    const c = new RedisCounter(`redis://127.0.0.1:${await freePort()}`, 'x', (m) => said.push(m));
    expect((await c.incr('k', 60_000)).current).toBe(1);
    // Reaching 2 shows that the fallback keeps its count between calls.
    expect((await c.incr('k', 60_000)).current).toBe(2);
    expect(said.join('\n')).toMatch(/counted per process/);
  });
});
