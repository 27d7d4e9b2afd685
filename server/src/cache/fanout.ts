// How invalidations reach the other processes of the server: between the processes of one
// machine through the primary (cluster/primary.ts relays them and answers once every worker has
// applied them), between machines through Redis pub/sub.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Fanout, Invalidation } from './invalidate.ts';

/** The IPC messages of invalidations between a worker and the primary. */
export type HeldMessage = { q: 'held'; id: number; msgs: Invalidation[] } | { q: 'held-done'; id: number };

export const isHeldMessage = (m: unknown): m is HeldMessage => {
  const q = (m as { q?: unknown } | null)?.q;
  return q === 'held' || q === 'held-done';
};

/** A worker waits this long at most for the others; a stuck one must not hold up every write. */
export const ACK_TIMEOUT_MS = 2_000;

/**
 * A worker's side: what it sends goes to the primary, which answers once the other workers
 * have applied it; what the others send is applied through `receive` and answered.
 */
export function workerFanout(receive: (msgs: Invalidation[]) => void, log: Pick<FastifyBaseLogger, 'warn'>): Fanout & { onMessage(m: unknown): void } {
  let seq = 0;
  const waiting = new Map<number, () => void>();
  return {
    send(msgs) {
      const id = ++seq;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          log.warn('invalidation not confirmed by every process in time');
          resolve();
        }, ACK_TIMEOUT_MS);
        waiting.set(id, () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve();
        });
        process.send?.({ q: 'held', id, msgs } satisfies HeldMessage);
      });
    },
    onMessage(m) {
      if (!isHeldMessage(m)) return;
      if (m.q === 'held-done') return waiting.get(m.id)?.();
      receive(m.msgs);
      process.send?.({ q: 'held-done', id: m.id } satisfies HeldMessage);
    },
    async close() {
      for (const done of [...waiting.values()]) done();
    },
  };
}

const CHANNEL = 'quorlin:held';

export interface RedisBridge {
  /** Hands invalidations to the other machines. */
  send(msgs: Invalidation[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Invalidations to and from the other machines through Redis. What comes from another machine
 * goes to `receive`; after a lost connection, whatever came meanwhile is unknown, so everything
 * held is dropped.
 */
export async function redisBridge(url: string, receive: (msgs: Invalidation[]) => void, log: Pick<FastifyBaseLogger, 'error'>): Promise<RedisBridge> {
  const { createClient } = await import('redis');
  const me = randomBytes(8).toString('hex');
  const pub = createClient({ url });
  const sub = pub.duplicate();
  const onError = (err: Error) => log.error({ err: { message: err.message } }, 'invalidation redis connection');
  pub.on('error', onError);
  sub.on('error', onError);
  let ready = false;
  sub.on('ready', () => {
    if (ready) receive([{ what: 'everything' }]);
    ready = true;
  });
  await Promise.all([pub.connect(), sub.connect()]);
  await sub.subscribe(CHANNEL, (text) => {
    try {
      const m = JSON.parse(text) as { from: string; msgs: Invalidation[] };
      if (m.from !== me && Array.isArray(m.msgs)) receive(m.msgs);
    } catch {
      // not one of ours
    }
  });
  return {
    async send(msgs) {
      try {
        await pub.publish(CHANNEL, JSON.stringify({ from: me, msgs }));
      } catch (err) {
        onError(err as Error);
      }
    },
    async close() {
      await Promise.allSettled([sub.quit(), pub.quit()]);
    },
  };
}
