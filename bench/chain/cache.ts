// The chain data set is built once and kept: as a SQLite file under bench/data/, or as a
// template database on the PostgreSQL server of DATABASE_URL. It is rebuilt when its key
// changes: the generator, the schema and the rules it uses, or the day it is placed around.
// Every run works on a copy, so what a run writes (messages, sessions) never reaches the next.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from '../../server/src/config.ts';
import { localDay } from '../../server/src/time.ts';
import { BENCH_DATA, databaseOf, newDataDir, pgRun, postgresUrl, safeName, targetOf, type DbTarget } from '../target.ts';
import { buildChain, type BuildReport } from './generate.ts';

/** What the data set is made from: a change in any of these builds it anew. */
const SOURCES = ['bench/chain/generate.ts', 'bench/chain/bulk.ts', 'bench/chain/texts.ts', 'bench/chain/rules.ts', 'server/src/db', 'server/src/chat/questions.ts', 'server/src/todo/rules.ts', 'server/src/todo/labels.ts', 'server/src/member/avatar.ts', 'server/src/member/searchKeys.ts', 'server/src/time.ts'];

function filesOf(path: string): string[] {
  const full = resolve(path);
  if (!statSync(full).isDirectory()) return [full];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesOf(join(path, name)));
}

export function chainKey(day: string, timeZone: string, dialect: string): string {
  const h = createHash('sha256').update(`${day}|${timeZone}|${dialect}|`);
  for (const f of SOURCES.flatMap(filesOf)) h.update(f.slice(resolve('.').length)).update(readFileSync(f));
  return h.digest('hex').slice(0, 16);
}

export interface Built extends BuildReport {
  /** when the data set was built, and in how many ms */
  at: string;
  ms: number;
}

export interface ChainCopy {
  target: DbTarget;
  key: string;
  built: Built;
  /** whether this run built it (or found it kept) */
  fresh: boolean;
}

async function build(target: DbTarget, log: (s: string) => void): Promise<Built> {
  const t0 = performance.now();
  const now = new Date();
  const db = await target.open();
  try {
    const report = await buildChain(db, { now, timeZone: loadConfig().timeZone, log: (s) => log(`  ${s} (${((performance.now() - t0) / 1000).toFixed(1)} s)`) });
    return { ...report, at: now.toISOString(), ms: performance.now() - t0 };
  } finally {
    await db.destroy();
  }
}

async function sqliteCopy(key: string, rebuild: boolean, log: (s: string) => void): Promise<ChainCopy> {
  const dir = join(BENCH_DATA, `chain-${key}`);
  const report = join(dir, 'built.json');
  let fresh = false;
  if (rebuild || !existsSync(report)) {
    const building = `${dir}.building`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    log('building the chain data set (SQLite)');
    const built = await build(targetOf(building), log);
    writeFileSync(join(building, 'built.json'), JSON.stringify(built, null, 2));
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
    // one kept data set is enough: they are large
    for (const name of readdirSync(BENCH_DATA)) if (name.startsWith('chain-') && name !== `chain-${key}`) rmSync(join(BENCH_DATA, name), { recursive: true, force: true });
    fresh = true;
  }
  const run = newDataDir('run');
  copyFileSync(join(dir, 'quorlin.db'), join(run, 'quorlin.db'));
  return { target: targetOf(run), key, built: JSON.parse(readFileSync(report, 'utf8')) as Built, fresh };
}

async function postgresCopy(admin: string, key: string, rebuild: boolean, log: (s: string) => void): Promise<ChainCopy> {
  const base = safeName(databaseOf(admin));
  const template = safeName(`${base}_chain_${key.slice(0, 12)}`);
  const comment = async () =>
    (await pgRun<{ c: string | null }>(admin, `select shobj_description(oid, 'pg_database') as c from pg_database where datname = '${template}'`))[0]?.c ?? null;
  let fresh = false;
  let kept = await comment();
  if (rebuild || !kept) {
    const building = safeName(`${template}_b`);
    const old = await pgRun<{ datname: string }>(admin, `select datname from pg_database where datname like '${base}\\_chain\\_%'`);
    for (const { datname } of old) await pgRun(admin, `DROP DATABASE IF EXISTS ${safeName(datname)} WITH (FORCE)`);
    await pgRun(admin, `CREATE DATABASE ${building}`);
    log(`building the chain data set (PostgreSQL, database ${template})`);
    const dir = newDataDir('build');
    try {
      const built = await build(targetOf(dir, building), log);
      kept = JSON.stringify(built);
      await pgRun(admin, `ALTER DATABASE ${building} RENAME TO ${template}`, `COMMENT ON DATABASE ${template} IS '${kept.replace(/'/g, "''")}'`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    fresh = true;
  }
  const [{ v }] = await pgRun<{ v: string }>(admin, 'show server_version_num');
  const name = safeName(`${base}_run_${key.slice(0, 6)}_${Date.now().toString(36)}`);
  // a file copy is much quicker than the default WAL-logged one for a database this size
  await pgRun(admin, `CREATE DATABASE ${name} TEMPLATE ${template}${Number(v) >= 150000 ? ' STRATEGY FILE_COPY' : ''}`);
  return { target: targetOf(newDataDir('run'), name), key, built: JSON.parse(kept) as Built, fresh };
}

/** A working copy of the chain data set, built first when none is kept for today. */
export async function chainCopy(opts: { rebuild?: boolean; log?: (s: string) => void } = {}): Promise<ChainCopy> {
  const log = opts.log ?? console.log;
  const timeZone = loadConfig().timeZone;
  const admin = postgresUrl();
  const key = chainKey(localDay(new Date(), timeZone), timeZone, admin ? 'postgres' : 'sqlite');
  mkdirSync(BENCH_DATA, { recursive: true });
  return admin ? postgresCopy(admin, key, !!opts.rebuild, log) : sqliteCopy(key, !!opts.rebuild, log);
}
