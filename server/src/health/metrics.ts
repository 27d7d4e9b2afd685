// The metrics of a server of several processes: the http worker asked for /metrics asks the
// primary, which gathers every worker's figures (prom-client's AggregatorRegistry: counters and
// histograms added up, the process metrics per worker) and answers with the text.
import cluster, { type Worker } from 'node:cluster';
import client from 'prom-client';

type MetricsMessage = { q: 'metrics'; id: number } | { q: 'metrics-text'; id: number; text: string | null };

export const isMetricsMessage = (m: unknown): m is MetricsMessage => {
  const q = (m as { q?: unknown } | null)?.q;
  return q === 'metrics' || q === 'metrics-text';
};

const ASK_TIMEOUT_MS = 10_000;
let seq = 0;
const waiting = new Map<number, (text: string | null) => void>();
let listening = false;

/** A worker's side: the gathered metrics of all processes, from the primary. */
export function clusterMetrics(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (m: unknown) => {
      if (isMetricsMessage(m) && m.q === 'metrics-text') waiting.get(m.id)?.(m.text);
    });
  }
  const id = ++seq;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(null), ASK_TIMEOUT_MS);
    const done = (text: string | null) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (text === null) reject(new Error('the metrics could not be gathered'));
      else resolve(text);
    };
    waiting.set(id, done);
    process.send?.({ q: 'metrics', id } satisfies MetricsMessage);
  });
}

let aggregator: client.AggregatorRegistry<client.PrometheusContentType> | null = null;

/** The primary's side: answers a worker's ask with everyone's metrics. */
export function answerMetrics(w: Worker, m: MetricsMessage): void {
  if (m.q !== 'metrics' || !cluster.isPrimary) return;
  aggregator ??= new client.AggregatorRegistry();
  aggregator.clusterMetrics().then(
    (text) => w.isConnected() && w.send({ q: 'metrics-text', id: m.id, text } satisfies MetricsMessage),
    () => w.isConnected() && w.send({ q: 'metrics-text', id: m.id, text: null } satisfies MetricsMessage),
  );
}
