// The primary of a server of several processes (WORKERS > 1): it does what must happen once
// (migrations and the demo seed, before any worker starts), starts one push process and the
// http workers, routes every connection to one of them (router.ts), and relays between them:
// invalidations to every worker, answered once all have applied them, and to the other
// machines through Redis; publications to the push process. A worker that ends is started
// again (after a pause that grows while they keep ending soon after their start); one that
// cannot start at the start of the server stops it with the reason.
import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:net';
import type { Config } from '../config.ts';
import { ACK_TIMEOUT_MS, isHeldMessage, redisBridge, type RedisBridge } from '../cache/fanout.ts';
import type { Invalidation } from '../cache/invalidate.ts';
import { isPushRelayMessage } from '../push/relay.ts';
import { answerMetrics, isMetricsMessage } from '../health/metrics.ts';
import { isClassifyMessage } from '../member/classJob.ts';
import { answerRate, isRateMessage, MemoryCounter } from '../http/rateStore.ts';
import { placeOf, startRouter } from './router.ts';
import type { PrimaryMessage, WorkerMessage } from './worker.ts';

type Role = 'http' | 'push';

export interface Primary {
  stop(): Promise<void>;
}

const log = (msg: string) => console.error(`[primary] ${msg}`);

/** A worker that ends sooner than this after its start is started again only after a pause. */
const SHORT_LIFE_MS = 10_000;
const MAX_PAUSE_MS = 30_000;

/**
 * The C library's allocator settings of a worker, unless the operator gave their own: two malloc
 * arenas instead of eight a core, and large blocks (a compression's state, a long reply) from
 * the system and given back when freed, instead of from the arenas, whose holes stayed resident.
 * Under a chain's load they keep each worker about 20 MB smaller.
 */
export function workerMemoryEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2', MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? String(128 * 1024) };
}

/** Starts the workers of `config.workers` and routes `config.port` to them; resolves once they all serve. */
export async function startPrimary(config: Config, workerFile: string): Promise<Primary> {
  cluster.setupPrimary({ exec: workerFile });
  const roles = new Map<Worker, Role>();
  // the rate limits of all workers, counted here (http/rateStore.ts)
  const rates = new MemoryCounter();
  let http: Worker[] = [];
  /** the http workers by place: a worker started again for one that ended takes its place */
  const slots: (Worker | undefined)[] = Array.from({ length: config.workers }, () => undefined);
  const slotOf = new Map<Worker, number>();
  let push: Worker | undefined;
  let pushPort: number | null = null;
  let turn = 0;
  let stopping = false;

  // invalidations relayed to every other worker, and who has not applied them yet
  let relaySeq = 0;
  const relays = new Map<number, { waiting: Set<Worker>; done: () => void }>();
  const relay = (msgs: Invalidation[], from?: Worker): Promise<void> =>
    new Promise((resolve) => {
      const id = ++relaySeq;
      // a worker that does not serve yet holds nothing
      const waiting = new Set([...serving()].filter((w) => w !== from && w.isConnected()));
      const done = () => {
        clearTimeout(timer);
        relays.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ACK_TIMEOUT_MS - 200);
      relays.set(id, { waiting, done });
      for (const w of waiting) w.send({ q: 'held', id, msgs }, undefined, { keepOpen: false }, () => {});
      if (waiting.size === 0) done();
    });
  const applied = (w: Worker) => {
    for (const r of relays.values()) {
      r.waiting.delete(w);
      if (r.waiting.size === 0) r.done();
    }
  };
  const appliedOne = (w: Worker, id: number) => {
    const r = relays.get(id);
    if (!r) return;
    r.waiting.delete(w);
    if (r.waiting.size === 0) r.done();
  };

  let redis: RedisBridge | null = null;
  if (config.redisUrl) redis = await redisBridge(config.redisUrl, (msgs) => void relay(msgs), { error: (_o: unknown, m?: string) => log(m ?? 'redis') });

  const serving = () => [...http, ...(push ? [push] : [])];
  const ready = new Map<Worker, Promise<void>>();
  let started = false;
  let pause = 0;
  const fork = (role: Role, slot = -1): Worker => {
    const w = cluster.fork({ QUORLIN_PROCESS_ROLE: role, ...workerMemoryEnv() });
    if (slot >= 0) slotOf.set(w, slot);
    const bornAt = Date.now();
    roles.set(w, role);
    let markReady: () => void;
    let failStart: (err: Error) => void;
    ready.set(
      w,
      new Promise<void>((resolve, reject) => {
        markReady = resolve;
        failStart = reject;
      }),
    );
    w.on('message', (m: unknown) => {
      if (isHeldMessage(m)) {
        if (m.q === 'held') {
          void Promise.all([relay(m.msgs, w), redis?.send(m.msgs)]).then(() => {
            if (w.isConnected()) w.send({ q: 'held-done', id: m.id });
          });
        } else appliedOne(w, m.id);
      } else if (isPushRelayMessage(m)) {
        push?.send(m);
      } else if (isClassifyMessage(m)) {
        push?.send(m);
      } else if (isRateMessage(m)) {
        answerRate(rates, w, m);
      } else if (isMetricsMessage(m)) {
        answerMetrics(w, m);
      } else {
        const msg = m as WorkerMessage;
        if (msg.q === 'ready') {
          if (role === 'push') push = w;
          else {
            http.push(w);
            const slot = slotOf.get(w);
            if (slot !== undefined) slots[slot] = w;
            if (pushPort !== null) w.send({ q: 'push-port', port: pushPort } satisfies PrimaryMessage);
          }
          markReady();
        } else if (msg.q === 'push-port') {
          pushPort = msg.port;
          for (const h of http) h.send({ q: 'push-port', port: msg.port } satisfies PrimaryMessage);
        }
      }
    });
    w.on('exit', (code, signal) => {
      roles.delete(w);
      ready.delete(w);
      applied(w);
      const slot = slotOf.get(w);
      slotOf.delete(w);
      if (slot !== undefined && slots[slot] === w) slots[slot] = undefined;
      if (push === w) push = undefined;
      else http = http.filter((x) => x !== w);
      if (!started) return failStart(new Error(`a ${role} worker could not start (${signal ?? code})`));
      if (stopping) return;
      pause = Date.now() - bornAt < SHORT_LIFE_MS ? Math.min(MAX_PAUSE_MS, Math.max(500, pause * 2)) : 0;
      log(`a ${role} worker ended (${signal ?? code}); starting another${pause ? ` in ${pause} ms` : ''}`);
      setTimeout(() => {
        if (!stopping) fork(role, slot ?? -1);
      }, pause);
    });
    return w;
  };

  fork('push');
  for (let i = 0; i < config.workers; i++) fork('http', i);
  try {
    await Promise.all(ready.values());
  } catch (err) {
    stopping = true;
    for (const w of roles.keys()) w.process.kill('SIGKILL');
    await redis?.close();
    throw err;
  }
  started = true;

  const router: Server = await startRouter(
    {
      push: () => push,
      http: (session) => {
        // a session keeps its place while its worker serves; one started again takes its place
        if (session !== null) {
          const w = slots[placeOf(session, slots.length)];
          if (w?.isConnected()) return w;
        }
        const up = http.filter((w) => w.isConnected());
        if (up.length === 0) return undefined;
        turn = (turn + 1) % up.length;
        return up[turn];
      },
    },
    config.port,
    config.host,
  );

  return {
    async stop() {
      stopping = true;
      router.close();
      const gone = [...roles.keys()].map((w) => new Promise<void>((r) => (w.isDead() ? r() : w.once('exit', () => r()))));
      // a signal also ends a worker that is still starting (and so not yet listening to the primary)
      for (const w of roles.keys()) if (!w.isDead()) w.process.kill('SIGTERM');
      const late = setTimeout(() => {
        for (const w of roles.keys()) w.process.kill('SIGKILL');
      }, 10_000);
      await Promise.all(gone);
      clearTimeout(late);
      await redis?.close();
    },
  };
}
