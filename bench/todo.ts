// To-do benchmark: the backlog day list (/ToDo/getAllListNew) of a clerk with 2,000 members
// and a month of to-dos, against the bare Fastify route in the same run; and the time the
// rules take to make a day the first time it is looked at.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../server/src/config.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { insertOrder } from '../server/src/sales/orders.ts';
import { ensureDay } from '../server/src/todo/generate.ts';
import { addDays, instantOfLocal, localDay } from '../server/src/time.ts';
import { random, between } from '../server/src/seed/members.ts';
import { freePort } from '../e2e/stack.ts';
import { bareFastify, median, percentile, postForm, throughput } from './lib.ts';

const RUNS = 5;
const MEMBERS = 2000;

const appDay = (day: string) => day.split('-').map(Number).join('-');

export async function runTodo(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
  const port = await freePort();
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'silent', PUBLIC_URL: `http://127.0.0.1:${port}`, WECHAT_STAND_IN: '1' }, makeSecrets());
  const app = await buildApp({ config, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const bare = await bareFastify();
  const db = app.db;
  const tz = config.timeZone;
  const today = localDay(new Date(), tz);
  try {
    const now = new Date().toISOString();
    const c = await db.insertInto('companies').values({ name: `压测${randomBytes(3).toString('hex')}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const st = await db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: now }).returning('id').executeTakeFirstOrThrow();
    const k = await db
      .insertInto('clerks')
      .values({ company_id: c.id, store_id: st.id, account: 'bench', password_hash: 'x', name: '压测店员', phone: '', icon: '', account_type: 'normal', wx_unionid: null, push_channel: `bench_${randomBytes(8).toString('hex')}`, disabled: 0, failed_logins: 0, locked_until: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(app.ctx, k.id, { awaitingWechat: false });
    const clerk = { id: k.id, company_id: c.id, store_id: st.id };

    // 2,000 members with birthdays (a quarter lunar), babies, and purchases over half a year
    const rnd = random(42);
    const t0 = performance.now();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < MEMBERS; i += 500) {
        const rows = Array.from({ length: Math.min(500, MEMBERS - i) }, (_, j) => ({
          company_id: c.id,
          store_id: st.id,
          clerk_id: k.id,
          vipcard: `B${i + j}`,
          name: `会员${i + j}`,
          memo_name: '',
          phone: `139${String(i + j).padStart(8, '0')}`,
          sex: '2',
          birthday: `${between(rnd, 1985, 1999)}-${String(between(rnd, 1, 12)).padStart(2, '0')}-${String(between(rnd, 1, 28)).padStart(2, '0')}`,
          birthday_is_lunar: rnd() < 0.25 ? 1 : 0,
          vip_lv: String(between(rnd, 0, 6)),
          level: 1,
          description: '',
          wx_openid: `o_${randomBytes(10).toString('hex')}`,
          wx_name: '',
          wx_photo: '',
          removed: 0,
          bound_at: now,
          created_at: now,
        }));
        const ids = await trx.insertInto('members').values(rows).returning('id').execute();
        for (const { id } of ids) {
          if (rnd() < 0.5) {
            const expected = rnd() < 0.3;
            await trx
              .insertInto('babies')
              .values({
                member_id: id,
                name: '宝宝',
                sex: expected ? '0' : '1',
                birthday: expected ? null : addDays(today, -between(rnd, 30, 1400)),
                birthday_is_lunar: rnd() < 0.2 ? 1 : 0,
                due_date: expected && rnd() < 0.5 ? addDays(today, between(rnd, 1, 200)) : null,
                state: expected ? 'expected' : 'born',
                created_at: instantOfLocal(`${addDays(today, -between(rnd, 0, 60))} 10:00:00`, tz).toISOString(),
              })
              .execute();
          }
          for (let o = between(rnd, 0, 5); o > 0; o--) {
            const day = addDays(today, -between(rnd, 1, 180));
            await insertOrder({ db: trx }, { company_id: c.id, store_id: st.id, clerk_id: k.id, member_id: id, sale_time: instantOfLocal(`${day} 14:00:00`, tz).toISOString() }, [
              { brand_name: '贝优滋', product_name: '奶粉 2段', category: '奶粉', price_fen: 34800, quantity: 1, is_milk: rnd() < 0.4 ? 1 : 0 },
              { brand_name: '柔芯', product_name: '纸尿裤 M', category: '纸尿裤', price_fen: 13900, quantity: 2, is_milk: 0 },
            ]);
          }
        }
      }
    });
    console.log(`data: ${MEMBERS} members with babies and purchases in ${Math.round(performance.now() - t0)} ms`);

    // a month of to-dos: every day made once, as the first look at each day does
    const makeMs: number[] = [];
    for (let d = -15; d <= 15; d++) {
      const t = performance.now();
      await ensureDay(app.ctx, clerk, addDays(today, d), today);
      makeMs.push(performance.now() - t);
    }
    const n = await db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const todayCount = await db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '=', today).executeTakeFirstOrThrow();
    console.log(`month: ${n.n} to-dos, ${todayCount.n} today; making a day the first time: median ${median(makeMs).toFixed(1)} ms, p90 ${percentile(makeMs, 90).toFixed(1)} ms`);

    const listUrl = `http://127.0.0.1:${port}/ToDo/getAllListNew/str_date/${appDay(today)}`;
    const check = (await postForm(listUrl, { user_sign: token })) as { err_code: string };
    if (check.err_code !== '0') throw new Error(`day list refused: ${JSON.stringify(check)}`);

    // latency of one request at a time
    const lat: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      await postForm(listUrl, { user_sign: token });
      lat.push(performance.now() - t);
    }
    console.log(`one at a time: median ${median(lat).toFixed(2)} ms, p99 ${percentile(lat, 99).toFixed(2)} ms`);

    const ours: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      base.push(await throughput(() => postForm(bare.url, { user_sign: token }), 1500));
      ours.push(await throughput(() => postForm(listUrl, { user_sign: token }), 1500));
    }
    const o = median(ours);
    const b = median(base);
    console.log(`day list: ${o.toFixed(0)} req/s (median of ${RUNS}); bare route ${b.toFixed(0)} req/s; ratio ${(o / b).toFixed(3)}`);
  } finally {
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
