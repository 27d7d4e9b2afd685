// Server throughput, measured from another process: autocannon (bench/loader.ts) against the
// real server and, in the same run, against bare Fastify routes (bench/bare.ts) that send a
// tiny reply and exactly the bytes of the route measured. A route measurement is one call of
// `RouteBench.route`; its bare twin comes with it.
import { availableParallelism } from 'node:os';
import { median, table } from './lib.ts';
import type { Db } from '../server/src/db/index.ts';
import { startBareProcess, startChild, startServerProcess, tsArgs, type BareProcess, type ServerProcess } from './proc.ts';
import { freshTarget } from './target.ts';

export interface LoadRequest {
  path: string;
  /** the form body, already encoded */
  body: string;
}

export interface LoadOptions {
  /** origin of the server to load */
  url: string;
  connections: number;
  seconds: number;
  /** autocannon worker threads; at 1 the client decodes big replies slower than a bare server sends them */
  workers: number;
  /** sent in turn on every connection */
  requests: LoadRequest[];
  /**
   * One request only: the reply every response must equal. autocannon decodes a reply chunk
   * by chunk, so a long one with characters split between chunks would count as different:
   * give it for short replies only (see SAME_BODY_UP_TO); RouteBench checks the size of all.
   */
  expectBody?: string;
}

export interface LoadFigures {
  rps: number;
  /** ms */
  p50: number;
  /** ms */
  p99: number;
  requests: number;
  /** bytes read per reply, headers included */
  bytesPerReply: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
  /** set by RouteBench: the mean size of the replies was not that of the reply checked */
  wrongSize?: boolean;
}

export const faults = (f: LoadFigures) => f.errors + f.timeouts + f.non2xx + f.mismatches + (f.wrongSize ? 1 : 0);

/** Replies up to this size arrive in one piece and are compared whole. */
const SAME_BODY_UP_TO = 16 * 1024;
/** Room for the headers when the mean size of the replies is compared with the one checked. */
const HEADER_ROOM = 1024;

export interface RunningLoad {
  /** resolves once the load client sends */
  started: Promise<void>;
  done: Promise<LoadFigures>;
}

/** Starts a load in its own process. */
export function startLoad(opts: LoadOptions): RunningLoad {
  const child = startChild(tsArgs('bench/loader.ts'), {}, JSON.stringify(opts));
  const started = child.waitFor('load started').then(() => undefined);
  const done = (async () => {
    const line = await child.waitFor(/figures \{.*\}\n/, (opts.seconds + 60) * 1000);
    await child.stop();
    return JSON.parse(line.slice('figures '.length)) as LoadFigures;
  })();
  // both are awaited by the caller; a failure of one must not go unhandled meanwhile
  started.catch(() => {});
  return { started, done };
}

export const load = (opts: LoadOptions) => startLoad(opts).done;

export interface BenchSettings {
  runs: number;
  seconds: number;
  connections: number;
  workers: number;
  /** load before the measured runs, so that code is compiled and caches are warm */
  warmSeconds: number;
}

export function defaultWorkers(): number {
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));
}

/** `--runs N --seconds S --connections C --workers W` of the command line, over the defaults given. */
export function settingsFrom(argv: string[], defaults: Partial<BenchSettings> = {}): BenchSettings {
  const s: BenchSettings = { runs: 3, seconds: 5, connections: 100, workers: defaultWorkers(), warmSeconds: 2, ...defaults };
  for (const key of ['runs', 'seconds', 'connections', 'workers'] as const) {
    const i = argv.indexOf(`--${key}`);
    if (i < 0) continue;
    const n = Number(argv[i + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${key} needs a whole number of at least 1`);
    s[key] = n;
  }
  return s;
}

export const formBody = (form: Record<string, string>) => new URLSearchParams(form).toString();

/** What a route measurement is about. */
export interface RouteCase {
  /** shown in the table */
  name: string;
  path: string;
  form: Record<string, string>;
  /**
   * Checks the `data` of the reply fetched before the runs; throws when it is not what the
   * case is about (an empty list measures nothing). May return a note for the table.
   */
  check?: (data: any) => string | void;
}

export interface RouteFigures {
  name: string;
  path: string;
  note: string;
  bytes: number;
  rps: number;
  p99: number;
  sameRps: number;
  sameP99: number;
  /** median over the runs of the route's req/s over the same-bytes bare route's */
  ratio: number;
  /** summed over the runs: errors, time-outs, statuses other than 2xx, replies unlike the one checked (a run whose replies were of another mean size counts one) */
  faults: number;
  sameFaults: number;
}

export interface RouteBenchResult {
  routes: RouteFigures[];
  tinyRps: number;
  tinyP99: number;
}

/** One envelope reply of the server, fetched and checked as a route measurement needs it. */
export async function fetchReply(url: string, c: RouteCase): Promise<{ bytes: Buffer; type: string; note: string }> {
  const res = await fetch(url + c.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody(c.form) });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) throw new Error(`${c.path} answered HTTP ${res.status}`);
  const env = JSON.parse(bytes.toString('utf8')) as { err_code: string; err_msg: string; data: unknown };
  if (String(env.err_code) !== '0') throw new Error(`${c.path} answered ${env.err_code} ${env.err_msg}`);
  const note = c.check?.(env.data) ?? '';
  return { bytes, type: res.headers.get('content-type') ?? 'application/json; charset=utf-8', note };
}

/**
 * Route measurements against the real server and their bare twins, run after one another
 * (tiny, then each route's twin and the route itself, in every run) so that noise falls on all
 * of them alike.
 */
export class RouteBench {
  private readonly cases: RouteCase[] = [];
  constructor(
    private readonly serverUrl: string,
    private readonly bare: BareProcess,
    private readonly settings: BenchSettings,
  ) {}

  /** Adds a route measurement with its bare twin. */
  route(c: RouteCase): this {
    this.cases.push(c);
    return this;
  }

  async run(): Promise<RouteBenchResult> {
    const s = this.settings;
    const at = async (url: string, path: string, body: string, reply?: { bytes: Buffer; text: string }, seconds = s.seconds) => {
      const expectBody = reply && reply.bytes.length <= SAME_BODY_UP_TO ? reply.text : undefined;
      const f = await load({ url, connections: s.connections, seconds, workers: s.workers, requests: [{ path, body }], expectBody });
      // error envelopes under load would be short: a mean size unlike the reply's counts as faults
      const off = reply ? f.bytesPerReply - reply.bytes.length : 0;
      if (reply && (off < 0 || off > HEADER_ROOM + reply.bytes.length / 100)) f.wrongSize = true;
      return f;
    };
    const prepared = [];
    for (const c of this.cases) {
      const reply = await fetchReply(this.serverUrl, c);
      prepared.push({ c, body: formBody(c.form), ...reply, text: reply.bytes.toString('utf8') });
    }
    const tinyBody = prepared[0]?.body ?? '';
    await at(this.bare.url, '/__tiny', tinyBody, undefined, s.warmSeconds);
    for (const p of prepared) await at(this.serverUrl, p.c.path, p.body, undefined, s.warmSeconds);

    const tiny: LoadFigures[] = [];
    const real = prepared.map(() => [] as LoadFigures[]);
    const same = prepared.map(() => [] as LoadFigures[]);
    for (let run = 0; run < s.runs; run++) {
      tiny.push(await at(this.bare.url, '/__tiny', tinyBody));
      for (const [i, p] of prepared.entries()) {
        await this.bare.serve(p.c.path, p.bytes, p.type);
        same[i].push(await at(this.bare.url, p.c.path, p.body, p));
        real[i].push(await at(this.serverUrl, p.c.path, p.body, p));
      }
    }
    const sum = (xs: LoadFigures[]) => xs.reduce((n, f) => n + faults(f), 0);
    return {
      tinyRps: median(tiny.map((f) => f.rps)),
      tinyP99: median(tiny.map((f) => f.p99)),
      routes: prepared.map((p, i) => ({
        name: p.c.name,
        path: p.c.path,
        note: p.note,
        bytes: p.bytes.length,
        rps: median(real[i].map((f) => f.rps)),
        p99: median(real[i].map((f) => f.p99)),
        sameRps: median(same[i].map((f) => f.rps)),
        sameP99: median(same[i].map((f) => f.p99)),
        ratio: median(real[i].map((f, r) => f.rps / same[i][r].rps)),
        faults: sum(real[i]),
        sameFaults: sum(same[i]),
      })),
    };
  }
}

/** Length of the bare server's tiny envelope. */
const TINY_BYTES = JSON.stringify({ err_code: '0', err_msg: '', data: { ok: true } }).length;

const int = (n: number) => Math.round(n).toLocaleString('en-US');
export const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2)) + ' ms';
export const kb = (n: number) => (n < 1024 ? `${n} B` : n >= 10 * 1024 ? `${(n / 1024).toFixed(0)} KB` : `${(n / 1024).toFixed(1)} KB`);

/** The table of a RouteBench result. */
export function routeTable(r: RouteBenchResult, s: BenchSettings): string {
  const rows = r.routes.map((f) => [
    f.name + (f.note ? ` (${f.note})` : ''),
    kb(f.bytes),
    int(f.rps),
    ms(f.p99),
    int(f.sameRps),
    ms(f.sameP99),
    f.ratio.toFixed(3),
    f.faults || f.sameFaults ? `${f.faults} / ${f.sameFaults}` : '0',
  ]);
  rows.push(['bare route, tiny reply', kb(TINY_BYTES), int(r.tinyRps), ms(r.tinyP99), '', '', '', '']);
  const head = `${s.connections} connections, medians of ${s.runs} runs of ${s.seconds} s, autocannon with ${s.workers} worker thread(s) in its own process`;
  return `${head}\n${table(['route', 'reply', 'req/s', 'p99', 'same bytes, bare: req/s', 'p99', 'ratio', 'faults (route / bare)'], rows)}`;
}

/**
 * A route benchmark's setting: a fresh database that `prepare` fills (what it answers goes to
 * `measure`), then the server on it in its own process and the bare yardstick; all of it stopped
 * and removed after `measure`, whatever happened.
 */
export async function onFreshServer<T>(prepare: (db: Db) => Promise<T>, measure: (server: ServerProcess, bare: BareProcess, prepared: T) => Promise<void>): Promise<void> {
  const target = await freshTarget();
  try {
    const db = await target.open();
    let prepared: T;
    try {
      prepared = await prepare(db);
    } finally {
      await db.destroy();
    }
    const server = await startServerProcess(target.env);
    try {
      const bare = await startBareProcess();
      try {
        await measure(server, bare, prepared);
      } finally {
        await bare.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await target.remove();
  }
}
