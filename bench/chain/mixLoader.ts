// The load client of the mix (bench/chain/mix.ts), run as its own process: autocannon, every
// request a clerk picked Zipf-like (a few clerks busy, most now and then) and one of the
// clerk's reads by the mix's shares. Options as JSON on standard input; prints its figures
// as one line of JSON, with the latencies as a histogram so that several loaders add up.
import { text } from 'node:stream/consumers';
import autocannon from 'autocannon';
import { random } from '../../server/src/seed/members.ts';

export interface MixRead {
  path: string;
  /** the form fields besides user_sign */
  form: Record<string, string>;
  /** share of the reads */
  share: number;
}

export interface MixLoaderOptions {
  url: string;
  connections: number;
  seconds: number;
  seed: number;
  /** every clerk's session, in the order of `zipfRank` */
  signs: string[];
  reads: MixRead[];
  /** the header the app also sends its session in */
  sessionHeader: string;
  /** sent as the app's browser sends it */
  acceptEncoding: string;
  /**
   * Calls on one connection, all of one clerk, as a phone makes them: the last says
   * "connection: close", and the next connection is another clerk's.
   */
  burst: number;
}

export interface MixFigures {
  requests: number;
  seconds: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** latency histogram: bucket index → count (see bucketOf) */
  hist: Record<string, number>;
  bytes: number;
}

/** Histogram buckets 2 % wide from 10 µs on. */
export const bucketOf = (ms: number) => Math.max(0, Math.floor(Math.log(Math.max(ms, 0.01) * 100) / Math.log(1.02)));
export const msOfBucket = (b: number) => Math.pow(1.02, b + 1) / 100;

/** A percentile of merged histograms, in ms. */
export function histPercentile(hists: Record<string, number>[], p: number): number {
  const all = new Map<number, number>();
  for (const h of hists) for (const [k, n] of Object.entries(h)) all.set(Number(k), (all.get(Number(k)) ?? 0) + n);
  const keys = [...all.keys()].sort((a, b) => a - b);
  const total = keys.reduce((s, k) => s + all.get(k)!, 0);
  let seen = 0;
  for (const k of keys) {
    seen += all.get(k)!;
    if (seen >= (p / 100) * total) return msOfBucket(k);
  }
  return NaN;
}

/** Zipf-like weights (1/rank) of `n` clerks, as a cumulative table. */
export function zipfTable(n: number): Float64Array {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cdf[i] = sum += 1 / (i + 1);
  for (let i = 0; i < n; i++) cdf[i] /= sum;
  return cdf;
}

export function pickIndex(cdf: Float64Array, r: number): number {
  let lo = 0;
  let hi = cdf.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cdf[mid] < r) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

async function main(): Promise<void> {
  const o = JSON.parse(await text(process.stdin)) as MixLoaderOptions;
  const clerks = zipfTable(o.signs.length);
  const shares = new Float64Array(o.reads.length);
  let acc = 0;
  const total = o.reads.reduce((s, r) => s + r.share, 0);
  o.reads.forEach((r, i) => (shares[i] = acc += r.share / total));
  let conn = 0;
  const hist: Record<string, number> = {};
  const running = autocannon({
    url: o.url,
    connections: o.connections,
    duration: o.seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: any, context: any) => {
          context.rnd ??= random(o.seed * 1000 + conn++);
          context.n = (context.n ?? 0) + 1;
          if ((context.n - 1) % o.burst === 0) context.sign = o.signs[pickIndex(clerks, context.rnd())];
          const sign = context.sign as string;
          const read = o.reads[pickIndex(shares, context.rnd())];
          req.path = read.path;
          req.body = new URLSearchParams({ user_sign: sign, ...read.form }).toString();
          req.headers = {
            'content-type': 'application/x-www-form-urlencoded',
            [o.sessionHeader]: sign,
            ...(o.acceptEncoding ? { 'accept-encoding': o.acceptEncoding } : {}),
            ...(context.n % o.burst === 0 ? { connection: 'close' } : {}),
          };
          return req;
        },
      },
    ],
  });
  // the instance is also the emitter of every response
  (running as unknown as import('node:events').EventEmitter).on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    const b = bucketOf(ms);
    hist[b] = (hist[b] ?? 0) + 1;
  });
  console.log('load started');
  const r = await running;
  const figures: MixFigures = { requests: r.requests.total, seconds: r.duration, errors: r.errors, timeouts: r.timeouts, non2xx: r.non2xx, hist, bytes: r.throughput.total };
  console.log(`figures ${JSON.stringify(figures)}`);
}

if (process.argv[1]?.endsWith('mixLoader.ts')) await main();
