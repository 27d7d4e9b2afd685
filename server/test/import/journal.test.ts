// An import written in batches beside a running server: the server's writes go on between the
// batches, a failure or a refusal on the way undoes every batch already written (adds removed,
// changes put back) for each kind of file, a killed import is undone by the recovery, a done one
// keeps no journal, and a long file is checked with bounded memory (keys seen across batches, the
// refusals counted beyond those listed).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../helpers.ts';
import { insertClerk } from '../fixtures.ts';
import { adminProcess } from '../admin/process.ts';
import { openDatabase, type Db } from '../../src/db/index.ts';
import { nothingHeld } from '../../src/cache/invalidate.ts';
import { runImport, type ImportProgress } from '../../src/import/run.ts';
import { DEPENDENTS, ImportBusy, recoverImports, STALE_MS } from '../../src/import/journal.ts';
import { isPostgres } from '../../src/db/columns.ts';
import { sql } from 'kysely';
import type { ImportKind } from '../../src/import/kinds.ts';
import { startChild, tsArgs } from '../../../bench/proc.ts';
import { snapshot as snapshotOf } from './fixtures.ts';

let s: TestServer;
let dir: string;
let db2: Db;
let companyId: number;
let sign: string;
const CO = '分批连锁';

beforeAll(async () => {
  s = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'quorlin-journal-'));
  const at = new Date().toISOString();
  const c = await s.app.db.insertInto('companies').values({ name: CO, created_at: at }).returning('id').executeTakeFirstOrThrow();
  companyId = c.id;
  const st = await s.app.db.insertInto('stores').values({ company_id: c.id, name: '一店', created_at: at }).returning('id').executeTakeFirstOrThrow();
  const k = await insertClerk(s.app.db, { companyId: c.id, storeId: st.id }, { name: '导购', phone: '', icon: '', channel: 'ch_journal_clerk' });
  await s.app.db.updateTable('clerks').set({ account: 'jclerk' }).where('id', '=', k.id).execute();
  sign = k.sign;
  // the import's own connection, as the admin command has one of its own
  db2 = await openDatabase(s.config);
  // members the later files name
  await importOf('members', file('base.csv', ['card,name,store,clerk,phone', ...range(1200, (i) => `B${i},底${i},一店,jclerk,139${String(i).padStart(8, '0')}`)]));
});
afterAll(async () => {
  await db2?.destroy();
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_v, i) => f(i));

function file(name: string, lines: string[]): string {
  const path = join(dir, name);
  writeFileSync(path, `${lines.join('\n')}\n`);
  return path;
}

const ctx = () => ({ db: db2, tz: s.config.timeZone, invalidate: nothingHeld });
const importOf = (kind: ImportKind, path: string, onProgress?: (p: ImportProgress) => void | Promise<void>, writeBatch?: number) => runImport(ctx(), { companyId, kind, path, onProgress, writeBatch });

const snapshot = () => snapshotOf(s.app.db);

describe('the server beside an import', () => {
  it('takes a clerk\'s writes between the batches at once', async () => {
    const m = await s.app.db.selectFrom('members').select('id').where('vipcard', '=', 'B1').executeTakeFirstOrThrow();
    const edits: { ms: number; code: string }[] = [];
    // batches of a fixed size: grown to the time a write may take, a quick machine's are one or two
    const r = await importOf('members', file('long.csv', ['card,name,store', ...range(3000, (i) => `L${i},长${i},一店`)]), async (p) => {
      if (p.phase !== 'writing') return;
      const t0 = performance.now();
      const e = await s.post('/customer/updateCustomerInfoNew', { user_sign: sign, customer_id: String(m.id), remarks: `分批第${edits.length}次` });
      edits.push({ ms: performance.now() - t0, code: e.err_code });
    }, 500);
    expect(r).toMatchObject({ imported: true, added: 3000 });
    expect(edits.length).toBeGreaterThan(1);
    expect(edits.every((e) => e.code === '0')).toBe(true);
    expect(Math.max(...edits.map((e) => e.ms))).toBeLessThan(1000);
  });

  it('keeps no journal of a run written whole', async () => {
    const runs = await s.app.db.selectFrom('import_runs').select(['id', 'state']).where('company_id', '=', companyId).execute();
    expect(runs.length).toBeGreaterThan(0);
    expect(runs.every((r) => r.state === 'done')).toBe(true);
    expect(await s.app.db.selectFrom('import_undo').select('id').execute()).toEqual([]);
  });
});

describe('a failure on the way', () => {
  // files long enough for several batches, each adding and changing what its kind holds
  const FILES: Record<ImportKind, () => string[]> = {
    members: () => ['card,name,store,phone', ...range(900, (i) => `F${i},失败${i},一店,`), ...range(600, (i) => `B${i},改名${i},一店,13700000000`)],
    babies: () => ['card,name,birthday', ...range(1200, (i) => `B${i},宝${i},2024-01-${String((i % 28) + 1).padStart(2, '0')}`)],
    orders: () => ['till_no,sale_time,store,clerk,card,brand,product,price,quantity', ...range(1400, (i) => `FO-${i},2026-12-01 10:00:00,一店,jclerk,B${i % 1200},贝优滋,奶粉,348.00,1`)],
    coupons: () => ['code,card,title,type,value,begin_at,end_at', ...range(1300, (i) => `FC-${i},B${i % 1200},分批新券,满减,20,2026-12-01,2035-12-31`)],
  };

  beforeAll(async () => {
    // a baby and a coupon the failing files change
    await importOf('babies', file('baby-base.csv', ['card,name,birthday', 'B3,宝3,2020-05-05']));
    await importOf('coupons', file('coupon-base.csv', ['code,card,title,type,value,begin_at,end_at', 'FC-7,B7,分批新券,满减,20,2026-12-01,2030-12-31']));
  });

  it.each(Object.keys(FILES) as ImportKind[])('undoes every batch of %s already written, adds and changes alike', async (kind) => {
    const before = await snapshot();
    let writes = 0;
    const failing = importOf(kind, file(`fail-${kind}.csv`, FILES[kind]()), (p) => {
      if (p.phase === 'writing' && ++writes === 3) throw new Error('the disk is full');
    }, 300);
    await expect(failing).rejects.toThrow('the disk is full');
    expect(writes).toBe(3);
    expect(await snapshot()).toEqual(before);
    const run = await s.app.db.selectFrom('import_runs').select(['state', 'finished_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(run.state).toBe('undone');
    expect(run.finished_at).not.toBeNull();
    expect(await s.app.db.selectFrom('import_undo').select('id').execute()).toEqual([]);
  });

  it('undoes it when a row refused only as it is written (what it names changed since the check)', async () => {
    const before = await snapshot();
    const lines = ['till_no,sale_time,store,clerk,card,brand,product,price,quantity', ...range(1500, (i) => `RW-${i},2026-12-02 10:00:00,一店,jclerk,B${i % 1000},洁宝,湿巾,9.90,1`), 'RW-LAST,2026-12-02 10:00:00,一店,jclerk,B1199,洁宝,湿巾,9.90,1'];
    let removed = false;
    const r = await importOf('orders', file('refused-late.csv', lines), async (p) => {
      if (p.phase === 'writing' && !removed) {
        removed = true;
        await s.app.db.updateTable('members').set({ removed: 1 }).where('vipcard', '=', 'B1199').execute();
      }
    });
    await s.app.db.updateTable('members').set({ removed: 0 }).where('vipcard', '=', 'B1199').execute();
    expect(r.imported).toBe(false);
    expect(r.refused).toEqual([{ line: 1502, reason: expect.stringContaining('order RW-LAST: the card "B1199" belongs to a member who was merged into another or removed') }]);
    expect(await snapshot()).toEqual(before);
  });

  it('takes no second import of the company while one is written: it would count rows that an undo may still remove', async () => {
    const other = () => runImport({ db: s.app.db, tz: s.config.timeZone, invalidate: nothingHeld }, { companyId, kind: 'members', path: file('second.csv', ['card,name,store', 'W1,第二个,一店', 'W2,第二个,一店']) });
    let second: unknown = null;
    let seen = -1;
    const first = await importOf('members', file('first.csv', ['card,name,store', ...range(1500, (i) => `W${i},第一个${i},一店`)]), async (p) => {
      if (p.phase !== 'writing' || second !== null) return;
      seen = Number((await s.app.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('vipcard', 'like', 'W%').executeTakeFirstOrThrow()).n);
      second = await other().then(
        (r) => r,
        (err: Error) => err,
      );
    }, 300);
    expect(seen).toBeGreaterThan(0);
    expect(second).toBeInstanceOf(ImportBusy);
    expect(first).toMatchObject({ imported: true, added: 1500 });
    expect((await s.app.db.selectFrom('members').select('name').where('vipcard', '=', 'W1').executeTakeFirstOrThrow()).name).toBe('第一个1');
    // once it is written, the next one goes in
    expect(await other()).toMatchObject({ imported: true, updated: 2 });
  });

  it('undoes an import whose writer was killed, once it stopped beating', async () => {
    const before = await snapshot();
    const path = file('killed.csv', ['card,name,store', ...range(40000, (i) => `K${i},被杀${i},一店`)]);
    const child = startChild(tsArgs('server/src/admin/main.ts', 'import', 'members', path, '--company', CO), {
      DATA_DIR: s.config.dataDir,
      DATABASE_URL: s.config.databaseUrl,
      ADMIN_TOKEN: s.config.admin.token,
      ADMIN_SERVER_URL: s.url,
      TIME_ZONE: s.config.timeZone,
    });
    const exited = new Promise((r) => child.proc.once('exit', r));
    for (let i = 0; ; i++) {
      const n = Number((await s.app.db.selectFrom('import_undo').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      if (n > 0) break;
      if (i > 600) throw new Error(`the import wrote nothing:\n${child.out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    child.proc.kill('SIGKILL');
    await exited;
    const partial = await s.app.db.selectFrom('members').select('id').where('vipcard', 'like', 'K%').execute();
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan(40000);
    // still beating a moment ago: left alone
    expect(await recoverImports(s.app.ctx)).toBe(0);
    expect(await recoverImports(s.app.ctx, Date.now() + STALE_MS + 1000)).toBe(1);
    expect(await snapshot()).toEqual(before);
    const run = await s.app.db.selectFrom('import_runs').select('state').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(run.state).toBe('undone');
  });
});

describe('a long file checked with bounded memory', () => {
  it('refuses a key seen many batches before', async () => {
    const lines = ['card,name,store', ...range(4500, (i) => `D${i},重${i},一店`), 'D2,又是我,一店'];
    const r = await adminProcess(s.config, s.url, ['import', 'members', file('dup.csv', lines), '--company', CO]);
    expect(r.code).toBe(2);
    expect(r.err).toContain('line 4502: the card D2 is on line 4 already');
  });

  it('lists the first 1000 refusals and counts them all', async () => {
    const lines = ['card,name,store', ...range(1500, (i) => `Z${i},坏店,九店`)];
    const r = await adminProcess(s.config, s.url, ['import', 'members', file('bad-many.csv', lines), '--company', CO]);
    expect(r.code).toBe(2);
    const listed = r.err.split('\n').filter((l) => l.startsWith('line '));
    expect(listed).toHaveLength(1000);
    expect(listed[0]).toBe('line 2: the company has no store named "九店"');
    expect(r.err).toContain('error: bad-many.csv was not imported: 1500 refusals (the first 1000 listed above) among its 1500 rows; nothing was changed');
  });
});

describe('the undo', () => {
  it('knows every table that refers to what an import adds, so that removing an added row never trips a reference', async () => {
    const db = s.app.db;
    const targets = Object.keys(DEPENDENTS);
    const refs = isPostgres(db)
      ? (
          await sql<{ table: string; column: string; target: string }>`select kcu.table_name as table, kcu.column_name as column, ccu.table_name as target
            from information_schema.referential_constraints rc
            join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name
            join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.unique_constraint_name`.execute(db)
        ).rows
      : (
          await Promise.all(
            (await db.introspection.getTables()).map(async (t) =>
              (await sql<{ table: string; from: string }>`select "table", "from" from pragma_foreign_key_list(${t.name})`.execute(db)).rows.map((f) => ({ table: t.name, column: f.from, target: f.table })),
            ),
          )
        ).flat();
    // a member's orders are removed with their own dependents first (removeRows)
    const handled = ['orders.member_id'];
    const missing = refs
      .filter((r) => targets.includes(r.target) && r.table !== r.target && !handled.includes(`${r.table}.${r.column}`))
      .filter((r) => !DEPENDENTS[r.target as keyof typeof DEPENDENTS].some(([t, c]) => t === r.table && c === r.column))
      .map((r) => `${r.table}.${r.column} → ${r.target}`);
    expect(missing).toEqual([]);
  });
});
