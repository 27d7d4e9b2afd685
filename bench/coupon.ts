// Coupon benchmark:
// - write-offs per second with 100 clerks writing off distinct codes at once, against the bare
//   Fastify route answered the same way in the same run, and the codes written off more than
//   once (must be 0), also when every code is sent by two clerks at the same moment;
// - /Coupon/getCouponCustomerList of a coupon with 10,000 holders, against a bare route that
//   sends the same bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { sql } from 'kysely';
import formbody from '@fastify/formbody';
import { loadConfig } from '../server/src/config.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { addCouponKind, newCode } from '../server/src/coupon/codes.ts';
import type { Db } from '../server/src/db/index.ts';
import { freePort } from '../e2e/stack.ts';
import { median, percentile, postForm, timings } from './lib.ts';
import { startBareProcess } from './proc.ts';

const RUNS = 5;
const CLERKS = 100;
const CODES_PER_CLERK = 20;
const HOLDERS = 10_000;

const DAY = 86_400_000;

async function company(db: Db) {
  const now = new Date().toISOString();
  const c = await db.insertInto('companies').values({ name: `压测${randomBytes(3).toString('hex')}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const st = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: now }).returning('id').executeTakeFirstOrThrow();
  return { companyId: c.id, storeId: st.id };
}

async function clerks(db: Db, co: { companyId: number; storeId: number }, n: number): Promise<{ id: number; sign: string }[]> {
  const now = new Date().toISOString();
  const out: { id: number; sign: string }[] = [];
  for (let i = 0; i < n; i++) {
    const k = await db
      .insertInto('clerks')
      .values({ company_id: co.companyId, store_id: co.storeId, account: `bench${i}`, password_hash: 'x', name: `店员${i}`, phone: '', icon: '', account_type: 'normal', wx_unionid: null, push_channel: `bench_${randomBytes(8).toString('hex')}`, disabled: 0, failed_logins: 0, locked_until: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id: k.id, sign: (await createSession({ db }, k.id, { awaitingWechat: false })).token });
  }
  return out;
}

async function members(db: Db, co: { companyId: number; storeId: number }, clerkId: number, n: number, tag: string): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, j) => ({
      company_id: co.companyId,
      store_id: co.storeId,
      clerk_id: clerkId,
      vipcard: `${tag}${i + j}`,
      name: `会员${i + j}`,
      memo_name: '',
      phone: `139${String(i + j).padStart(8, '0')}`,
      sex: '2',
      birthday: null,
      birthday_is_lunar: 0,
      vip_lv: String((i + j) % 7),
      level: 1,
      description: '',
      wx_openid: null,
      wx_name: '',
      wx_photo: '',
      removed: 0,
      bound_at: now,
      created_at: now,
    }));
    ids.push(...(await db.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id));
  }
  return ids;
}

/** Fresh, valid coupons of the kind for the members, in bulk; answers their codes. */
async function coupons(db: Db, companyId: number, kindId: number, memberIds: number[], n: number): Promise<string[]> {
  const now = Date.now();
  const codes = new Set<string>();
  while (codes.size < n) codes.add(newCode('coupon'));
  const list = [...codes];
  for (let i = 0; i < n; i += 500) {
    await db
      .insertInto('member_coupons')
      .values(
        list.slice(i, i + 500).map((code, j) => ({
          company_id: companyId,
          kind_id: kindId,
          member_id: memberIds[(i + j) % memberIds.length],
          code,
          received_at: new Date(now - (i + j) * 1000).toISOString(),
          begin_at: new Date(now - DAY).toISOString(),
          end_at: new Date(now + 30 * DAY).toISOString(),
          used_at: null,
          used_clerk_id: null,
          used_store_id: null,
        })),
      )
      .execute();
  }
  return list;
}

/** Every worker sends its list one after the other, all workers at once; answers the seconds taken and the answers. */
async function allAtOnce<T>(work: { send: () => Promise<T> }[][]): Promise<{ seconds: number; answers: T[][] }> {
  const t0 = performance.now();
  const answers = await Promise.all(
    work.map(async (list) => {
      const out: T[] = [];
      for (const w of list) out.push(await w.send());
      return out;
    }),
  );
  return { seconds: (performance.now() - t0) / 1000, answers };
}

/** A bare Fastify route that sends fixed bytes, the twin of a route whose reply is those bytes. */
async function bareTwin(bytes: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/twin', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/twin`, close: () => app.close() };
}

type Answer = { err_code: string; err_msg: string };

export async function runCoupon(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
  const port = await freePort();
  const env: Record<string, string> = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', PUBLIC_URL: `http://127.0.0.1:${port}` };
  if (process.env.BENCH_DATABASE_URL) env.DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const config = loadConfig(env, makeSecrets());
  const app = await buildApp({ config, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const bare = await startBareProcess();
  const db = app.db;
  const base = `http://127.0.0.1:${port}`;
  try {
    console.log(`database: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
    const co = await company(db);
    const staff = await clerks(db, co, CLERKS);
    const kind = await addCouponKind({ db }, { company_id: co.companyId, card_type: 'cash', card_type_name: '满减券', cost: 3000, title: '压测券', brand_name: '压测', logo: '', description: '' });
    const holders = await members(db, co, staff[0].id, CLERKS, 'W');
    const writeOff = (sign: string, code: string) => postForm(`${base}/coupon/checkcoupon`, { user_sign: sign, code }) as Promise<Answer>;

    // 1. distinct codes: each clerk writes off its own, all clerks at once
    const ours: number[] = [];
    const bares: number[] = [];
    let twice = 0;
    let missed = 0;
    for (let r = 0; r < RUNS; r++) {
      const codes = await coupons(db, co.companyId, kind, holders, CLERKS * CODES_PER_CLERK);
      const work = staff.map((k, i) => codes.slice(i * CODES_PER_CLERK, (i + 1) * CODES_PER_CLERK).map((code) => ({ send: () => writeOff(k.sign, code) })));
      const bareWork = staff.map((k) => Array.from({ length: CODES_PER_CLERK }, () => ({ send: () => postForm(`${bare.url}/__tiny`, { user_sign: k.sign, code: '100000000001' }) as Promise<Answer> })));
      const b = await allAtOnce(bareWork);
      const o = await allAtOnce(work);
      bares.push((CLERKS * CODES_PER_CLERK) / b.seconds);
      ours.push((CLERKS * CODES_PER_CLERK) / o.seconds);
      missed += o.answers.flat().filter((a) => a.err_code !== '0').length;
      // the record: every code written off by exactly the clerk that was answered "0"
      const rows = await db.selectFrom('member_coupons').select(['code', 'used_clerk_id']).where('code', 'in', codes).execute();
      const byCode = new Map(rows.map((x) => [x.code, x.used_clerk_id]));
      staff.forEach((k, i) => {
        for (const code of codes.slice(i * CODES_PER_CLERK, (i + 1) * CODES_PER_CLERK)) if (byCode.get(code) !== k.id) missed++;
      });
    }

    // 2. contested codes: every code sent by two clerks at the same moment
    let contested = 0;
    let noneWon = 0;
    {
      const codes = await coupons(db, co.companyId, kind, holders, CLERKS * CODES_PER_CLERK);
      const half = CLERKS / 2;
      const wins = new Map<string, number>();
      const work = staff.map((k, i) => codes.slice((i % half) * CODES_PER_CLERK * 2, ((i % half) + 1) * CODES_PER_CLERK * 2).map((code) => ({ send: async () => ({ code, a: await writeOff(k.sign, code) }) })));
      const o = await allAtOnce(work);
      for (const { code, a } of o.answers.flat()) if (a.err_code === '0') wins.set(code, (wins.get(code) ?? 0) + 1);
      twice += [...wins.values()].filter((n) => n > 1).length;
      noneWon = codes.filter((c) => !wins.has(c)).length;
      contested = codes.length;
    }
    const o = median(ours);
    const b = median(bares);
    console.log(`write-offs: ${o.toFixed(0)}/s with ${CLERKS} clerks at once (median of ${RUNS} runs of ${CLERKS * CODES_PER_CLERK} codes); bare route ${b.toFixed(0)} req/s; ratio ${(o / b).toFixed(3)}; refused or misrecorded ${missed}`);
    console.log(`contested: ${contested} codes each sent by two clerks at once: written off more than once ${twice}, by nobody ${noneWon}`);

    // 3. the holders of a coupon with 10,000 of them
    const big = await addCouponKind({ db }, { company_id: co.companyId, card_type: 'discount', card_type_name: '会员折扣券', cost: 85, title: '万人券', brand_name: '压测', logo: '', description: '' });
    const many = await members(db, co, staff[1].id, HOLDERS, 'H');
    await coupons(db, co.companyId, big, many, HOLDERS);
    const list = () => fetch(`${base}/Coupon/getCouponCustomerList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ user_sign: staff[1].sign, coupon_id: String(big) }).toString() });
    // 10,000 members of one clerk written within a second: let PostgreSQL's statistics catch up
    // as autovacuum would, or its first plans take the clerk for one with a single member
    if (config.databaseUrl) await sql`analyze`.execute(db);
    const reply = Buffer.from(await (await list()).arrayBuffer());
    const parsed = JSON.parse(reply.toString()) as { err_code: string; data: unknown[] };
    if (parsed.err_code !== '0' || parsed.data.length !== HOLDERS) throw new Error(`holders list answered ${parsed.err_code} with ${parsed.data?.length} rows`);
    const twin = await bareTwin(reply);
    try {
      const send = (u: () => Promise<Response>) => async () => (await u()).arrayBuffer();
      await timings(send(list), 3);
      const t = await timings(send(list), 20);
      const tw = await timings(send(() => fetch(twin.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'user_sign=x' })), 20);
      console.log(`holders of a coupon with ${HOLDERS} (${(reply.length / 1024).toFixed(0)} KB): median ${median(t).toFixed(1)} ms, p90 ${percentile(t, 90).toFixed(1)} ms; bare route with the same bytes ${median(tw).toFixed(1)} ms; ratio ${(median(t) / median(tw)).toFixed(1)}`);
    } finally {
      await twin.close();
    }
  } finally {
    await bare.stop();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
