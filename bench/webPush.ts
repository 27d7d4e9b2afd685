/// <reference path="../server/test/push/httpEce.d.ts" />
// Web Push with 1,000 clerks subscribed: a member's message at the webhook until the push
// service on this machine has the notification (p50, p99, none lost: every payload decrypted
// and checked), and a notice to all 1,000 until the last receipt. The server runs in its own
// process as `npm start` runs it; the push service, the members and the timing are here.
import http from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { publishNotice } from '../server/src/notice/notices.ts';
import { callInternal } from '../server/src/admin/internal.ts';
import { loadOrCreateSecrets } from '../server/src/secrets.ts';
import { newMember } from '../server/src/member/searchKeys.ts';
import { WEBHOOK_PATH } from '../server/src/wechat/mp.ts';
import { clerks, company } from './fixtures.ts';
import { median, percentile } from './lib.ts';
import { startServerProcess } from './proc.ts';
import { memberTextXml, request, signedQuery } from './push.ts';
import { freshTarget } from './target.ts';

const CLERKS = 1000;
const MESSAGES = 300;
/** Messages under way at once, as members write at a busy hour. */
const AT_ONCE = 10;
const NOTICES = 3;
const WAIT_MS = 15_000;

interface Receipt {
  path: string;
  at: number;
  body: Buffer;
}

export async function runWebPush(): Promise<void> {
  const target = await freshTarget();
  const db = await target.open();
  const receipts: Receipt[] = [];
  const service = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      receipts.push({ path: req.url ?? '', at: performance.now(), body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  let server: Awaited<ReturnType<typeof startServerProcess>> | null = null;
  try {
    const co = await company(db);
    const ks = await clerks(db, co, CLERKS);
    // one browser's keys for every subscription: the server encrypts for each all the same
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const now = new Date().toISOString();
    const sessions = await db.selectFrom('sessions').select(['id', 'clerk_id']).where('clerk_id', 'in', ks.map((k) => k.id)).execute();
    const sessionOf = new Map(sessions.map((s) => [s.clerk_id, s.id]));
    const members: { openid: string; clerk: number }[] = [];
    for (let i = 0; i < ks.length; i += 100) {
      await db
        .insertInto('web_push_subscriptions')
        .values(ks.slice(i, i + 100).map((k) => ({ endpoint: `${serviceUrl}/c${k.id}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url'), session_id: sessionOf.get(k.id)!, show_content: 1, created_at: now })))
        .execute();
      const rows = ks.slice(i, i + 100).map((k, j) => {
        const openid = `o_bench_${randomBytes(6).toString('hex')}`;
        members.push({ openid, clerk: k.id });
        return newMember({ company_id: co.companyId, store_id: co.storeId, clerk_id: k.id, vipcard: `W${i + j}${randomBytes(2).toString('hex')}`, name: `会员${i + j}`, sex: '2', level: 1, wx_openid: openid, created_at: now });
      });
      await db.insertInto('members').values(rows).execute();
    }
    const secrets = loadOrCreateSecrets(target.dataDir);
    server = await startServerProcess({ ...target.env, WEB_PUSH_ALLOW_LOCAL: '1' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: AT_ONCE });

    // ---- a member's message, webhook to receipt
    const sentAt = new Map<string, number>();
    const texts = new Map<string, string>();
    let next = 0;
    const tag = Date.now();
    const send = async () => {
      while (next < MESSAGES) {
        const n = next++;
        const m = members[(n * 7) % members.length];
        const text = `推送压测 ${tag}-${n}`;
        const path = `/c${m.clerk}`;
        const key = `${path}#${text}`;
        texts.set(key, text);
        sentAt.set(key, performance.now());
        const r = await request(`${server!.url}${WEBHOOK_PATH}?${signedQuery(secrets.mpToken)}`, { method: 'POST', body: memberTextXml(m.openid, text, String(BigInt(tag) * 1000n + BigInt(n))), agent });
        if (r.status !== 200 || r.text !== 'success') throw new Error(`webhook answered ${r.status} ${r.text}`);
      }
    };
    const seen = new Map<string, number>();
    const warmUp = MESSAGES / 10;
    await Promise.all(Array.from({ length: AT_ONCE }, send));
    const deadline = performance.now() + WAIT_MS;
    while (receipts.length < MESSAGES && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    let wrong = 0;
    for (const r of receipts) {
      const p = JSON.parse(decrypt(r.body, { version: 'aes128gcm', privateKey: ecdh, authSecret }).toString()) as { body: string };
      const key = `${r.path}#${p.body.replace(/^\[\d+条新消息\] /, '')}`;
      if (!sentAt.has(key) || seen.has(key)) wrong++;
      else seen.set(key, r.at - sentAt.get(key)!);
    }
    const lat = [...seen.entries()].filter(([k]) => Number(k.split('-').pop()) >= warmUp).map(([, v]) => v);
    console.log(
      `member message at the webhook → Web Push receipt, ${CLERKS} clerks subscribed, ${MESSAGES} messages (${AT_ONCE} at once; the first ${warmUp} warm up): p50 ${percentile(lat, 50).toFixed(1)} ms, p99 ${percentile(lat, 99).toFixed(1)} ms; lost ${MESSAGES - seen.size}, wrong or twice ${wrong}`,
    );

    // ---- a notice to every clerk
    const admin = { admin: { token: secrets.adminToken, serverUrl: server.url } };
    const lasts: number[] = [];
    const firsts: number[] = [];
    const lost: number[] = [];
    for (let run = 0; run < NOTICES + 1; run++) {
      receipts.length = 0;
      const t0 = performance.now();
      const id = await publishNotice({ db }, { companyId: co.companyId, title: `压测公告${run}`, markdown: '请各门店查看本周安排。', source: '运营部' });
      const r = await callInternal(admin, '/notice/announce', { notice_id: id });
      if (!r.ok) throw new Error(r.error);
      const end = performance.now() + WAIT_MS;
      while (receipts.length < CLERKS && performance.now() < end) await new Promise((res) => setTimeout(res, 10));
      if (run === 0) continue;
      const paths = new Set(receipts.map((x) => x.path));
      lost.push(CLERKS - paths.size);
      firsts.push(Math.min(...receipts.map((x) => x.at)) - t0);
      lasts.push(Math.max(...receipts.map((x) => x.at)) - t0);
    }
    console.log(
      `notice → Web Push to ${CLERKS} subscribed clerks, ${NOTICES} notices: first receipt ${median(firsts).toFixed(0)} ms, last receipt ${median(lasts).toFixed(0)} ms (medians); not delivered ${lost.reduce((a, b) => a + b, 0)} of ${CLERKS * NOTICES}`,
    );
    agent.destroy();
  } finally {
    await server?.stop();
    service.close();
    await db.destroy();
    await target.remove();
  }
}
