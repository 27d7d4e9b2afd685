// npm run bench -- console: the managers' console on the chain data set (bench/chain/, 1,000
// clerks in 200 stores, a year of conversations, purchases and to-dos), with the server in its
// own process as `npm start` runs it:
// - the 30-day report of the whole company, one store's, and its CSV, and the clerk list, each
//   requested one after the other from another process (round trips on the loopback address;
//   the report is made anew for every request: nothing of it is held);
// - the clerks page in Chromium at a desktop size, from the start of its loading until the
//   first rows of the 1,000 clerks are drawn.
//   --runs N   requests of each route (default 31); --rebuild: build the data set anew
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { makeSecrets } from '../server/src/secrets.ts';
import { addManager } from '../server/src/manage/managers.ts';
import { addDays, localDay } from '../server/src/time.ts';
import { buildAppInto, launchChromium } from '../e2e/stack.ts';
import { chainCopy } from './chain/cache.ts';
import { CHAIN } from './chain/generate.ts';
import { median, percentile, table, timings } from './lib.ts';
import { startServerProcess } from './proc.ts';

const PASSWORD = 'bench-console-1';
const PAGE_LOADS = 9;

function arg(argv: string[], name: string, def: number): number {
  const i = argv.indexOf(name);
  return i >= 0 ? Number(argv[i + 1]) : def;
}

/** Signs in and answers the cookie the browser would send. */
async function signIn(url: string, account: string): Promise<string> {
  const res = await fetch(`${url}/manage/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ company: CHAIN.company, account, password: PASSWORD }) });
  if (res.status !== 200) throw new Error(`the console refused the login: ${res.status} ${await res.text()}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

export async function runConsole(argv: string[]): Promise<void> {
  const runs = arg(argv, '--runs', 31);
  const copy = await chainCopy({ rebuild: argv.includes('--rebuild') });
  const { target } = copy;
  const db = await target.open();
  const company = await db.selectFrom('companies').select('id').where('name', '=', CHAIN.company).executeTakeFirstOrThrow();
  const store = await db.selectFrom('stores').select(['id', 'name']).where('company_id', '=', company.id).orderBy('id').limit(1).executeTakeFirstOrThrow();
  await addManager({ db }, { companyId: company.id, storeId: null, account: 'bench-boss', name: '总部', password: PASSWORD });
  await addManager({ db }, { companyId: company.id, storeId: store.id, account: 'bench-shop', name: '店长', password: PASSWORD });
  const questions = await db.selectFrom('chat_questions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  await db.destroy();

  const dist = mkdtempSync(join(tmpdir(), 'quorlin-console-build-'));
  await buildAppInto(dist, makeSecrets());
  const server = await startServerProcess({ ...target.env, STATIC_DIR: dist });
  const browser = await launchChromium();
  try {
    const today = localDay(new Date(), loadConfig().timeZone);
    const from = addDays(today, -29);
    const boss = await signIn(server.url, 'bench-boss');
    const shop = await signIn(server.url, 'bench-shop');
    const get = async (cookie: string, path: string) => {
      const res = await fetch(`${server.url}/manage/api${path}`, { headers: { cookie } });
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
      return Buffer.from(await res.arrayBuffer());
    };
    const report = `/report?from=${from}&to=${today}`;
    const whole = JSON.parse((await get(boss, report)).toString()) as { rows: unknown[]; total: { conversations: number; first_reply_p50_s: number | null } };
    if (whole.rows.length !== CHAIN.clerks) throw new Error(`the report has ${whole.rows.length} rows`);
    if (!whole.total.conversations || whole.total.first_reply_p50_s === null) throw new Error('the report found no conversations');

    const cases: [string, string, string][] = [
      [`30-day report, whole company (${CHAIN.clerks} clerks, ${CHAIN.stores} stores)`, boss, report],
      [`30-day report, one store`, shop, report],
      ['30-day report as CSV, whole company', boss, `${report}&format=csv`],
      [`clerk list (${CHAIN.clerks} clerks)`, boss, '/clerks'],
    ];
    const rows: string[][] = [];
    for (const [name, cookie, path] of cases) {
      await timings(() => get(cookie, path), 3);
      const bytes = (await get(cookie, path)).length;
      const ms = await timings(() => get(cookie, path), runs);
      rows.push([name, median(ms).toFixed(1), percentile(ms, 99).toFixed(1), (bytes / 1024).toFixed(0)]);
    }

    // the clerks page: its loading started until the first rows are drawn
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    await ctx.addCookies(
      boss.split('; ').map((c) => {
        const [name, value] = c.split('=');
        return { name, value, url: `${server.url}/manage/` };
      }),
    );
    const page = await ctx.newPage();
    const draw = async () => {
      await page.goto(`${server.url}/manage/#/clerks`);
      await page.locator('.m-table tbody tr').first().waitFor({ timeout: 30_000 });
      return page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))));
    };
    await draw(); // warm-up: the chunks in the browser's cache
    const drawn: number[] = [];
    for (let i = 0; i < PAGE_LOADS; i++) drawn.push(await draw());
    const shown = await page.locator('.m-table tbody tr').count();
    await ctx.close();

    console.log(`data set ${copy.key} on ${target.kind}: ${CHAIN.clerks} clerks, ${copy.built.rows.chat_messages} chat messages (${Number(questions.n).toLocaleString('en-US')} questions), ${copy.built.rows.orders} orders, ${copy.built.rows.todos} to-dos; period ${from} to ${today}`);
    console.log(`\nconsole routes, ${runs} requests each one after the other (round trip on the loopback address)`);
    console.log(table(['route', 'p50 ms', 'p99 ms', 'KB'], rows));
    console.log(`\nclerks page in Chromium (1280 × 800), loading started → first ${shown} of ${CHAIN.clerks} clerks drawn, ${PAGE_LOADS} loads: median ${median(drawn).toFixed(0)} ms, p90 ${percentile(drawn, 90).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.stop();
    await target.remove();
    rmSync(dist, { recursive: true, force: true });
  }
}
