// npm run bench -- --scale chain --mix: the server under a chain's working day, from the first
// minute of the morning on. On a copy of the chain data set (whose members are not classified
// for today yet, as on a morning), with a session for every clerk and all 1,000 clerks' push
// connections open:
// - reads from 100 connections, each a phone's: a clerk picked Zipf-like makes a burst of calls
//   on it (--burst, 10 by default), the reads a clerk's phone makes most by their shares (chat
//   list 30 %, to-do day 22 %, member search 16 %, member tab 16 %, me tab 16 %), then the
//   connection closes and the next is another clerk's;
// - writes at 10/s to-dos done (a follow-up saved) and 10/s remarks saved;
// - 50/s signed webhook messages of random members, timed until their push arrives;
// first for a minute right after the start, then for the steady part that is measured.
// Then every reply the mix reads is recorded and the same mix of reads is sent to bare Fastify
// processes, as many as the server's workers, sending exactly those bytes.
//
// One line per configuration, beginning "mix:". `--server-workers 15,1` chooses the WORKERS
// settings (default: the cores and 1); DATABASE_URL (and REDIS_URL) run it on PostgreSQL;
// MIX_SERVER_NODE_ARGS are Node.js options of the server's processes (a profile: --cpu-prof).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createSession } from '../../server/src/session/sessions.ts';
import { loadConfig } from '../../server/src/config.ts';
import { loadOrCreateSecrets } from '../../server/src/secrets.ts';
import { localDay } from '../../server/src/time.ts';
import { random } from '../../server/src/seed/members.ts';
import { appDay, percentile } from '../lib.ts';
import { startChild, tsArgs, startBareProcess, startServerProcess, type ServerProcess } from '../proc.ts';
import { PushClients, type PushFigures } from '../push.ts';
import type { BareReply } from '../bare.ts';
import { chainCopy } from './cache.ts';
import { chainRoles } from './generate.ts';
import { SETTING_KINDS } from '@quorlin/api/todo';
import { histPercentile, type MixFigures, type MixLoaderOptions, type MixRead } from './mixLoader.ts';

/** The header the app sends its session in besides the form field. */
const SESSION_HEADER = 'x-quorlin-session';
const LOADERS = 4;
const WRITES_PER_SECOND = 10;
const PUSH_PER_SECOND = 50;
/** what a phone's browser asks for */
const ACCEPT_ENCODING = 'gzip, deflate, br';

const mb = (n: number | null) => (n === null ? 'n/a' : `${(n / 1024 / 1024).toFixed(0)} MB`);
const fmt = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : 'n/a');
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

function reads(today: string): MixRead[] {
  return [
    { path: '/Chat/getMemberChatList', form: {}, share: 30 },
    { path: `/ToDo/getAllListNew/str_date/${appDay(today)}`, form: {}, share: 22 },
    // the search box: the commonest surnames, and the whole list
    ...['王', '李', ''].map((q) => ({ path: '/customer/searchcustomerlist', form: { type: '1', searchText: q }, share: 16 / 3 })),
    { path: '/customer/getCustomerByLevelNew', form: {}, share: 16 },
    { path: '/Member/getMemberCounts', form: {}, share: 16 },
  ];
}

interface MixSettings {
  burst: number;
  /** the first part, right after the start (a minute) */
  firstSeconds: number;
  seconds: number;
  connections: number;
  workersList: number[];
}

function settingsOf(argv: string[]): MixSettings {
  const value = (k: string) => (argv.includes(k) ? argv[argv.indexOf(k) + 1] : undefined);
  const seconds = Number(value('--seconds') ?? 30);
  const firstSeconds = Number(value('--first-seconds') ?? 60);
  const burst = Number(value('--burst') ?? 10);
  const connections = Number(value('--connections') ?? 100);
  const list = (value('--server-workers') ?? `${availableParallelism()},1`).split(',').map(Number);
  if (!(seconds > 0) || !(firstSeconds > 0) || !(Number.isInteger(burst) && burst >= 1) || !(connections > 0) || list.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--seconds, --connections and --server-workers take whole numbers of at least 1');
  return { burst, firstSeconds, seconds, connections, workersList: list };
}

/** The mix of reads from several load processes at once; their figures added up. */
async function loadMix(url: string, signs: string[], today: string, s: Pick<MixSettings, 'connections' | 'burst'>, seconds: number, seed: number) {
  const connections = s.connections;
  const per = Math.max(1, Math.round(connections / LOADERS));
  const children = Array.from({ length: LOADERS }, (_, i) => {
    const opts: MixLoaderOptions = { url, connections: per, seconds, seed: seed * 10 + i, signs, reads: reads(today), sessionHeader: SESSION_HEADER, acceptEncoding: ACCEPT_ENCODING, burst: s.burst };
    return startChild(tsArgs('bench/chain/mixLoader.ts'), {}, JSON.stringify(opts));
  });
  await Promise.all(children.map((c) => c.waitFor('load started')));
  const done = (async () => {
    const figs = await Promise.all(
      children.map(async (c) => {
        const line = await c.waitFor(/figures \{.*\}\n/, (seconds + 60) * 1000);
        await c.stop();
        return JSON.parse(line.slice('figures '.length)) as MixFigures;
      }),
    );
    const requests = figs.reduce((s, f) => s + f.requests, 0);
    return {
      rps: figs.reduce((s, f) => s + f.requests / Math.max(f.seconds, 1e-3), 0),
      p99: histPercentile(
        figs.map((f) => f.hist),
        99,
      ),
      requests,
      faults: figs.reduce((s, f) => s + f.errors + f.timeouts + f.non2xx, 0),
      bytesPerReply: figs.reduce((s, f) => s + f.bytes, 0) / Math.max(requests, 1),
    };
  })();
  return { done };
}

type Target = { kind: 'todo'; sign: string; card: string; todoId: number } | { kind: 'remark'; sign: string; memberId: number };

/** The writes of the mix, paced whatever the server's state; their latencies. */
async function writeFor(url: string, targets: Target[], seconds: number, seed: number, offset: number): Promise<{ p99: number; failed: number; sent: number; why: string[] }> {
  const rnd = random(seed);
  const why = new Set<string>();
  const todos = targets.filter((t) => t.kind === 'todo');
  const remarks = targets.filter((t) => t.kind === 'remark');
  const lat: number[] = [];
  let failed = 0;
  const sends: Promise<void>[] = [];
  const start = performance.now();
  const count = Math.floor(seconds * WRITES_PER_SECOND * 2);
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / (WRITES_PER_SECOND * 2);
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    // each to-do done once; remarks on any member
    const t = i % 2 ? remarks[Math.floor(rnd() * remarks.length)] : todos[(offset + i / 2) % todos.length];
    const [path, form] =
      t.kind === 'todo'
        ? ['/FollowUp/saveFollowUpData', { user_sign: t.sign, type: '1', grade: '2', result: '1', comment: `跟进 ${i}`, VIPcard: t.card, remind_id: String(t.todoId) }]
        : ['/customer/updateCustomerInfoNew', { user_sign: t.sign, customer_id: String(t.memberId), remarks: `喜欢的品牌记下了 ${i}` }];
    const t0 = performance.now();
    sends.push(
      fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', [SESSION_HEADER]: t.sign }, body: new URLSearchParams(form as Record<string, string>).toString() })
        .then(async (r) => {
          const env = (await r.json()) as { err_code: string; err_msg: string };
          if (String(env.err_code) === '0') return;
          failed++;
          why.add(`${path} ${env.err_code} ${env.err_msg}`);
        })
        .catch((err: Error) => {
          failed++;
          why.add(`${path} ${err.message}`);
        })
        .finally(() => lat.push(performance.now() - t0)),
    );
  }
  await Promise.all(sends);
  return { p99: lat.length ? percentile(lat, 99) : NaN, failed, sent: count, why: [...why].slice(0, 3) };
}

/** Held-reply hits and misses so far, and the JavaScript heap of all processes, from /metrics (null when the server has none). */
async function heldCounts(server: ServerProcess, token: string): Promise<{ hit: number; miss: number; heap: number; external: number } | null> {
  try {
    const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200) return null;
    const text = await res.text();
    const sum = (result: string) =>
      text
        .split('\n')
        .filter((l) => l.startsWith('quorlin_held_replies_total{') && l.includes(`result="${result}"`))
        .reduce((s, l) => s + Number(l.split(' ').pop()), 0);
    const total = (name: string) =>
      text
        .split('\n')
        .filter((l) => l.startsWith(`${name} `) || l.startsWith(`${name}{`))
        .reduce((n, l) => n + Number(l.split(' ').pop()), 0);
    return { hit: sum('hit'), miss: sum('miss'), heap: total('nodejs_heap_size_used_bytes'), external: total('nodejs_external_memory_bytes') };
  } catch {
    return null;
  }
}

/** Every reply the mix reads, as the server sends it now, for the bare processes. */
async function recordReplies(url: string, signs: string[], today: string): Promise<BareReply[]> {
  const jobs = signs.flatMap((sign) => reads(today).map((r) => ({ path: r.path, body: new URLSearchParams({ user_sign: sign, ...r.form }).toString(), sign })));
  const out: BareReply[] = [];
  let next = 0;
  const agent = new http.Agent({ keepAlive: false });
  // the bytes as sent (fetch would take the compression off)
  const fetchRaw = (path: string, body: string, sign: string) =>
    new Promise<{ status: number; type: string; encoding?: string; bytes: Buffer }>((resolve, reject) => {
      const u = new URL(url + path);
      const req = http.request(
        { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), [SESSION_HEADER]: sign, 'accept-encoding': ACCEPT_ENCODING } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? 'application/json; charset=utf-8'), encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const worker = async () => {
    while (next < jobs.length) {
      const j = jobs[next++];
      const r = await fetchRaw(j.path, j.body, j.sign);
      if (r.status !== 200) throw new Error(`${j.path} answered HTTP ${r.status}`);
      out.push({ path: j.path, body: j.body, type: r.type, encoding: r.encoding, b64: r.bytes.toString('base64') });
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return out;
}

async function oneConfiguration(workers: number, s: MixSettings, run: number): Promise<string> {
  const copy = await chainCopy();
  const { target } = copy;
  const db = await target.open();
  const roles = await chainRoles(db);
  const signs = new Map<number, string>();
  for (const c of roles.clerks) signs.set(c.id, (await createSession({ db }, c.id, { awaitingWechat: false })).token);
  const today = localDay(new Date(), loadConfig().timeZone);
  // open to-dos of today and members to remark on, spread over the chain
  const todos = await db
    .selectFrom('todos as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.clerk_id', 'm.vipcard'])
    .where('t.day', '=', today)
    .where('t.done_at', 'is', null)
    .where('t.remind_type', 'not in', SETTING_KINDS)
    .where('t.clerk_id', 'is not', null)
    // spread over the chain, not the first clerks' only
    .orderBy(sql`(t.id * 7919) % 10007`)
    .limit(4000)
    .execute();
  const members = await db.selectFrom('members').select(['id', 'clerk_id']).where('clerk_id', 'is not', null).where('removed', '=', 0).where(sql<boolean>`id % 29 = 5`).limit(4000).execute();
  await db.destroy();
  const targets: Target[] = [
    ...todos.filter((t) => signs.has(t.clerk_id!)).map((t) => ({ kind: 'todo' as const, sign: signs.get(t.clerk_id!)!, card: t.vipcard, todoId: t.id })),
    ...members.filter((m) => signs.has(m.clerk_id!)).map((m) => ({ kind: 'remark' as const, sign: signs.get(m.clerk_id!)!, memberId: m.id })),
  ];
  // Zipf ranks in a seeded order: which clerks are busiest says nothing about their size
  const order = roles.clerks.map((c) => signs.get(c.id)!);
  const rnd = random(4242);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const secrets = loadOrCreateSecrets(target.dataDir);
  const metricsToken = randomBytes(16).toString('hex');
  const kind = target.kind === 'SQLite' ? 'SQLite' : `PostgreSQL${process.env.REDIS_URL ? '+Redis' : ''}`;

  let server: ServerProcess | null = await startServerProcess({
    ...target.env,
    WORKERS: String(workers),
    METRICS_TOKEN: metricsToken,
    ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
  }, undefined, (process.env.MIX_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean));
  const rssStart = server.rss();
  let push: PushClients | null = null;
  let bare: Awaited<ReturnType<typeof startBareProcess>> | null = null;
  try {
    push = await PushClients.connect(
      { url: server.url, pushAppId: secrets.pushAppId, pushAppKey: secrets.pushAppKey, mpToken: secrets.mpToken },
      roles.clerks.map((c) => ({ channel: c.channel, sign: signs.get(c.id)! })),
    );
    let written = 0;
    const phase = async (seconds: number, seed: number) => {
      const offset = written;
      written += seconds * WRITES_PER_SECOND;
      const l = await loadMix(server!.url, order, today, s, seconds, seed);
      const [pushed, writes, load] = await Promise.all([
        push!.measure(roles.senders, seconds * PUSH_PER_SECOND, PUSH_PER_SECOND, { seed }),
        writeFor(server!.url, targets, seconds, seed, offset),
        l.done,
      ]);
      return { pushed, writes, load };
    };
    const first = await phase(s.firstSeconds, 1000 * run + 1);
    const before = await heldCounts(server, metricsToken);
    const steady = await phase(s.seconds, 1000 * run + 2);
    const after = await heldCounts(server, metricsToken);
    const rssEnd = server.rss();
    const replies = await recordReplies(server.url, order, today);
    push.close();
    push = null;
    await server.stop();
    server = null;
    await target.remove();

    const file = join(target.dataDir + '-replies.json');
    writeFileSync(file, JSON.stringify(replies));
    bare = await startBareProcess(workers);
    await bare.load(file);
    const bareLoad = await (await loadMix(bare.url, order, today, s, s.seconds, 1000 * run + 2)).done;
    const hits = before && after ? (after.hit - before.hit) / Math.max(1, after.hit - before.hit + after.miss - before.miss) : NaN;
    const pushP99 = (f: PushFigures) => `${fmt(f.p99)} ms${f.lost || f.refused ? ` (${f.lost} lost, ${f.refused} refused)` : ''}`;
    const faults = steady.load.faults + first.load.faults + steady.writes.failed + first.writes.failed;
    return (
      `mix: ${kind} WORKERS=${workers} ratio ${(steady.load.rps / bareLoad.rps).toFixed(2)} (${Math.round(steady.load.rps)} against ${Math.round(bareLoad.rps)} req/s)` +
      `, p99 ${fmt(steady.load.p99)} ms (bare ${fmt(bareLoad.p99)} ms), push p99 ${pushP99(steady.pushed)}, first-minute push p99 ${pushP99(first.pushed)}` +
      `, first-minute ${Math.round(first.load.rps)} req/s p99 ${fmt(first.load.p99)} ms, writes p99 ${fmt(steady.writes.p99)} ms (first minute ${fmt(first.writes.p99)} ms)` +
      `, hit ${Number.isFinite(hits) ? `${(hits * 100).toFixed(1)} %` : 'n/a'}, memory ${mb(rssStart)} at start, ${mb(rssEnd)} at end${after ? ` (JavaScript heap ${mb(after.heap)}, buffers ${mb(after.external)})` : ''}` +
      `, ${(steady.load.bytesPerReply / 1024).toFixed(1)} KB a reply (bare ${(bareLoad.bytesPerReply / 1024).toFixed(1)} KB)` +
      (faults || bareLoad.faults ? `, faults: ${steady.load.faults + first.load.faults} reads, ${steady.writes.failed + first.writes.failed} writes (${[...new Set([...first.writes.why, ...steady.writes.why])].join('; ')}), ${bareLoad.faults} bare` : '')
    );
  } finally {
    push?.close();
    await bare?.stop();
    await server?.stop();
    await target.remove();
  }
}

export async function runMix(argv: string[]): Promise<void> {
  const s = settingsOf(argv);
  console.log(`the mix at chain size: ${s.connections} connections (bursts of ${s.burst} calls), the first ${s.firstSeconds} s, then ${s.seconds} s measured; load average ${loadavg().map((n) => n.toFixed(1)).join(' ')} on ${availableParallelism()} cores`);
  for (const [i, w] of s.workersList.entries()) {
    const line = await oneConfiguration(w, s, i + 1);
    console.log(line);
  }
}
