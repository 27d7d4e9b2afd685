// To-do benchmark: the backlog day list (/ToDo/getAllListNew) of a clerk with 2,000 members
// and a month of to-dos, against the server in its own process and the bare routes; and the
// time the rules take to make a day the first time it is looked at.
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../server/src/config.ts';
import { insertOrder } from '../server/src/sales/orders.ts';
import { ensureDay } from '../server/src/todo/generate.ts';
import { addDays, instantOfLocal, localDay } from '../server/src/time.ts';
import { random, between } from '../server/src/seed/members.ts';
import type { Db } from '../server/src/db/index.ts';
import { appDay, median, percentile, postForm, timings } from './lib.ts';
import { clerks, company } from './fixtures.ts';
import { RouteBench, routeTable, settingsFrom } from './load.ts';
import { startBareProcess, startServerProcess } from './proc.ts';
import { freshTarget } from './target.ts';

/**
 * Inserted in batches of 500, so 2,000 makes four inserts. The route name handed to RouteBench
 * below spells the figure out as text and does not follow this constant.
 */
const MEMBERS = 2000;

/** 2,000 members with birthdays (a quarter lunar), babies, and purchases over half a year. */
async function prepare(db: Db, today: string, tz: string) {
  const now = new Date().toISOString();
  const co = await company(db);
  const [k] = await clerks(db, co, 1);
  const token = k.sign;
  // Every draw below takes from this one sequence, so adding or moving a draw changes all the
  // values after it. The openids come from randomBytes and differ on each run.
  const rnd = random(42);
  // One transaction holds the whole data set: if an insert throws, no member, baby or order stays
  // behind.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i += 500) {
      // The running number is i + j: in the second batch j = 3 gives card B503 and phone
      // 13900000503. Birthdays stop at day 28, so the date exists in any month.
      const rows = Array.from({ length: Math.min(500, MEMBERS - i) }, (_, j) => ({
        company_id: co.companyId,
        store_id: co.storeId,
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
      // Babies and orders refer to members by id, so the ids come back from the insert.
      const ids = await trx.insertInto('members').values(rows).returning('id').execute();
      for (const { id } of ids) {
        if (rnd() < 0.5) {
          // About 0.5 × 0.3 = 15% of the members expect a baby. Such a row has no birthday, and
          // only about half of them get a due date, so a null in both columns is part of the data.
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
        // The number of orders is drawn once, as the loop starts; a draw of 0 leaves the member
        // without purchases.
        for (let o = between(rnd, 0, 5); o > 0; o--) {
          const day = addDays(today, -between(rnd, 1, 180));
          // Passing trx as the db keeps the order in the same transaction as its member, whose row
          // is not committed yet.
          await insertOrder({ db: trx }, { company_id: co.companyId, store_id: co.storeId, clerk_id: k.id, member_id: id, sale_time: instantOfLocal(`${day} 14:00:00`, tz).toISOString() }, [
            { brand_name: '贝优滋', product_name: '奶粉 2段', category: '奶粉', price_fen: 34800, quantity: 1, is_milk: rnd() < 0.4 ? 1 : 0 },
            { brand_name: '柔芯', product_name: '纸尿裤 M', category: '纸尿裤', price_fen: 13900, quantity: 2, is_milk: 0 },
          ]);
        }
      }
    }
  });
  return { clerk: { id: k.id, company_id: co.companyId, store_id: co.storeId }, token };
}

export async function runTodo(argv: string[]): Promise<void> {
  const s = settingsFrom(argv);
  // The day is worked out once in the configured time zone and reused for the data, the to-dos and
  // the request path, so a run that crosses midnight still asks for the day it prepared.
  const tz = loadConfig().timeZone;
  const today = localDay(new Date(), tz);
  const target = await freshTarget();
  const db = await target.open();
  const t0 = performance.now();
  const { clerk, token } = await prepare(db, today, tz);
  console.log(`data: ${MEMBERS} members with babies and purchases in ${Math.round(performance.now() - t0)} ms`);

  // a month of to-dos: every day made once, as the first look at each day does (the server's
  // own function, timed here before the server starts)
  const makeMs: number[] = [];
  // Both ends count, which makes 31 days and 31 timings. No day comes up twice, so each call meets
  // a day this loop has not made before.
  for (let d = -15; d <= 15; d++) {
    const t = performance.now();
    await ensureDay({ db, tz }, clerk, addDays(today, d), today);
    makeMs.push(performance.now() - t);
  }
  const n = await db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const todayCount = await db.selectFrom('todos').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '=', today).executeTakeFirstOrThrow();
  console.log(`month: ${n.n} to-dos, ${todayCount.n} today; making a day the first time: median ${median(makeMs).toFixed(1)} ms, p90 ${percentile(makeMs, 90).toFixed(1)} ms`);
  // Closed before the server process opens the same database through target.env.
  await db.destroy();

  const server = await startServerProcess(target.env);
  const bare = await startBareProcess();
  try {
    const path = `/ToDo/getAllListNew/str_date/${appDay(today)}`;
    const lat = await timings(() => postForm(server.url + path, { user_sign: token }), 200);
    console.log(`one at a time: median ${median(lat).toFixed(2)} ms, p99 ${percentile(lat, 99).toFixed(2)} ms`);
    const r = await new RouteBench(server.url, bare, s)
      .route({
        name: '/ToDo/getAllListNew, clerk with 2,000 members',
        path,
        form: { user_sign: token },
        // Adds up the lists of all groups: lists of 3 and 5 entries give "8 to-dos", and an empty
        // customer_data gives "0 to-dos".
        check: (d: { customer_data: { list: unknown[] }[] }) => `${d.customer_data.reduce((k, g) => k + g.list.length, 0)} to-dos`,
      })
      .run();
    console.log(routeTable(r, s));
  } finally {
    // The server stops before the target is removed, because remove() drops the database or
    // deletes the folder it runs on.
    await bare.stop();
    await server.stop();
    await target.remove();
  }
}
