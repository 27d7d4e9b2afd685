// Coupon benchmark, with the server in its own process on a database prepared beforehand:
// - write-offs per second with 100 clerks writing off distinct codes at once (autocannon in its
//   own process, 100 connections, each code posted once), against the bare server's tiny route
//   loaded the same way in the same run, and the codes written off more than once (must be 0),
//   also when every code is sent twice at the same moment;
// - /Coupon/getCouponCustomerList of a coupon with 10,000 holders, against the bare route that
//   sends the same bytes (RouteBench).
import { sql } from 'kysely';
import { addCouponKind, newCode } from '../server/src/coupon/codes.ts';
import type { Db } from '../server/src/db/index.ts';
import { median } from './lib.ts';
import { clerks, company } from './fixtures.ts';
import type { WriteOffFigures, WriteOffLoad } from './couponLoader.ts';
import { RouteBench, routeTable, settingsFrom } from './load.ts';
import { startBareProcess, startChild, startServerProcess, tsArgs } from './proc.ts';
import { freshTarget } from './target.ts';

const RUNS = 5;
const CLERKS = 100;
const CODES_PER_CLERK = 100;
const HOLDERS = 10_000;
const DAY = 86_400_000;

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

/** The company of the run: 100 clerks, codes for every run, and a coupon with 10,000 holders. */
async function prepare(db: Db) {
  const co = await company(db);
  const staff = await clerks(db, co, CLERKS);
  const kind = await addCouponKind({ db }, { company_id: co.companyId, card_type: 'cash', card_type_name: '满减券', cost: 3000, title: '压测券', brand_name: '压测', logo: '', description: '' });
  const holders = await members(db, co, staff[0].id, CLERKS, 'W');
  const runs: string[][] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await coupons(db, co.companyId, kind, holders, CLERKS * CODES_PER_CLERK));
  const contested = await coupons(db, co.companyId, kind, holders, CLERKS * CODES_PER_CLERK);
  const big = await addCouponKind({ db }, { company_id: co.companyId, card_type: 'discount', card_type_name: '会员折扣券', cost: 85, title: '万人券', brand_name: '压测', logo: '', description: '' });
  await coupons(db, co.companyId, big, await members(db, co, staff[1].id, HOLDERS, 'H'), HOLDERS);
  return { staff, runs, contested, big };
}

/** Posts every code once at `connections` at once, from a process of its own. */
async function writeOffLoad(load: WriteOffLoad): Promise<WriteOffFigures> {
  const child = startChild(tsArgs('bench/couponLoader.ts'), {}, JSON.stringify(load));
  try {
    const line = await child.waitFor(/figures \{.*\}\n/, 180_000);
    return JSON.parse(line.slice('figures '.length)) as WriteOffFigures;
  } finally {
    await child.stop();
  }
}

export async function runCoupon(argv: string[]): Promise<void> {
  const s = settingsFrom(argv);
  const target = await freshTarget();
  let db = await target.open();
  const t0 = performance.now();
  const { staff, runs, contested, big } = await prepare(db);
  // bulk-written rows: bring PostgreSQL's statistics up to date as autovacuum would, or its
  // first plans take the clerk of 10,000 members for one with a single member
  if (target.kind === 'PostgreSQL') await sql`analyze`.execute(db);
  console.log(`data (${target.kind}): ${CLERKS} clerks, ${(RUNS + 1) * CLERKS * CODES_PER_CLERK} codes to write off, a coupon with ${HOLDERS} holders, in ${Math.round(performance.now() - t0)} ms`);
  await db.destroy();

  const server = await startServerProcess(target.env);
  const bare = await startBareProcess();
  try {
    const signs = staff.map((k) => k.sign);
    const load = (url: string, codes: string[]) => writeOffLoad({ url, connections: CLERKS, signs, codes });
    const fault = (f: WriteOffFigures) => f.errors + f.non2xx;

    // 1. distinct codes, each posted once, 100 clerks at once
    const ours: WriteOffFigures[] = [];
    const bares: WriteOffFigures[] = [];
    for (const codes of runs) {
      bares.push(await load(`${bare.url}/__tiny`, codes));
      ours.push(await load(`${server.url}/coupon/checkcoupon`, codes));
    }
    // 2. contested codes: every code posted twice in a row, so two clerks send it at the same moment
    const both = await load(`${server.url}/coupon/checkcoupon`, contested.flatMap((c) => [c, c]));

    // the record: each code written off once, and no code of the runs left
    db = await target.open();
    const used = await db.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('used_at', 'is not', null).where('kind_id', '!=', big).executeTakeFirstOrThrow();
    await db.destroy();
    const expected = (runs.length + 1) * CLERKS * CODES_PER_CLERK;

    const o = median(ours.map((f) => f.rps));
    const b = median(bares.map((f) => f.rps));
    console.log(
      `write-offs: ${o.toFixed(0)}/s at ${CLERKS} clerks at once (median of ${RUNS} runs of ${CLERKS * CODES_PER_CLERK} distinct codes); bare tiny route ${b.toFixed(0)} req/s; ratio ${(o / b).toFixed(3)}; ` +
        `written off more than once ${ours.reduce((n, f) => n + f.twice, 0)}, not written off ${ours.reduce((n, f) => n + f.nobody, 0)}, faults ${ours.reduce((n, f) => n + fault(f), 0)}`,
    );
    console.log(`contested: ${contested.length} codes each sent twice at the same moment: written off more than once ${both.twice}, by nobody ${both.nobody}, faults ${fault(both)}; ${Number(used.n)} of ${expected} codes recorded as written off`);

    // 3. the holders of a coupon with 10,000 of them
    const r = await new RouteBench(server.url, bare, s)
      .route({
        name: `/Coupon/getCouponCustomerList, ${HOLDERS.toLocaleString('en-US')} holders`,
        path: '/Coupon/getCouponCustomerList',
        form: { user_sign: staff[1].sign, coupon_id: String(big) },
        check: (d: unknown[]) => {
          if (d.length !== HOLDERS) throw new Error(`${d.length} holders`);
          return `${d.length} rows`;
        },
      })
      .run();
    console.log(routeTable(r, s));
  } finally {
    await bare.stop();
    await server.stop();
    await target.remove();
  }
}
