// Import of a store chain's till exports: 100,000 members and then 1,000,000 order lines
// (250,000 purchases of those members), the CSV files made here, into a fresh database each run
// (SQLite, or PostgreSQL with DATABASE_URL), through the import the admin command runs. Rows per
// second of the first import and of the same file again (which changes nothing).
//   npm run bench -- import [--runs N] [--members N] [--lines N]
import { mkdtempSync, rmSync } from 'node:fs';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadConfig } from '../server/src/config.ts';
import { migrate, openDatabase, type Db } from '../server/src/db/index.ts';
import { nothingHeld } from '../server/src/cache/invalidate.ts';
import { addCompany, addStore } from '../server/src/company/companies.ts';
import { runImport, type ImportReport } from '../server/src/import/run.ts';
import { newClerkRow } from '../server/src/session/clerks.ts';
import { median, table } from './lib.ts';

const STORES = 5;
/**
 * A multiple of STORES, so that the CSV rows agree with the database: member 37 has 店2 and
 * clerk17, and clerk17 is created in store 17 % 5, also 2. With 18 clerks, rows would name a clerk
 * of another store.
 */
const CLERKS = 20;
const LINES_PER_ORDER = 4;

function arg(argv: string[], name: string, def: number): number {
  const i = argv.indexOf(name);
  return i >= 0 ? Number(argv[i + 1]) : def;
}

/** Writes the lines to a file, waiting when the stream is full. */
async function writeCsv(path: string, header: string, rows: (write: (line: string) => Promise<void>) => Promise<void>): Promise<void> {
  const out = createWriteStream(path);
  const write = async (line: string) => {
    // The stream has already taken the line when write returns false, so it is not sent again; the
    // wait only keeps a million lines from piling up in memory.
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  await write(header);
  await rows(write);
  // The finish event comes once everything buffered has been handed over, so the import that
  // follows never reads a file cut short.
  out.end();
  await once(out, 'finish');
}

/**
 * Both files build their card numbers here, which ties an order to its member: 42 gives 8800000042
 * in either.
 */
const card = (i: number) => `88${String(i).padStart(8, '0')}`;
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '芳娜敏静丽艳娟霞秀英华玲红梅琳雪婷颖';
const PRODUCTS = [
  ['贝优滋', '贝优滋 2段 800g', '奶粉', '348.00', '是'],
  ['贝优滋', '贝优滋 3段 800g', '奶粉', '328.00', '是'],
  ['洁宝', '洁宝 湿巾 80抽', '湿巾', '49.90', '否'],
  ['洁宝', '洁宝 护臀膏 50g', '护理', '39.00', '否'],
  ['小鹿', '小鹿 纸尿裤 L 52片', '纸尿裤', '129.00', '否'],
  ['小鹿', '小鹿 米粉 250g', '辅食', '58.00', '否'],
];

async function makeFiles(dir: string, members: number, lines: number): Promise<{ members: string; orders: string }> {
  const m = join(dir, 'members.csv');
  const o = join(dir, 'orders.csv');
  await writeCsv(m, 'card,name,phone,sex,birthday,store,clerk,joined_at', async (write) => {
    for (let i = 0; i < members; i++) {
      // Every third member gets the same given-name character twice, since 7i and 13i differ by
      // 6i, a multiple of the 18 characters when i divides by 3: member 3 is 刘静静, member 4 is 陈华.
      const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 ? '' : GIVEN[(i * 13) % GIVEN.length]);
      const birthday = `19${80 + (i % 20)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      await write(`${card(i)},${name},139${String(i).padStart(8, '0')},${i % 5 ? '女' : '男'},${birthday},店${i % STORES},clerk${i % CLERKS},2024-${String((i % 12) + 1).padStart(2, '0')}-01 10:00:00`);
    }
  });
  await writeCsv(o, 'till_no,sale_time,store,clerk,card,brand,product,category,price,quantity,milk', async (write) => {
    // Rounded up so that a remainder still gets an order: 10 lines make 3 orders, and the inner
    // loop's test of written cuts the last one to 2 lines.
    const orders = Math.ceil(lines / LINES_PER_ORDER);
    let written = 0;
    for (let n = 0; n < orders && written < lines; n++) {
      const day = `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
      const time = `${day} ${String(9 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
      // The stride scatters consecutive orders: order 13 goes to member 2947 of 100,000. As 7919
      // shares no factor with 100,000, every member is reached once before one repeats, so 250,000
      // orders give each member two or three.
      const who = (n * 7919) % members;
      // The part shared by the lines of one order. Every tenth order (9, 19 and so on) leaves the
      // card empty, so the import also meets sales without a member; store and clerk still come
      // from who.
      const head = `T${String(n).padStart(9, '0')},${time},店${who % STORES},clerk${who % CLERKS},${n % 10 === 9 ? '' : card(who)}`;
      for (let l = 0; l < LINES_PER_ORDER && written < lines; l++, written++) {
        // Counting on from n keeps the products within an order distinct, four in a row out of
        // six: order 5 takes products 5, 0, 1, 2 in quantities 3, 1, 2, 3.
        const p = PRODUCTS[(n + l) % PRODUCTS.length];
        await write(`${head},${p[0]},${p[1]},${p[2]},${p[3]},${1 + ((n + l) % 3)},${p[4]}`);
      }
    }
  });
  return { members: m, orders: o };
}

/** A fresh database with the company, its stores and clerks; and its removal. */
async function freshDatabase(): Promise<{ db: Db; companyId: number; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-import-'));
  let url = '';
  let name = '';
  if (process.env.DATABASE_URL) {
    // A database name cannot be a bound parameter, so it goes into the SQL as text; hex digits
    // need no quoting, and the random part keeps simultaneous benchmarks apart.
    name = `quorlin_bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(process.env.DATABASE_URL);
    u.pathname = `/${name}`;
    url = u.toString();
  }
  const db = await openDatabase(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url }));
  await migrate(db);
  const c = await addCompany({ db }, '压测连锁');
  const stores: number[] = [];
  // Added one at a time, so that stores[i] is the id of 店i, the name the CSV rows use.
  for (let i = 0; i < STORES; i++) stores.push((await addStore({ db }, c.id, `店${i}`)).id);
  const at = new Date().toISOString();
  // clerks straight in: the import only needs their accounts, and hashing twenty passwords would be all this setup does
  await db
    .insertInto('clerks')
    .values(Array.from({ length: CLERKS }, (_v, i) => newClerkRow({ company_id: c.id, store_id: stores[i % STORES], account: `clerk${i}`, password_hash: 'x', name: `店员${i}`, created_at: at })))
    .execute();
  return {
    db,
    companyId: c.id,
    async drop() {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
      if (name) {
        // Connects to the database named in DATABASE_URL again, because PostgreSQL refuses to drop
        // the one a session is connected to. FORCE ends sessions still lingering on the
        // benchmark's database.
        const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await admin.connect();
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
  };
}

async function timed(work: () => Promise<ImportReport>): Promise<{ ms: number; report: ImportReport }> {
  const t0 = performance.now();
  const report = await work();
  return { ms: performance.now() - t0, report };
}

export async function runImportBench(argv: string[]): Promise<void> {
  const runs = arg(argv, '--runs', 3);
  const members = arg(argv, '--members', 100_000);
  const lines = arg(argv, '--lines', 1_000_000);
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-bench-csv-'));
  try {
    const t0 = performance.now();
    const files = await makeFiles(dir, members, lines);
    console.log(`made ${members} members and ${lines} order lines as CSV in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${runs} run(s), each on a fresh ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} database`);
    const rates: Record<string, number[]> = { 'members, first': [], 'members, again': [], 'order lines, first': [], 'order lines, again': [] };
    for (let r = 0; r < runs; r++) {
      const d = await freshDatabase();
      try {
        const ctx = { db: d.db, tz: 'Asia/Shanghai', invalidate: nothingHeld };
        const imp = (kind: 'members' | 'orders', path: string) => timed(() => runImport(ctx, { companyId: d.companyId, kind, path }));
        // Members go first because the orders carry their cards. Both kinds use the same database,
        // so the second import of a file meets the rows of its first.
        for (const [kind, path, label] of [['members', files.members, 'members'], ['orders', files.orders, 'order lines']] as const) {
          const first = await imp(kind, path);
          // A refused import can return quickly and would pass for a high rate, so it stops the
          // benchmark and shows up to three refusals.
          if (!first.report.imported || first.report.added === 0) throw new Error(`the ${kind} import did not go in: ${JSON.stringify(first.report.refused.slice(0, 3))}`);
          const again = await imp(kind, path);
          // Keeps the "again" rates honest: they stand for a pass over rows that are all there
          // already.
          if (again.report.added + again.report.updated !== 0) throw new Error(`the second ${kind} import changed something`);
          rates[`${label}, first`].push(first.report.rows / (first.ms / 1000));
          rates[`${label}, again`].push(again.report.rows / (again.ms / 1000));
          console.log(`  run ${r + 1}: ${label} ${first.report.rows} in ${(first.ms / 1000).toFixed(1)} s, again in ${(again.ms / 1000).toFixed(1)} s`);
        }
      } finally {
        await d.drop();
      }
    }
    console.log(
      table(
        ['import', 'rows/s (median)', 'min', 'max'],
        Object.entries(rates).map(([k, xs]) => [k, Math.round(median(xs)).toLocaleString('en'), Math.round(Math.min(...xs)).toLocaleString('en'), Math.round(Math.max(...xs)).toLocaleString('en')]),
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
