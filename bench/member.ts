// Member benchmark: a company of 100,000 members, a clerk serving 5,000 of them.
// /customer/searchcustomerlist by a keyword, by pinyin initials and by tag, and
// /customer/getCustomerByLevelNew, against the server in its own process and their bare twins
// that send the same bytes; and how long classifying the clerk's members takes when the day or
// the facts change.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { insertOrder } from '../server/src/sales/orders.ts';
import { reclassify } from '../server/src/member/classes.ts';
import { newMember } from '../server/src/member/searchKeys.ts';
import { addDays, instantOfLocal, localDay } from '../server/src/time.ts';
import { random, between, pick } from '../server/src/seed/members.ts';
import type { MemberRowData } from '@quorlin/api/member';
import type { LevelOverviewData } from '@quorlin/api/memberTab';
import { median, percentile, postForm, timings } from './lib.ts';
import { clerks, company } from './fixtures.ts';
import { RouteBench, routeTable, settingsFrom, type RouteCase } from './load.ts';
import { startBareProcess, startServerProcess } from './proc.ts';
import { freshTarget } from './target.ts';
import { nothingHeld } from '../server/src/cache/invalidate.ts';

const CLERKS = 20;
/**
 * Must stay a multiple of 500, because the insert loop writes full batches: 5,100 would insert
 * 5,500 members per clerk, and their numbers would run into the next clerk's.
 */
const PER_CLERK = 5000;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = ['静', '丽', '敏', '婷', '娜', '芳', '燕', '艳', '霞', '秀英', '晓燕', '慧', '琳', '雪', '倩', '颖', '佳怡', '梦瑶', '欣怡', '雨萱', '思琪', '婉清', '晓丽', '丹', '蕾', '伟', '强', '磊', '军', '杰'];
const MEMOS = ['豆豆妈妈', '老顾客', '二胎妈妈', '果果妈', 'VIP', '乐乐妈'];

export async function runMember(argv: string[]): Promise<void> {
  // Read first, so that a bad flag throws before a database has been made.
  const settings = settingsFrom(argv);
  const tz = loadConfig().timeZone;
  const today = localDay(new Date(), tz);
  const target = await freshTarget();
  const db = await target.open();
  try {
    const now = new Date().toISOString();
    const co = await company(db);
    const staff = await clerks(db, co, CLERKS);
    const clerkIds = staff.map((k) => k.id);
    const clerk = { id: clerkIds[0], company_id: co.companyId, store_id: co.storeId };
    // The sign of the clerk whose members are collected in mine; every measured request is sent
    // under it.
    const token = staff[0].sign;

    const rnd = random(7);
    const t0 = performance.now();
    const mine: number[] = [];
    // One transaction over all the data: it is committed once, and a failure part-way leaves none
    // of it.
    await db.transaction().execute(async (trx) => {
      for (let k = 0; k < CLERKS; k++) {
        for (let i = 0; i < PER_CLERK; i += 500) {
          const rows = Array.from({ length: 500 }, (_, j) => {
            // A running number over all clerks: clerk 3, batch 1000, row 20 gives 16020 and the
            // card 800016020. It makes card and openid unique, while the randomly drawn phone
            // numbers may repeat.
            const n = k * PER_CLERK + i + j;
            const name = SURNAMES[Math.floor(rnd() * SURNAMES.length)] + pick(rnd, GIVEN);
            const memo = rnd() < 0.3 ? pick(rnd, MEMOS) : '';
            const vipcard = `8${String(n).padStart(8, '0')}`;
            const phone = `13${String(between(rnd, 0, 999999999)).padStart(9, '0')}`;
            const start = instantOfLocal(`${addDays(today, -between(rnd, 1, 900))} 10:00:00`, tz).toISOString();
            return newMember({ company_id: co.companyId, store_id: co.storeId, clerk_id: clerkIds[k], vipcard, name, memo_name: memo, phone, sex: '2', wx_openid: `o_${n}_${randomBytes(6).toString('hex')}`, bound_at: start, created_at: start });
          });
          const ids = await trx.insertInto('members').values(rows).returning('id').execute();
          // Only the first clerk's ids are kept; the purchases and the tag below go to these 5,000
          // members.
          if (k === 0) mine.push(...ids.map((r) => r.id));
        }
      }
      // the clerk's members bought over the last year
      for (const id of mine) {
        // The draw happens once, as the loop starts, and is the number of purchases; a draw of 0
        // leaves the member without any.
        for (let o = between(rnd, 0, 4); o > 0; o--) {
          const day = addDays(today, -between(rnd, 1, 365));
          // Goes through trx, since the new members are not visible outside the transaction yet.
          // The price is drawn in whole yuan and stored in fen: 348 becomes 34,800.
          await insertOrder({ db: trx }, { company_id: co.companyId, store_id: co.storeId, clerk_id: clerk.id, member_id: id, sale_time: instantOfLocal(`${day} 14:00:00`, tz).toISOString() }, [
            { brand_name: '贝优滋', product_name: '奶粉 2段', category: '奶粉', price_fen: between(rnd, 50, 900) * 100, quantity: between(rnd, 1, 3), is_milk: 1 },
          ]);
        }
      }
      // a custom tag of the clerk on a tenth of the clerk's members
      const tag = await trx.insertInto('tags').values({ company_id: co.companyId, clerk_id: clerk.id, name: '周末到店', created_at: now }).returning('id').executeTakeFirstOrThrow();
      const tagged = mine.filter((_, i) => i % 10 === 0).map((member_id) => ({ member_id, tag_id: tag.id }));
      for (let i = 0; i < tagged.length; i += 500) await trx.insertInto('member_tags').values(tagged.slice(i, i + 500)).execute();
    });
    console.log(`data: ${CLERKS * PER_CLERK} members (${PER_CLERK} the clerk's, with purchases) in ${Math.round(performance.now() - t0)} ms`);

    const classify: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      // Each pass moves the day on by 86,400,000 ms, from today at r = 0 to four days ahead at r =
      // 4. The transaction is awaited before the clock is read, so the commit counts in the time.
      await db.transaction().execute((trx) => reclassify({ db: trx, tz, invalidate: nothingHeld }, clerk, new Date(Date.now() + r * 86_400_000)));
      classify.push(performance.now() - t);
    }
    // The loop ended on classes for four days ahead; this brings them back to today before the
    // server reads them.
    await db.transaction().execute((trx) => reclassify({ db: trx, tz, invalidate: nothingHeld }, clerk, new Date()));
    console.log(`classifying the clerk's ${PER_CLERK} members for another day: median ${median(classify).toFixed(1)} ms`);

    const tagId = (await db.selectFrom('tags').select('id').where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow()).id;
    // the statistics a database that has been in use has
    await sql`analyze`.execute(db);
    // Everything is committed by now, and the server process opens the same database itself
    // through target.env.
    await db.destroy();

    const server = await startServerProcess(target.env);
    const bare = await startBareProcess();
    try {
      // Runs on the reply fetched before the load: a throw ends the benchmark, and the returned
      // count appears in brackets after the route's name.
      const rows = (d: MemberRowData[]) => {
        if (d.length === 0) throw new Error('no members found');
        return `${d.length} members`;
      };
      const cases: RouteCase[] = [
        { name: '/customer/searchcustomerlist by keyword "林"', path: '/customer/searchcustomerlist', form: { type: '1', searchText: '林', user_sign: token }, check: rows },
        { name: '/customer/searchcustomerlist by pinyin initials "wj"', path: '/customer/searchcustomerlist', form: { type: '1', searchText: 'wj', user_sign: token }, check: rows },
        { name: '/customer/searchcustomerlist by tag', path: '/customer/searchcustomerlist', form: { type: '26', tag_id: String(tagId), searchText: '', user_sign: token }, check: rows },
        {
          name: '/customer/getCustomerByLevelNew',
          path: '/customer/getCustomerByLevelNew',
          form: { user_sign: token },
          // Both counts are converted before adding, because + would join strings: "40" and "2"
          // would give "402" and not 42.
          check: (d: LevelOverviewData) => `${Number(d.level_count) + Number(d.vip_count)} members`,
        },
      ];
      for (const c of cases) {
        // One request at a time shows latency without queueing. Of 200 sorted times p99 is the
        // 198th, so the two slowest do not show in it.
        const lat = await timings(() => postForm(server.url + c.path, c.form), 200);
        console.log(`${c.name}, one at a time: median ${median(lat).toFixed(2)} ms, p99 ${percentile(lat, 99).toFixed(2)} ms`);
      }
      const bench = new RouteBench(server.url, bare, settings);
      for (const c of cases) bench.route(c);
      console.log(routeTable(await bench.run(), settings));
    } finally {
      // Both processes end here, before the outer finally removes the database the server works
      // on.
      await bare.stop();
      await server.stop();
    }
  } finally {
    // After a full run db is closed already; this call serves a failure before that point. Its own
    // error is swallowed so that the target is still removed.
    await db.destroy().catch(() => {});
    await target.remove();
  }
}
