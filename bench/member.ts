// Member benchmark: a company of 100,000 members, a clerk serving 5,000 of them.
// /customer/searchcustomerlist by a keyword, by pinyin initials and by tag, and
// /customer/getCustomerByLevelNew, each against a bare Fastify route that sends the same bytes,
// in the same run, server and twin each in a process of its own: requests per second and p99 at
// 100 connections; and how long classifying the clerk's members takes when the day or the facts
// change.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase, migrate } from '../server/src/db/index.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { insertOrder } from '../server/src/sales/orders.ts';
import { reclassify } from '../server/src/member/classes.ts';
import { newMember } from '../server/src/member/searchKeys.ts';
import { addDays, instantOfLocal, localDay } from '../server/src/time.ts';
import { random, between, pick } from '../server/src/seed/members.ts';
import { freePort } from '../e2e/stack.ts';
import { freshPostgres } from '../server/test/helpers.ts';
import { load, median, percentile, postForm, startProcess, timings } from './lib.ts';

const RUNS = 3;
const CLERKS = 20;
const PER_CLERK = 5000;
const CONNECTIONS = 100;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = ['静', '丽', '敏', '婷', '娜', '芳', '燕', '艳', '霞', '秀英', '晓燕', '慧', '琳', '雪', '倩', '颖', '佳怡', '梦瑶', '欣怡', '雨萱', '思琪', '婉清', '晓丽', '丹', '蕾', '伟', '强', '磊', '军', '杰'];
const MEMOS = ['豆豆妈妈', '老顾客', '二胎妈妈', '果果妈', 'VIP', '乐乐妈'];

export async function runMember(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
  const port = await freePort();
  // BENCH_DATABASE_URL (a PostgreSQL role that may create databases): the same on a fresh PostgreSQL database
  const pgDb = process.env.BENCH_DATABASE_URL ? await freshPostgres(process.env.BENCH_DATABASE_URL) : null;
  const env: Record<string, string> = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: '', CONTENT_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0', ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) };
  console.log(`database: ${pgDb ? 'PostgreSQL' : 'SQLite'}`);
  const config = loadConfig(env);
  const db = await openDatabase(config);
  await migrate(db);
  const tz = config.timeZone;
  const today = localDay(new Date(), tz);
  const closers: (() => Promise<void>)[] = [];
  try {
    const now = new Date().toISOString();
    const c = await db.insertInto('companies').values({ name: `压测${randomBytes(3).toString('hex')}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const st = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: now }).returning('id').executeTakeFirstOrThrow();
    const clerkIds: number[] = [];
    for (let k = 0; k < CLERKS; k++) {
      const row = await db
        .insertInto('clerks')
        .values({ company_id: c.id, store_id: st.id, account: `bench${k}`, password_hash: 'x', name: `店员${k}`, phone: '', icon: '', account_type: 'normal', wx_unionid: null, push_channel: `bench_${randomBytes(8).toString('hex')}`, disabled: 0, failed_logins: 0, locked_until: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      clerkIds.push(row.id);
    }
    const clerk = { id: clerkIds[0], company_id: c.id, store_id: st.id };
    const { token } = await createSession({ db }, clerk.id, { awaitingWechat: false });

    const rnd = random(7);
    const t0 = performance.now();
    const mine: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let k = 0; k < CLERKS; k++) {
        for (let i = 0; i < PER_CLERK; i += 500) {
          const rows = Array.from({ length: 500 }, (_, j) => {
            const n = k * PER_CLERK + i + j;
            const name = SURNAMES[Math.floor(rnd() * SURNAMES.length)] + pick(rnd, GIVEN);
            const memo = rnd() < 0.3 ? pick(rnd, MEMOS) : '';
            const vipcard = `8${String(n).padStart(8, '0')}`;
            const phone = `13${String(between(rnd, 0, 999999999)).padStart(9, '0')}`;
            const start = instantOfLocal(`${addDays(today, -between(rnd, 1, 900))} 10:00:00`, tz).toISOString();
            return newMember({ company_id: c.id, store_id: st.id, clerk_id: clerkIds[k], vipcard, name, memo_name: memo, phone, sex: '2', wx_openid: `o_${n}_${randomBytes(6).toString('hex')}`, bound_at: start, created_at: start });
          });
          const ids = await trx.insertInto('members').values(rows).returning('id').execute();
          if (k === 0) mine.push(...ids.map((r) => r.id));
        }
      }
      // the clerk's members bought over the last year
      for (const id of mine) {
        for (let o = between(rnd, 0, 4); o > 0; o--) {
          const day = addDays(today, -between(rnd, 1, 365));
          await insertOrder({ db: trx }, { company_id: c.id, store_id: st.id, clerk_id: clerk.id, member_id: id, sale_time: instantOfLocal(`${day} 14:00:00`, tz).toISOString() }, [
            { brand_name: '贝优滋', product_name: '奶粉 2段', category: '奶粉', price_fen: between(rnd, 50, 900) * 100, quantity: between(rnd, 1, 3), is_milk: 1 },
          ]);
        }
      }
      // a custom tag of the clerk on a tenth of the clerk's members
      const tag = await trx.insertInto('tags').values({ company_id: c.id, clerk_id: clerk.id, name: '周末到店', created_at: now }).returning('id').executeTakeFirstOrThrow();
      const tagged = mine.filter((_, i) => i % 10 === 0).map((member_id) => ({ member_id, tag_id: tag.id }));
      for (let i = 0; i < tagged.length; i += 500) await trx.insertInto('member_tags').values(tagged.slice(i, i + 500)).execute();
    });
    console.log(`data: ${CLERKS * PER_CLERK} members (${PER_CLERK} the clerk's, with purchases) in ${Math.round(performance.now() - t0)} ms`);

    const classify: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      await db.transaction().execute((trx) => reclassify({ db: trx, tz }, clerk, new Date(Date.now() + r * 86_400_000)));
      classify.push(performance.now() - t);
    }
    await db.transaction().execute((trx) => reclassify({ db: trx, tz }, clerk, new Date()));
    console.log(`classifying the clerk's ${PER_CLERK} members for another day: median ${median(classify).toFixed(1)} ms`);

    const tagId = (await db.selectFrom('tags').select('id').where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow()).id;
    await db.destroy();
    const server = await startProcess('server/src/main.ts', env, /is running at/);
    closers.push(server.close);
    const routes: { name: string; path: string; form: Record<string, string> }[] = [
      { name: 'search by keyword "林"', path: '/customer/searchcustomerlist', form: { type: '1', searchText: '林' } },
      { name: 'search by pinyin initials "wj"', path: '/customer/searchcustomerlist', form: { type: '1', searchText: 'wj' } },
      { name: 'search by tag', path: '/customer/searchcustomerlist', form: { type: '26', tag_id: String(tagId), searchText: '' } },
      { name: '/customer/getCustomerByLevelNew', path: '/customer/getCustomerByLevelNew', form: {} },
    ];
    for (const r of routes) {
      const url = `http://127.0.0.1:${port}${r.path}`;
      const form = { ...r.form, user_sign: token };
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });
      const bytes = await res.text();
      const reply = JSON.parse(bytes) as { err_code: string; data: unknown };
      if (reply.err_code !== '0') throw new Error(`${r.name} refused: ${bytes.slice(0, 200)}`);
      const rows = Array.isArray(reply.data) ? `${reply.data.length} rows, ` : '';
      const bodyFile = join(dataDir, 'twin.json');
      writeFileSync(bodyFile, bytes);
      const twinProcess = await startProcess('bench/twin.ts', { BODY_FILE: bodyFile }, /^http:/);
      const bare = { url: twinProcess.line };
      const one = await timings(() => postForm(url, form), 200);
      const ours: number[] = [];
      const twin: number[] = [];
      const p99s: number[] = [];
      const twinP99s: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const b = await load(bare.url, form, 2000, CONNECTIONS);
        const o = await load(url, form, 2000, CONNECTIONS);
        twin.push(b.rps);
        twinP99s.push(percentile(b.latencies, 99));
        ours.push(o.rps);
        p99s.push(percentile(o.latencies, 99));
      }
      await twinProcess.close();
      const o = median(ours);
      const b = median(twin);
      console.log(
        `${r.name} (${rows}${bytes.length} bytes): one at a time median ${median(one).toFixed(2)} ms; ` +
          `${o.toFixed(0)} req/s, bare twin ${b.toFixed(0)} req/s, ratio ${(o / b).toFixed(3)}; ` +
          `p99 at ${CONNECTIONS} connections ${median(p99s).toFixed(1)} ms (twin ${median(twinP99s).toFixed(1)} ms)`,
      );
    }
  } finally {
    for (const close of closers) await close();
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
