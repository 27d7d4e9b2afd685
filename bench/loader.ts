// The load client, run as its own process (bench/load.ts starts it): autocannon with the
// options given as JSON on standard input; prints its figures as one line of JSON.
import { text } from 'node:stream/consumers';
import autocannon from 'autocannon';
import type { LoadOptions, LoadFigures } from './load.ts';

const opts = JSON.parse(await text(process.stdin)) as LoadOptions;

const headers = { 'content-type': 'application/x-www-form-urlencoded' };
const [only] = opts.requests;
const running = autocannon({
  url: opts.url + (opts.requests.length === 1 ? only.path : ''),
  connections: opts.connections,
  duration: opts.seconds,
  workers: opts.workers > 1 ? opts.workers : undefined,
  // one request: sent as it is, and its reply compared with the one checked before the run
  // (a reply that differs is counted, not hidden); several: sent in turn on every connection
  ...(opts.requests.length === 1
    ? { method: 'POST' as const, headers, body: only.body, ...(opts.expectBody !== undefined ? { expectBody: opts.expectBody } : {}) }
    : { requests: opts.requests.map((r) => ({ method: 'POST' as const, path: r.path, headers, body: r.body })) }),
});
console.log('load started');

const r = await running;
const figures: LoadFigures = {
  rps: r.requests.total / Math.max(r.duration, 1e-3),
  p50: r.latency.p50,
  p99: r.latency.p99,
  requests: r.requests.total,
  bytesPerReply: r.throughput.total / Math.max(r.requests.total, 1),
  errors: r.errors,
  timeouts: r.timeouts,
  non2xx: r.non2xx,
  mismatches: r.mismatches,
};
console.log(`figures ${JSON.stringify(figures)}`);
