// The clerk's side: /Member/getMemberCounts and /member/getSalesByMember for a clerk with
// 100,000 orders, against the server in its own process and their bare twins that send the
// same bytes, in the same run; and the me tab from the tap to the chart drawn, in headless Chromium.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { RecordPeriod, type SalesRecordData } from '@quorlin/api/sales';
import { newMember } from '../server/src/member/searchKeys.ts';
import { DEMO_COMPANY } from '../server/src/seed/foundation.ts';
import { between, random } from '../server/src/seed/members.ts';
import type { Db } from '../server/src/db/index.ts';
import { openLoggedIn, startBrowserStack } from '../e2e/stack.ts';
import { median, percentile, postForm, tapUntilDrawn, timings } from './lib.ts';
import { clerks, company } from './fixtures.ts';
import { onFreshServer, RouteBench, routeTable, settingsFrom, type RouteCase } from './load.ts';

/**
 * ORDERS and MEMBERS should stay multiples of 500: prepare inserts full batches of that size, so a
 * value of 1,200 would give 1,500 rows.
 */
const ORDERS = 100_000;
const MEMBERS = 2000;
const TAPS = 15;

/** A clerk with 2,000 members and 100,000 orders of two or three lines over the last half year, a third walk-ins; answers the clerk's session. */
async function prepare(db: Db): Promise<string> {
  const now = new Date().toISOString();
  const co = await company(db);
  const [k] = await clerks(db, co, 1);
  const token = k.sign;

  const rnd = random(7);
  const t0 = performance.now();
  const memberIds: number[] = [];
  // One transaction holds members, orders and lines, so a failed insert leaves none of them
  // behind. The members go in first because the orders draw on their ids.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i += 500) {
      const rows = Array.from({ length: 500 }, (_, j) =>
        newMember({
          company_id: co.companyId, store_id: co.storeId, clerk_id: k.id, vipcard: `B${i + j}`, name: `会员${i + j}`, phone: i % 3 ? `139${String(i + j).padStart(8, '0')}` : '',
          sex: '2', birthday: '1990-01-01', vip_lv: String(between(rnd, 0, 6)), level: 1, wx_openid: `o_${randomBytes(10).toString('hex')}`,
          bound_at: new Date(Date.now() - between(rnd, 0, 400) * 86_400_000).toISOString(), created_at: now,
        }),
      );
      memberIds.push(...(await trx.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id));
    }
    const span = 183 * 86_400_000;
    for (let i = 0; i < ORDERS; i += 500) {
      const orders = Array.from({ length: 500 }, () => {
        // About two thirds of the orders pick a member at random; the rest keep null as walk-ins,
        // and service below follows the same split.
        const member = rnd() < 0.66 ? memberIds[Math.floor(rnd() * memberIds.length)] : null;
        const at = new Date(Date.now() - Math.floor(rnd() * span)).toISOString();
        // total_fen starts at 0 because the lines are not stored yet; the update after the
        // transaction fills it in.
        return { company_id: co.companyId, store_id: co.storeId, clerk_id: k.id, member_id: member, sale_time: at, total_fen: 0, service: member ? 1 : 0, state: rnd() < 0.03 ? ('refunded' as const) : ('paid' as const), created_at: at };
      });
      // The lines are drawn before their orders are inserted, since each order row carries kinds,
      // the number of distinct categories among its lines: 奶粉, 奶粉, 玩具 gives 2.
      const lineSets = orders.map(() =>
        Array.from({ length: between(rnd, 2, 3) }, (_, n) => ({ brand_name: '牌', product_name: `货${n}`, category: ['奶粉', '纸尿裤', '玩具', '辅食'][between(rnd, 0, 3)], price_fen: between(rnd, 1000, 40000), quantity: between(rnd, 1, 3), is_milk: 0, is_fmcg: n < 2 ? 1 : 0 })),
      );
      // The returned ids are paired with lineSets by position, so id number j must belong to order
      // number j; otherwise kinds and the totals would describe other lines.
      const ids = await trx
        .insertInto('orders')
        .values(orders.map((o, j) => ({ ...o, kinds: new Set(lineSets[j].map((l) => l.category)).size })))
        .returning('id')
        .execute();
      const lines = ids.flatMap(({ id }, j) => lineSets[j].map((l) => ({ ...l, order_id: id })));
      // 500 orders with two or three lines each make 1,000 to 1,500 lines. Slices of 400 keep one
      // insert to 3,200 bound values, eight per line.
      for (let j = 0; j < lines.length; j += 400) await trx.insertInto('order_lines').values(lines.slice(j, j + 400)).execute();
    }
  });
  // Sums the lines of each order in a correlated subquery. It can only run once all the lines are
  // in, and without a where clause it covers refunded orders too.
  await db.updateTable('orders').set((eb) => ({ total_fen: eb.selectFrom('order_lines as l').select((e) => e.fn.sum<number>(e.ref('l.price_fen')).as('s')).whereRef('l.order_id', '=', 'orders.id') })).execute();
  console.log(`data: ${MEMBERS} members, ${ORDERS} orders in ${Math.round(performance.now() - t0)} ms`);
  return token;
}

async function serverPaths(argv: string[]): Promise<void> {
  const settings = settingsFrom(argv);
  const prepared = async (db: Db) => {
    const token = await prepare(db);
    // the statistics a database that has been in use has
    await sql`analyze`.execute(db);
    return token;
  };
  await onFreshServer(prepared, async (server, bare, token) => {
    const cases: RouteCase[] = [
      { name: '/Member/getMemberCounts', path: '/Member/getMemberCounts', form: { user_sign: token } },
      {
        name: '/member/getSalesByMember, this month, page 2',
        path: '/member/getSalesByMember',
        form: { user_sign: token, type: RecordPeriod.thisMonth, p: '2' },
        // An empty page would be quick to answer and make the figures meaningless, so it ends the
        // run with an error.
        check: (d: SalesRecordData) => {
          if (d.order_data.length === 0) throw new Error('no orders on the page');
          return `${d.order_data.length} orders`;
        },
      },
    ];
    // These 30 single requests per route come before the load run, so their latencies are those of
    // a server not yet busy with it.
    for (const c of cases) {
      const lat = await timings(() => postForm(server.url + c.path, c.form), 30);
      console.log(`${c.name}, one at a time: median ${median(lat).toFixed(1)} ms, p90 ${percentile(lat, 90).toFixed(1)} ms`);
    }
    const bench = new RouteBench(server.url, bare, settings);
    for (const c of cases) bench.route(c);
    console.log(routeTable(await bench.run(), settings));
  });
}

/** A tap on the me tab's entry until its chart has drawn (the canvas in place and a frame painted). */
const TAP_ME = tapUntilDrawn('.main__tab[data-tab="me"]', '.main__content:not([hidden]) .c-me-chart canvas');

async function meTab(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const ctx = await stack.phone();
    const page = await ctx.newPage();
    await openLoggedIn(page, stack.url, { account: 'test01', password: stack.config.demoPassword, company: DEMO_COMPANY });
    const root = page.frameLocator('iframe.view').first();
    // TAP_ME looks up its selectors in the document it runs in, so it needs the Frame behind the
    // iframe; a frame locator can click and wait but not evaluate.
    const f = (await (await page.locator('iframe.view').first().elementHandle())!.contentFrame())!;
    const tap = async () => {
      const ms = (await f.evaluate(`(${TAP_ME})()`)) as number;
      // back to another tab, so that every tap builds the tab anew
      await root.locator('.main__tab[data-tab="function"]').click();
      // Waiting for the other tab's content keeps its drawing out of the next measured tap. The
      // way back is not part of ms.
      await root.locator('.fn-figures').waitFor();
      return ms;
    };
    // Three taps whose times are dropped, so that first-time loading does not weigh on the median.
    for (let i = 0; i < 3; i++) await tap();
    const ms: number[] = [];
    for (let i = 0; i < TAPS; i++) ms.push(await tap());
    console.log(`me tab, tap → chart drawn (Chromium, demo data, ${TAPS} taps): median ${median(ms).toFixed(1)} ms, p90 ${percentile(ms, 90).toFixed(1)} ms`);
    await ctx.close();
  } finally {
    await stack.close();
  }
}

export async function runClerk(argv: string[]): Promise<void> {
  // The two parts run one after the other, so the browser does not compete with the server
  // measurements for the processor. An error in the first skips the second.
  await serverPaths(argv);
  await meTab();
}
