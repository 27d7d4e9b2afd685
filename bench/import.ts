// Import of a store chain's till exports: 100,000 members and then 1,000,000 order lines
// (250,000 purchases of those members), the CSV files made here, into a fresh database each run
// (SQLite, or PostgreSQL with DATABASE_URL), through the import the admin command runs. Rows per
// second of the first import and of the same file again (which changes nothing). Then the same
// two files imported by `npm run admin -- import` in a process of its own while the server runs
// on that database: the latency and the failures of a clerk's writes meanwhile, and the
// importer's memory.
//   npm run bench -- import [--runs N] [--members N] [--lines N] [--only rate|during]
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
import { median, percentile, postForm, table } from './lib.ts';
import { startChild, startServerProcess, treeRss, tsArgs } from './proc.ts';
import { freshTarget } from './target.ts';
import { createSession } from '../server/src/session/sessions.ts';
import { newMember } from '../server/src/member/searchKeys.ts';

/**
 * The CSV files and chainCompany() both build on these counts, so every store and clerk a file
 * names exists. CLERKS is a multiple of STORES, which keeps a row's store and clerk in agreement:
 * member 27 gets 店2 and clerk7, and clerk7 is created in store 7 % 5 = 2.
 */
const STORES = 5;
const CLERKS = 20;
const LINES_PER_ORDER = 4;

/**
 * Takes the argument after the first occurrence of the flag, so a flag has to be followed by its
 * number; `def` is used only when the flag is absent.
 */
function arg(argv: string[], name: string, def: number): number {
  const i = argv.indexOf(name);
  return i >= 0 ? Number(argv[i + 1]) : def;
}

/** Writes the lines to a file, waiting when the stream is full. */
async function writeCsv(path: string, header: string, rows: (write: (line: string) => Promise<void>) => Promise<void>): Promise<void> {
  const out = createWriteStream(path);
  const write = async (line: string) => {
    // write() returns false once the stream's buffer is full. Waiting for 'drain' keeps a million
    // lines from piling up in memory.
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  await write(header);
  await rows(write);
  out.end();
  // end() only asks for the close. The importer may read the file only after 'finish', when
  // everything has been handed to the system.
  await once(out, 'finish');
}

/**
 * Ten digits for indexes below 100,000,000: card(42) is "8800000042". Both files use it, so an
 * order line names a card that the members file holds.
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

/**
 * Everything derives from the row index and nothing is random, so the same counts give the same
 * files and runs can be compared.
 */
async function makeFiles(dir: string, members: number, lines: number): Promise<{ members: string; orders: string }> {
  const m = join(dir, 'members.csv');
  const o = join(dir, 'orders.csv');
  await writeCsv(m, 'card,name,phone,sex,birthday,store,clerk,joined_at', async (write) => {
    for (let i = 0; i < members; i++) {
      // Every third member gets a second given-name character: index 4 becomes 陈华, index 3 becomes
      // 刘静静.
      const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 ? '' : GIVEN[(i * 13) % GIVEN.length]);
      // Days stop at 28 so that the date exists in every month, February included.
      const birthday = `19${80 + (i % 20)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      await write(`${card(i)},${name},139${String(i).padStart(8, '0')},${i % 5 ? '女' : '男'},${birthday},店${i % STORES},clerk${i % CLERKS},2024-${String((i % 12) + 1).padStart(2, '0')}-01 10:00:00`);
    }
  });
  await writeCsv(o, 'till_no,sale_time,store,clerk,card,brand,product,category,price,quantity,milk', async (write) => {
    // Rounded up, so the last order may be short: 10 lines make 3 orders of 4, 4 and 2 lines.
    const orders = Math.ceil(lines / LINES_PER_ORDER);
    let written = 0;
    for (let n = 0; n < orders && written < lines; n++) {
      const day = `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
      const time = `${day} ${String(9 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
      // Steps through the members by a large prime, so that neighbouring orders belong to distant
      // members. With 100,000 members order 1 goes to member 7919 and order 13 to 102,947 %
      // 100,000 = 2947.
      const who = (n * 7919) % members;
      // The lines of one order share this head, number and time included, which makes them one
      // purchase. One order in ten (n = 9, 19, ...) has an empty card, as a sale without a member;
      // its store and clerk are still filled in.
      const head = `T${String(n).padStart(9, '0')},${time},店${who % STORES},clerk${who % CLERKS},${n % 10 === 9 ? '' : card(who)}`;
      for (let l = 0; l < LINES_PER_ORDER && written < lines; l++, written++) {
        // An order has fewer lines than there are products, so consecutive picks never repeat a
        // product within one order.
        const p = PRODUCTS[(n + l) % PRODUCTS.length];
        await write(`${head},${p[0]},${p[1]},${p[2]},${p[3]},${1 + ((n + l) % 3)},${p[4]}`);
      }
    }
  });
  return { members: m, orders: o };
}

/** The chain the files name: the company, its stores and clerks. */
async function chainCompany(db: Db): Promise<number> {
  const c = await addCompany({ db }, '压测连锁');
  const stores: number[] = [];
  // Added one after another so that stores[i] is the store named 店i, which the clerks below rely
  // on.
  for (let i = 0; i < STORES; i++) stores.push((await addStore({ db }, c.id, `店${i}`)).id);
  const at = new Date().toISOString();
  // clerks straight in: the import only needs their accounts, and hashing twenty passwords would be all this setup does
  await db
    .insertInto('clerks')
    .values(Array.from({ length: CLERKS }, (_v, i) => newClerkRow({ company_id: c.id, store_id: stores[i % STORES], account: `clerk${i}`, password_hash: 'x', name: `店员${i}`, created_at: at })))
    .execute();
  return c.id;
}

/** A fresh database with the company, its stores and clerks; and its removal. */
async function freshDatabase(): Promise<{ db: Db; companyId: number; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-import-'));
  let url = '';
  let name = '';
  if (process.env.DATABASE_URL) {
    name = `quorlin_bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    // CREATE DATABASE takes no bound parameters, so the name is put into the text; a fixed prefix
    // and hex digits need no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(process.env.DATABASE_URL);
    // Keeps host, user and options of DATABASE_URL and swaps only the database name.
    u.pathname = `/${name}`;
    url = u.toString();
  }
  const db = await openDatabase(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url }));
  await migrate(db);
  const companyId = await chainCompany(db);
  return {
    db,
    companyId,
    async drop() {
      // The pool is closed first, so that the files or the database are no longer in use by this
      // process when they are removed.
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
      if (name) {
        const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await admin.connect();
        // Sent over a connection to the database of DATABASE_URL, since PostgreSQL cannot drop the
        // one a session is connected to. FORCE ends sessions still attached, which would otherwise
        // make the drop fail.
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
  // "rate" runs only the first part and "during" only the second; any other value runs both, on
  // the same files.
  const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : '';
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-bench-csv-'));
  try {
    const t0 = performance.now();
    const files = await makeFiles(dir, members, lines);
    console.log(`made ${members} members and ${lines} order lines as CSV in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    if (only !== 'during') await rates(files, runs);
    if (only !== 'rate') await whileServing(files);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function rates(files: { members: string; orders: string }, runs: number): Promise<void> {
  {
    console.log(`${runs} run(s), each on a fresh ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} database`);
    // The keys must match the `label` strings built below, and their order is the order of the
    // table's rows.
    const rates: Record<string, number[]> = { 'members, first': [], 'members, again': [], 'order lines, first': [], 'order lines, again': [] };
    for (let r = 0; r < runs; r++) {
      const d = await freshDatabase();
      try {
        const ctx = { db: d.db, tz: 'Asia/Shanghai', invalidate: nothingHeld };
        const imp = (kind: 'members' | 'orders', path: string) => timed(() => runImport(ctx, { companyId: d.companyId, kind, path }));
        // Members go first, because the order lines carry their cards.
        for (const [kind, path, label] of [['members', files.members, 'members'], ['orders', files.orders, 'order lines']] as const) {
          const first = await imp(kind, path);
          // A refused or empty import would finish quickly and pass for a fast one, so it ends the
          // benchmark and shows the first three refusals.
          if (!first.report.imported || first.report.added === 0) throw new Error(`the ${kind} import did not go in: ${JSON.stringify(first.report.refused.slice(0, 3))}`);
          const again = await imp(kind, path);
          // The "again" figure stands for rows that are compared and left alone; a single added or
          // updated row would falsify it.
          if (again.report.added + again.report.updated !== 0) throw new Error(`the second ${kind} import changed something`);
          // Rows per second: 100,000 rows in 4,000 ms count as 25,000.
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
  }
}

/** A clerk with a session and one of the clerk's members, whose remarks the writes change. */
async function writer(db: Db, companyId: number): Promise<{ sign: string; memberId: number }> {
  const store = await db.selectFrom('stores').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
  const clerk = await db.selectFrom('clerks').select('id').where('company_id', '=', companyId).where('account', '=', 'clerk0').executeTakeFirstOrThrow();
  const { token } = await createSession({ db }, clerk.id, { awaitingWechat: false });
  // This card starts with W and those in the files with 88, so the edited member is not one of the
  // imported ones.
  const m = await db
    .insertInto('members')
    .values(newMember({ company_id: companyId, store_id: store.id, clerk_id: clerk.id, vipcard: 'W0000001', name: '写入会员', created_at: new Date().toISOString() }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { sign: token, memberId: m.id };
}

interface During {
  label: string;
  seconds: number;
  /**
   * Milliseconds of each edit, failed ones included.
   */
  writes: number[];
  failures: number;
  firstFailure: string;
  /**
   * In bytes; the table converts it to MB.
   */
  peakRss: number;
}

/**
 * The two imports by the admin command in a process of its own, while the server runs on the
 * same database and a clerk edits a member's remarks one call after another: how long each edit
 * took, how many failed, and the importer's largest resident memory.
 */
async function whileServing(files: { members: string; orders: string }): Promise<void> {
  const target = await freshTarget();
  const db = await target.open();
  const w = await writer(db, await chainCompany(db));
  // Setup is finished and its connection closed before the server and the importer open the same
  // database through target.env.
  await db.destroy();
  const server = await startServerProcess({ ...target.env, WORKERS: '2' });
  const results: During[] = [];
  try {
    // Both imports go into the one database in turn, so the order lines find the members already
    // there.
    for (const [kind, path, label] of [['members', files.members, 'members'], ['orders', files.orders, 'order lines']] as const) {
      const writes: number[] = [];
      let failures = 0;
      let firstFailure = '';
      let n = 0;
      const importer = startChild(tsArgs('server/src/admin/main.ts', 'import', kind, path, '--company', '压测连锁'), { ...target.env, ADMIN_SERVER_URL: server.url, LOG_LEVEL: 'warn' });
      let peakRss = 0;
      // Sampled four times a second, so a shorter peak can be missed; a reading that is not
      // available counts as 0.
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, treeRss(importer.proc.pid!) ?? 0)), 250);
      const t0 = performance.now();
      // The listener is attached before anything is awaited, so even an importer that ends at once
      // is noticed.
      const done = new Promise<number | null>((resolve) => importer.proc.once('exit', (code) => resolve(code)));
      let finished = false;
      void done.then(() => (finished = true));
      // `finished` can change only during an await, so at least one edit is made and the
      // statistics below never get an empty list.
      while (!finished) {
        const s = performance.now();
        // A request that fails outright becomes an answer with err_code "network", so it is
        // counted as a failure instead of ending the run. The counter makes each remark differ
        // from the one before.
        const r = (await postForm(`${server.url}/customer/updateCustomerInfoNew`, { user_sign: w.sign, customer_id: String(w.memberId), remarks: `第${n++}次修改` }).catch((e: Error) => ({ err_code: 'network', err_msg: e.message }))) as { err_code: string; err_msg: string };
        writes.push(performance.now() - s);
        if (r.err_code !== '0') {
          failures++;
          firstFailure ||= `${r.err_code} ${r.err_msg}`;
        }
        await new Promise((res) => setTimeout(res, 20));
      }
      clearInterval(sampler);
      const code = await done;
      // The code is null when a signal killed the importer, which counts as a failure too.
      if (code !== 0) throw new Error(`the ${kind} import ended with ${code}:\n${importer.out}`);
      // Taken after the loop, so the seconds include the last edit and its 20 ms pause.
      results.push({ label, seconds: (performance.now() - t0) / 1000, writes, failures, firstFailure, peakRss });
      console.log(`  ${label}: ${importer.out.trim()}`);
    }
  } finally {
    await server.stop();
    await target.remove();
  }
  const ms = (x: number) => x.toFixed(0);
  console.log(`\nwhile the server runs (${target.kind}, WORKERS=2): a clerk's edits of a member, one after another, during each import`);
  console.log(
    table(
      ['import', 'seconds', 'edits', 'p50 ms', 'p99 ms', 'max ms', 'failed', 'importer peak RSS MB'],
      results.map((r) => [r.label, r.seconds.toFixed(1), String(r.writes.length), ms(median(r.writes)), ms(percentile(r.writes, 99)), ms(Math.max(...r.writes)), String(r.failures), (r.peakRss / 1024 / 1024).toFixed(0)]),
    ),
  );
  for (const r of results) if (r.failures) console.log(`  first failure during ${r.label}: ${r.firstFailure}`);
}
