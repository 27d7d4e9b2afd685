// Where @fastify/rate-limit counts (the login limits, the integration API's per-key limit), so
// that a limit holds for the whole server and not per process: in the process itself when it is
// the only one; in the primary, over IPC, for the workers of one machine; in Redis, when
// REDIS_URL is set, for every instance. Each limit counts in a name space of its own
// (`nameSpace` in its options); a window starts with its first call and lasts `timeWindow`.
import { createHash } from 'node:crypto';
import type { Worker } from 'node:cluster';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

type Count = { current: number; ttl: number };
type Done = (err: Error | null, res?: Count) => void;

/** Counts a call under `key`: the calls in its window so far, this one included, and the ms left of it. */
export interface RateCounter {
  incr(key: string, windowMs: number): Promise<Count>;
}

/** Windows counted in memory (one process, or the primary for its workers). */
export class MemoryCounter implements RateCounter {
  private readonly windows = new Map<string, { count: number; end: number }>();
  private swept = 0;
  constructor(private readonly now: () => number = Date.now) {}

  async incr(key: string, windowMs: number): Promise<Count> {
    return this.count(key, windowMs);
  }

  count(key: string, windowMs: number): Count {
    const now = this.now();
    if (now - this.swept > 60_000) this.sweep(now);
    let w = this.windows.get(key);
    if (!w || w.end <= now) this.windows.set(key, (w = { count: 0, end: now + windowMs }));
    w.count++;
    return { current: w.count, ttl: w.end - now };
  }

  private sweep(now: number): void {
    this.swept = now;
    for (const [k, w] of this.windows) if (w.end <= now) this.windows.delete(k);
  }
}

/** The IPC messages of a count between a worker and the primary. */
export type RateMessage = { q: 'rate'; id: number; key: string; windowMs: number } | { q: 'rate-done'; id: number; current: number; ttl: number };
export const isRateMessage = (m: unknown): m is RateMessage => {
  const q = (m as { q?: unknown } | null)?.q;
  return q === 'rate' || q === 'rate-done';
};

/** A worker's counter: the primary counts for all of them. */
export class PrimaryCounter implements RateCounter {
  private seq = 0;
  private readonly waiting = new Map<number, (c: Count) => void>();
  private listening = false;

  incr(key: string, windowMs: number): Promise<Count> {
    if (!this.listening) {
      this.listening = true;
      process.on('message', (m: unknown) => {
        if (isRateMessage(m) && m.q === 'rate-done') this.waiting.get(m.id)?.({ current: m.current, ttl: m.ttl });
      });
    }
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('the primary did not count the call in time'));
      }, 5000);
      this.waiting.set(id, (c) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(c);
      });
      process.send?.({ q: 'rate', id, key, windowMs } satisfies RateMessage);
    });
  }
}

/** The primary's side: counts a worker's call and answers it. */
export function answerRate(counter: MemoryCounter, w: Worker, m: RateMessage): void {
  if (m.q !== 'rate' || typeof m.key !== 'string' || !(m.windowMs > 0)) return;
  const c = counter.count(m.key, m.windowMs);
  if (w.isConnected()) w.send({ q: 'rate-done', id: m.id, ...c } satisfies RateMessage);
}

// one round trip: the count, its window set by the first call, and what is left of it
const INCR = `local c = redis.call('INCR', KEYS[1])
local t = redis.call('PTTL', KEYS[1])
if t < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) t = tonumber(ARGV[1]) end
return {c, t}`;

/**
 * Counts in Redis, for every instance. Should Redis not answer, the call is counted in this
 * process instead (the limit then holds per process, as before, rather than refusing logins).
 */
export class RedisCounter implements RateCounter {
  private client: { isReady: boolean; eval(script: string, opts: { keys: string[]; arguments: string[] }): Promise<unknown> } | null = null;
  private readonly fallback = new MemoryCounter();
  private warned = 0;

  /**
   * `deployment` tells this installation's counts from another's in the same Redis (the
   * instances of one share their database).
   */
  constructor(
    private readonly url: string,
    private readonly deployment: string,
    private readonly log: (msg: string) => void,
  ) {}

  private first: Promise<void> | null = null;

  /**
   * The client once it is connected, else null: it connects (and connects again) in the
   * background, and a call waits for that at most a moment.
   */
  private async connected() {
    this.first ??= import('redis').then(({ createClient }) => {
      const c = createClient({ url: this.url });
      c.on('error', () => {});
      this.client = c as unknown as NonNullable<RedisCounter['client']>;
      return new Promise<void>((resolve) => {
        setTimeout(resolve, 3000).unref();
        c.connect().then(() => resolve(), () => resolve());
      });
    });
    // the first call waits for the first connection; later ones, while it is gone, a moment only
    if (!this.client?.isReady) await (this.client ? Promise.race([this.first, new Promise((r) => setTimeout(r, 200).unref())]) : this.first);
    return this.client?.isReady ? this.client : null;
  }

  async incr(key: string, windowMs: number): Promise<Count> {
    try {
      const c = await this.connected();
      if (!c) throw new Error('not connected');
      // the key names no account in the store
      const name = `quorlin:rate:${createHash('sha256').update(this.deployment).update('\u0000').update(key).digest('base64url')}`;
      const [current, ttl] = (await c.eval(INCR, { keys: [name], arguments: [String(windowMs)] })) as [number, number];
      return { current: Number(current), ttl: Number(ttl) };
    } catch (err) {
      if (Date.now() - this.warned > 60_000) {
        this.warned = Date.now();
        this.log(`rate limits counted per process: Redis did not answer (${(err as Error).message})`);
      }
      return this.fallback.incr(key, windowMs);
    }
  }
}

/** The store class for @fastify/rate-limit that counts with `counter`. */
export function rateStore(counter: RateCounter): FastifyRateLimitStoreCtor {
  class SharedStore {
    private readonly space: string;
    constructor(params: { nameSpace?: string }) {
      this.space = params.nameSpace ?? '';
    }
    incr(key: string, done: Done, timeWindow?: number): void {
      counter.incr(`${this.space}${key}`, timeWindow ?? 60_000).then(
        (c) => done(null, c),
        (err: Error) => done(err),
      );
    }
    child(params: { nameSpace?: string }): SharedStore {
      return new SharedStore(params);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
