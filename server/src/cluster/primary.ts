// The primary of a server of several processes (WORKERS > 1): it does what must happen once
// (migrations and the demo seed, before any worker starts), starts one push process and the
// http workers, routes every connection to one of them (router.ts), and relays between them:
// invalidations to every worker, answered once all have applied them, and to the other
// machines through Redis; publications to the push process. A worker that ends is started
// again.
import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:net';
import type { Config } from '../config.ts';
import { ACK_TIMEOUT_MS, isHeldMessage, redisBridge, type RedisBridge } from '../cache/fanout.ts';
import type { Invalidation } from '../cache/invalidate.ts';
import { isPushRelayMessage } from './pushRelay.ts';
import { startRouter } from './router.ts';
import type { PrimaryMessage, WorkerMessage } from './worker.ts';

type Role = 'http' | 'push';

export interface Primary {
  stop(): Promise<void>;
}

const log = (msg: string) => console.error(`[primary] ${msg}`);

/** Starts the workers of `config.workers` and routes `config.port` to them; resolves once they all serve. */
export async function startPrimary(config: Config, workerFile: string): Promise<Primary> {
  cluster.setupPrimary({ exec: workerFile });
  const roles = new Map<Worker, Role>();
  let http: Worker[] = [];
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
  const fork = (role: Role): Worker => {
    const w = cluster.fork({ QUORLIN_PROCESS_ROLE: role });
    roles.set(w, role);
    let markReady: () => void;
    ready.set(w, new Promise<void>((r) => (markReady = r)));
    w.on('message', (m: unknown) => {
      if (isHeldMessage(m)) {
        if (m.q === 'held') {
          void Promise.all([relay(m.msgs, w), redis?.send(m.msgs)]).then(() => {
            if (w.isConnected()) w.send({ q: 'held-done', id: m.id });
          });
        } else appliedOne(w, m.id);
      } else if (isPushRelayMessage(m)) {
        push?.send(m);
      } else {
        const msg = m as WorkerMessage;
        if (msg.q === 'ready') {
          if (role === 'push') push = w;
          else {
            http.push(w);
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
      if (push === w) push = undefined;
      else http = http.filter((x) => x !== w);
      if (stopping) return;
      log(`a ${role} worker ended (${signal ?? code}); starting another`);
      fork(role);
    });
    return w;
  };

  fork('push');
  for (let i = 0; i < config.workers; i++) fork('http');
  await Promise.all(ready.values());

  const router: Server = await startRouter(
    {
      push: () => push,
      http: () => {
        if (http.length === 0) return undefined;
        turn = (turn + 1) % http.length;
        return http[turn];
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
      for (const w of roles.keys()) if (w.isConnected()) w.send({ q: 'stop' } satisfies PrimaryMessage);
      const late = setTimeout(() => {
        for (const w of roles.keys()) w.process.kill('SIGKILL');
      }, 10_000);
      await Promise.all(gone);
      clearTimeout(late);
      await redis?.close();
    },
  };
}
