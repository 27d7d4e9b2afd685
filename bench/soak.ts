// npm run soak: the server under faults and long load, measured from outside as WeChat and the
// phones meet it.
//
//   kill      a sender posts 2,000 signed WeChat messages as fast as it can; halfway the server
//             instance is killed with SIGKILL and started again where it was, then every
//             message not answered "success" is sent again as WeChat does (every 5 s, up to 5
//             times): acknowledged messages lost and messages stored twice (both must be 0)
//   steady    1,000 connected clerks and steady API load for --minutes: errors, p99 of the API
//             and of push delivery, server memory at the start and the end
//   instances two instances on PostgreSQL and Redis, 1,000 clerks spread over both, members'
//             messages to either: webhook to `news` at the clerk's socket, p50 and p99
//
//   npm run soak -- [--minutes 10] [--only kill,steady,instances] [--clerks 1000] [--workers 2]
// With DATABASE_URL set the first two run on PostgreSQL too; the third needs DATABASE_URL and
// REDIS_URL and is skipped without them.
import http from 'node:http';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../server/src/db/index.ts';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';
import { WEBHOOK_PATH } from '../server/src/wechat/mp.ts';
import { members } from './chat.ts';
import { clerks, company } from './fixtures.ts';
import { median, percentile, table } from './lib.ts';
import { ms } from './load.ts';
import { newDataDir, freshTarget, postgresUrl, type DbTarget } from './target.ts';
import { startServerProcess, type ServerProcess } from './proc.ts';
import { memberTextXml, PushClients, request, signedQuery } from './push.ts';

interface Options {
  minutes: number;
  only: Set<string>;
  clerks: number;
  workers: string;
}

function optionsFrom(argv: string[]): Options {
  const value = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
  const minutes = Number(value('--minutes') ?? 10);
  if (!(minutes > 0)) throw new Error('--minutes must be a positive number');
  const only = new Set((value('--only') ?? 'kill,steady,instances').split(','));
  for (const o of only) if (!['kill', 'steady', 'instances'].includes(o)) throw new Error(`unknown part "${o}": kill, steady or instances`);
  return { minutes, only, clerks: Number(value('--clerks') ?? 1000), workers: value('--workers') ?? '2' };
}

const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(0)} MB`);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** `n` clerks with a live session and one member each who writes to the official account. */
async function people(db: Db, n: number) {
  const co = await company(db);
  const ks = await clerks(db, co, n);
  const writing = await members(db, co, ks.map((k) => k.id));
  return { clerks: ks, senders: writing.map((m, i) => ({ openid: m.openid, clerk: i })) };
}

// ---------------------------------------------------------------- kill -9 under the webhook

const KILL_MESSAGES = 2000;
const SENDER_CONNECTIONS = 32;
const RETRIES = 5;
const RETRY_EVERY_MS = 5000;

async function killRun(target: DbTarget): Promise<string[]> {
  const db = await target.open();
  const { senders } = await people(db, 50);
  await db.destroy();
  const secrets = loadOrCreateSecrets(target.dataDir);
  const env = { ...target.env, WORKERS: '1' };
  let server: ServerProcess = await startServerProcess(env);
  const port = Number(new URL(server.url).port);
  const tag = Date.now();
  const messages = Array.from({ length: KILL_MESSAGES }, (_, i) => ({
    msgId: String(BigInt(tag) * 10_000n + BigInt(i)),
    openid: senders[i % senders.length].openid,
    text: `断电测试 ${tag}-${i}`,
    acked: false,
    /** signed once: WeChat sends a message again as it was, the same query and body */
    query: '',
    xml: '',
  }));
  const agent = new http.Agent({ keepAlive: true, maxSockets: SENDER_CONNECTIONS });
  const post = async (m: (typeof messages)[number]) => {
    m.query ||= signedQuery(secrets.mpToken);
    m.xml ||= memberTextXml(m.openid, m.text, m.msgId);
    const r = await request(`${server.url}${WEBHOOK_PATH}?${m.query}`, { method: 'POST', body: m.xml, agent }).catch(() => null);
    if (r?.status === 200 && r.text === 'success') m.acked = true;
  };
  /** Sends the messages on SENDER_CONNECTIONS at once, each as soon as one is free. */
  const sendAll = async (list: typeof messages, onSent?: (n: number) => void) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: SENDER_CONNECTIONS }, async () => {
        while (next < list.length) {
          const m = list[next++];
          onSent?.(next);
          await post(m);
        }
      }),
    );
  };

  let restarted: Promise<ServerProcess> | null = null;
  const t0 = performance.now();
  await sendAll(messages, (n) => {
    if (n === KILL_MESSAGES / 2 && !restarted) {
      process.kill(server.pid, 'SIGKILL');
      // a supervisor starts it again where it was
      restarted = sleep(500).then(() => startServerProcess(env, port));
    }
  });
  const firstPass = messages.filter((m) => m.acked).length;
  server = await restarted!;
  const downMs = performance.now() - t0;
  let rounds = 0;
  for (; rounds < RETRIES && messages.some((m) => !m.acked); rounds++) {
    await sleep(RETRY_EVERY_MS);
    await sendAll(messages.filter((m) => !m.acked));
  }
  agent.destroy();
  await server.stop();

  const check = await target.open();
  const rows = await check.selectFrom('chat_messages').select(['wx_msg_id', 'body']).where('body', 'like', `断电测试 ${tag}-%`).execute();
  await check.destroy();
  const stored = new Map<string, number>();
  for (const r of rows) stored.set(r.wx_msg_id ?? '', (stored.get(r.wx_msg_id ?? '') ?? 0) + 1);
  const texts = new Map<string, number>();
  for (const r of rows) texts.set(r.body, (texts.get(r.body) ?? 0) + 1);
  const acked = messages.filter((m) => m.acked);
  const lost = acked.filter((m) => !stored.has(m.msgId)).length;
  const twice = [...stored.values()].filter((n) => n > 1).length + [...texts.values()].filter((n) => n > 1).length;
  return [
    `kill -9 of the instance (${target.kind}, one process) after ${KILL_MESSAGES / 2} of ${KILL_MESSAGES} messages sent on ${SENDER_CONNECTIONS} connections, started again on its port; first pass and restart ${ms(downMs)}`,
    `  answered "success" in the first pass ${firstPass}; after ${rounds} rounds of WeChat's retries ${acked.length} of ${KILL_MESSAGES} (never answered: ${KILL_MESSAGES - acked.length})`,
    `  acknowledged messages lost: ${lost} (must be 0); stored twice: ${twice} (must be 0); stored: ${rows.length}`,
  ];
}

// ---------------------------------------------------------------- steady load

/** Calls of the app a clerk makes all day, in turn. */
const API_CALLS: { path: string; form: Record<string, string> }[] = [
  { path: '/Chat/getMemberChatList', form: {} },
  { path: '/index/getindex', form: {} },
  { path: '/customer/searchcustomerlist', form: { type: '1', searchText: '' } },
];

interface ApiFigures {
  calls: number;
  errors: number;
  /** the first few errors, for the report */
  samples: string[];
  p50: number;
  p99: number;
}

/** API calls at `perSecond` for `seconds` by random clerks; an error is any answer but HTTP 200 with err_code "0". */
async function steadyApi(url: string, signs: string[], perSecond: number, seconds: number): Promise<ApiFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const lat: number[] = [];
  let errors = 0;
  const samples: string[] = [];
  const failed = (what: string) => {
    errors++;
    if (samples.length < 3) samples.push(what);
  };
  const calls: Promise<void>[] = [];
  const start = performance.now();
  const count = Math.round(perSecond * seconds);
  for (let i = 0; i < count; i++) {
    const wait = start + (i * 1000) / perSecond - performance.now();
    if (wait > 0) await sleep(wait);
    const c = API_CALLS[i % API_CALLS.length];
    const body = new URLSearchParams({ user_sign: signs[i % signs.length], ...c.form }).toString();
    const t = performance.now();
    calls.push(
      new Promise<void>((resolve) => {
        const req = http.request(`${url}${c.path}`, { method: 'POST', agent, timeout: 30_000, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            lat.push(performance.now() - t);
            if (res.statusCode !== 200 || !text.startsWith('{"err_code":"0"')) failed(`${c.path}: HTTP ${res.statusCode} ${text.slice(0, 120)}`);
            resolve();
          });
        });
        req.on('timeout', () => req.destroy(new Error('no answer')));
        req.on('error', (err) => {
          failed(`${c.path}: ${err.message}`);
          resolve();
        });
        req.end(body);
      }),
    );
  }
  await Promise.all(calls);
  agent.destroy();
  return { calls: count, errors, samples, p50: median(lat), p99: percentile(lat, 99) };
}

async function steadyRun(target: DbTarget, o: Options): Promise<string[]> {
  const db = await target.open();
  const { clerks: ks, senders } = await people(db, o.clerks);
  await db.destroy();
  const secrets = loadOrCreateSecrets(target.dataDir);
  const server = await startServerProcess({ ...target.env, WORKERS: o.workers });
  let clients: PushClients | null = null;
  try {
    clients = await PushClients.connect({ url: server.url, ...secrets }, ks);
    await sleep(2000);
    const rssStart = server.rss();
    const seconds = o.minutes * 60;
    const [api, push] = await Promise.all([steadyApi(server.url, ks.map((k) => k.sign), 50, seconds), clients.measure(senders, seconds * 2, 2, { connections: 'kept' })]);
    const rssEnd = server.rss();
    return [
      `steady load for ${o.minutes} min (${target.kind}, WORKERS=${o.workers}): ${o.clerks} clerks connected, API 50 calls/s, a member's message every 0.5 s`,
      table(
        ['', 'count', 'errors', 'p50', 'p99'],
        [
          ['API calls', String(api.calls), String(api.errors), ms(api.p50), ms(api.p99)],
          ['webhook → news push', String(push.sent), String(push.lost + push.refused + push.misdelivered), ms(push.p50), ms(push.p99)],
        ],
      ),
      `  server memory (all its processes): ${mb(rssStart)} at the start, ${mb(rssEnd)} at the end`,
      ...api.samples.map((e) => `  API error: ${e}`),
    ];
  } finally {
    clients?.close();
    await server.stop();
  }
}

// ---------------------------------------------------------------- two instances

async function instancesRun(target: DbTarget, o: Options): Promise<string[]> {
  const db = await target.open();
  const { clerks: ks, senders } = await people(db, o.clerks);
  await db.destroy();
  const secrets = loadOrCreateSecrets(target.dataDir);
  // the second instance: its own data folder with the first one's secrets
  const otherDir = newDataDir('run-b');
  copyFileSync(join(target.dataDir, 'secrets.json'), join(otherDir, 'secrets.json'));
  const env = { ...target.env, REDIS_URL: process.env.REDIS_URL!, WORKERS: o.workers };
  const a = await startServerProcess(env);
  const b = await startServerProcess({ ...env, DATA_DIR: otherDir });
  let clients: PushClients | null = null;
  try {
    clients = await PushClients.connect({ url: a.url, ...secrets }, ks, (i) => (i % 2 ? b.url : a.url));
    await sleep(2000);
    const count = Math.max(300, Math.round(o.minutes * 60 * 5));
    const f = await clients.measure(senders, count, 10, { connections: 'kept', webhooks: [a.url, b.url] });
    return [
      `two instances on PostgreSQL and Redis (WORKERS=${o.workers} each): ${o.clerks} clerks, every other one on each, ${count} members' messages at 10/s to either in turn`,
      `  webhook → news at the clerk's socket: p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}; lost ${f.lost}, refused ${f.refused}, misdelivered ${f.misdelivered}`,
    ];
  } finally {
    clients?.close();
    await Promise.all([a.stop(), b.stop()]);
    rmSync(otherDir, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<void> {
  const o = optionsFrom(argv);
  const out: string[] = [];
  const part = async (name: string, run: (t: DbTarget) => Promise<string[]>) => {
    if (!o.only.has(name)) return;
    const target = await freshTarget();
    try {
      const lines = await run(target);
      console.log(lines.join('\n') + '\n');
      out.push(...lines, '');
    } finally {
      await target.remove();
    }
  };
  await part('kill', killRun);
  await part('steady', (t) => steadyRun(t, o));
  if (o.only.has('instances') && (!postgresUrl() || !process.env.REDIS_URL)) console.log('two instances: skipped (DATABASE_URL and REDIS_URL name the PostgreSQL and Redis to use)');
  else await part('instances', (t) => instancesRun(t, o));
  console.log(`soak done\n\n${out.join('\n')}`);
}

await main(process.argv.slice(2));
