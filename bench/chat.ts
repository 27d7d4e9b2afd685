// Chat benchmarks: a member's message from the webhook to the `news` push at a connected app
// with 200 clerks connected, and the conversation list of a clerk with 500 conversations in a
// store with 50,000 messages, against the bare Fastify route.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import { loadConfig } from '../server/src/config.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { mpSignature } from '../server/src/wechat/signature.ts';
import type { Db } from '../server/src/db/index.ts';
import { freePort } from '../e2e/stack.ts';
import { bareFastify, median, percentile, postForm, throughput } from './lib.ts';

const RUNS = 3;

export async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
  const port = await freePort();
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', PUBLIC_URL: `http://127.0.0.1:${port}` }, makeSecrets());
  const app = await buildApp({ config, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    config,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function company(db: Db) {
  const now = new Date().toISOString();
  const c = await db.insertInto('companies').values({ name: `压测${randomBytes(3).toString('hex')}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const s = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: now }).returning('id').executeTakeFirstOrThrow();
  return { companyId: c.id, storeId: s.id };
}

export async function clerks(db: Db, co: { companyId: number; storeId: number }, n: number) {
  const now = new Date().toISOString();
  const out: { id: number; sign: string; channel: string }[] = [];
  for (let i = 0; i < n; i++) {
    const channel = `bench_${randomBytes(10).toString('hex')}`;
    const k = await db
      .insertInto('clerks')
      .values({ company_id: co.companyId, store_id: co.storeId, account: `b${i}_${randomBytes(3).toString('hex')}`, password_hash: 'x', name: `店员${i}`, phone: '', icon: '', account_type: 'normal', wx_unionid: null, push_channel: channel, disabled: 0, failed_logins: 0, locked_until: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession({ db }, k.id, { awaitingWechat: false });
    out.push({ id: k.id, sign: token, channel });
  }
  return out;
}

async function members(db: Db, co: { companyId: number; storeId: number }, clerkIds: number[]): Promise<{ id: number; openid: string }[]> {
  const now = new Date().toISOString();
  const out: { id: number; openid: string }[] = [];
  for (let i = 0; i < clerkIds.length; i += 500) {
    const rows = clerkIds.slice(i, i + 500).map((clerkId, j) => {
      const openid = `o_${randomBytes(10).toString('hex')}`;
      return { company_id: co.companyId, store_id: co.storeId, clerk_id: clerkId, vipcard: `B${i + j}_${randomBytes(3).toString('hex')}`, name: `会员${i + j}`, wx_openid: openid, wx_name: `微信${i + j}`, wx_photo: '', created_at: now, memo_name: '', phone: '', sex: '0', birthday: null, birthday_is_lunar: 0, vip_lv: '0', level: 1, description: '', removed: 0, bound_at: null };
    });
    const ids = await db.insertInto('members').values(rows).returning(['id', 'wx_openid']).execute();
    out.push(...ids.map((r) => ({ id: r.id, openid: r.wx_openid! })));
  }
  return out;
}

async function webhookToPush(): Promise<void> {
  const p50s: number[] = [];
  const p99s: number[] = [];
  const srv = await startServer();
  const sockets: Socket[] = [];
  try {
    const co = await company(srv.app.db);
    const ks = await clerks(srv.app.db, co, 200);
    const ms = await members(srv.app.db, co, ks.map((k) => k.id));
    const waiting = new Map<string, (at: number) => void>();
    await Promise.all(
      ks.map(async (k) => {
        const s = connect(srv.url, { path: '/push', transports: ['websocket'], auth: { appId: srv.config.pushAppId, appKey: srv.config.pushAppKey } });
        sockets.push(s);
        s.on('message', (msg: { type?: string; send_info?: string }) => {
          if (msg?.type === 'news' && msg.send_info) waiting.get(msg.send_info)?.(performance.now());
        });
        await new Promise<void>((resolve, reject) => {
          s.on('connect', () => resolve());
          s.on('connect_error', reject);
        });
        const r = (await s.emitWithAck('subscribe', { channel: k.channel, user_sign: k.sign })) as { ok: boolean };
        if (!r.ok) throw new Error('subscribe refused');
      }),
    );
    const token = srv.config.wechat.mpToken;
    let seq = 0;
    for (let run = 0; run < RUNS; run++) {
      const lat: number[] = [];
      for (let i = 0; i < 300; i++) {
        const m = ms[randomInt(ms.length)];
        const text = `bench-${run}-${i}-${seq++}`;
        const timestamp = String(Math.floor(Date.now() / 1000));
        const nonce = String(randomInt(1e8, 1e9));
        const q = new URLSearchParams({ signature: mpSignature(token, timestamp, nonce), timestamp, nonce });
        const xml = `<xml><ToUserName><![CDATA[gh]]></ToUserName><FromUserName><![CDATA[${m.openid}]]></FromUserName><CreateTime>${timestamp}</CreateTime><MsgType><![CDATA[text]]></MsgType><Content><![CDATA[${text}]]></Content><MsgId>${Date.now()}${seq}</MsgId></xml>`;
        const arrived = new Promise<number>((resolve) => waiting.set(text, resolve));
        const t0 = performance.now();
        const res = await fetch(`${srv.url}/wechat/mp?${q}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
        await res.text();
        lat.push((await arrived) - t0);
        waiting.delete(text);
      }
      p50s.push(percentile(lat, 50));
      p99s.push(percentile(lat, 99));
    }
  } finally {
    for (const s of sockets) s.close();
    await srv.close();
  }
  console.log(`webhook → news push, 200 clerks connected, ${RUNS}×300 messages: p50 ${median(p50s).toFixed(2)} ms, p99 ${median(p99s).toFixed(2)} ms (medians of runs)`);
}

async function conversationList(): Promise<void> {
  const srv = await startServer();
  const bare = await bareFastify();
  try {
    const db = srv.app.db;
    const co = await company(db);
    const [me, ...others] = await clerks(db, co, 11);
    // 500 conversations of this clerk, 2,000 of ten others: 50,000 messages in the store
    const mine = await members(db, co, Array(500).fill(me.id));
    const theirs = await members(db, co, others.flatMap((k) => Array(200).fill(k.id)));
    const all = [...mine, ...theirs];
    const perMember = 50_000 / all.length;
    const start = Date.now() - 10 * 86_400_000;
    let n = 0;
    await db.transaction().execute(async (trx) => {
      for (const m of all) {
        const rows = Array.from({ length: perMember }, (_, i) => {
          const side = i % 3 === 2 ? ('clerk' as const) : ('member' as const);
          return { company_id: co.companyId, member_id: m.id, clerk_id: side === 'clerk' ? me.id : null, side, kind: 'text' as const, body: `消息${n++}`, duration: 0, wx_msg_id: side === 'member' ? `w${n}` : null, sent_at: new Date(start + n * 10_000).toISOString() };
        });
        const ids = await trx.insertInto('chat_messages').values(rows).returning(['id', 'side', 'sent_at']).execute();
        const last = ids[ids.length - 1];
        const lastMember = [...ids].reverse().find((r) => r.side === 'member')!;
        await trx.insertInto('chat_threads').values({ member_id: m.id, last_msg_id: last.id, last_at: last.sent_at, last_member_at: lastMember.sent_at, member_msgs: ids.filter((r) => r.side === 'member').length }).execute();
      }
    });
    const url = `${srv.url}/Chat/getMemberChatList`;
    const check = (await postForm(url, { user_sign: me.sign })) as { err_code: string; data: unknown[] };
    if (check.err_code !== '0' || check.data.length !== 500) throw new Error(`unexpected list: ${check.err_code} ${check.data?.length}`);
    const listRps: number[] = [];
    const bareRps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bareRps.push(await throughput(() => postForm(bare.url, { user_sign: me.sign }), 2000, 16));
      listRps.push(await throughput(() => postForm(url, { user_sign: me.sign }), 2000, 16));
    }
    const l = median(listRps);
    const b = median(bareRps);
    console.log(`/Chat/getMemberChatList, 500 conversations, 50,000 messages: ${l.toFixed(0)} req/s; bare route ${b.toFixed(0)} req/s; ratio ${(l / b).toFixed(3)} (medians of ${RUNS} runs)`);
  } finally {
    await bare.close();
    await srv.close();
  }
}

export async function runChat(): Promise<void> {
  if (process.env.BENCH_ONLY !== "list") await webhookToPush();
  await conversationList();
}
