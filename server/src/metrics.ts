// What a process counts for the operators' monitoring (Prometheus text through prom-client):
// the metrics are made once per process, in prom-client's default registry, which the primary
// of several processes gathers from every worker (health/metrics.ts). What is counted elsewhere
// (held replies, push connections, the database pool) is read when the metrics are asked for,
// from the sources the server adds here as it starts.
import cluster from 'node:cluster';
import client from 'prom-client';

export const registry = client.register;

/** Read at every collection: each returns its current figures. */
interface Sources {
  held: Set<() => Record<string, { hits: number; misses: number }>>;
  pushConnections: Set<() => number>;
  pool: Set<() => { total: number; idle: number; waiting: number }>;
}

const sources: Sources = { held: new Set(), pushConnections: new Set(), pool: new Set() };

/** Adds a source; the function returned removes it again (a server that closes). */
export function addSource<K extends keyof Sources>(kind: K, read: Sources[K] extends Set<infer F> ? F : never): () => void {
  (sources[kind] as Set<unknown>).add(read);
  return () => (sources[kind] as Set<unknown>).delete(read);
}

let defaults = false;
/** The standard process metrics and the event loop's lag, once per process. */
export function collectProcessMetrics(): void {
  if (defaults) return;
  defaults = true;
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  // a worker of the primary answers the primary's ask for its figures (health/metrics.ts)
  if (cluster.isWorker) new client.AggregatorRegistry();
}

export const httpDuration = new client.Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time to answer a request, by route (the path as registered) and status.',
  labelNames: ['method', 'route', 'status_code'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

export const heldReplies = new client.Counter({
  name: 'quorlin_held_replies_total',
  help: 'Asks for a held reply, by kind, and whether it was held (hit) or had to be made (miss).',
  labelNames: ['kind', 'result'] as const,
  collect() {
    const sum = new Map<string, { hits: number; misses: number }>();
    for (const read of sources.held) {
      for (const [kind, f] of Object.entries(read())) {
        const s = sum.get(kind) ?? { hits: 0, misses: 0 };
        sum.set(kind, { hits: s.hits + f.hits, misses: s.misses + f.misses });
      }
    }
    this.reset();
    for (const [kind, f] of sum) {
      this.inc({ kind, result: 'hit' }, f.hits);
      this.inc({ kind, result: 'miss' }, f.misses);
    }
  },
});

export const pushConnections = new client.Gauge({
  name: 'quorlin_push_connections',
  help: 'Push connections open (the app and the customer-service chat).',
  collect() {
    let n = 0;
    for (const read of sources.pushConnections) n += read();
    this.set(n);
  },
});

export const pushes = new client.Counter({
  name: 'quorlin_pushes_total',
  help: 'Push messages published, one per channel they went to.',
});

export const webPushSends = new client.Counter({
  name: 'quorlin_web_push_sends_total',
  help: 'Web Push notifications handed to the browsers\' push services, by result.',
  labelNames: ['result'] as const,
});

export const webhookMessages = new client.Counter({
  name: 'quorlin_webhook_messages_total',
  help: 'Requests of the WeChat webhook, taken (answered 200) or refused (any other answer, which WeChat sends again or drops).',
  labelNames: ['result'] as const,
});

export const dbPool = new client.Gauge({
  name: 'quorlin_db_pool_connections',
  help: 'PostgreSQL connections of the pool: total open, idle, and calls waiting for one.',
  labelNames: ['state'] as const,
  collect() {
    const t = { total: 0, idle: 0, waiting: 0 };
    for (const read of sources.pool) {
      const f = read();
      t.total += f.total;
      t.idle += f.idle;
      t.waiting += f.waiting;
    }
    for (const [state, n] of Object.entries(t)) this.set({ state }, n);
  },
});
