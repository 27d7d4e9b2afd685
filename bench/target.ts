// The database a benchmark prepares and the server process then runs on: SQLite in a data
// folder under bench/data/ by default, a PostgreSQL database beside the one DATABASE_URL names
// when it is set (its role must be allowed to create databases).
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, migrate, type Db } from '../server/src/db/index.ts';

/** Git-ignored home of the cached data sets and the data folders of the runs. */
export const BENCH_DATA = resolve('bench/data');

export interface DbTarget {
  kind: 'SQLite' | 'PostgreSQL';
  /** the settings that point the server at this database */
  env: Record<string, string>;
  /** the data folder (SQLite's file, stored files, secrets) */
  dataDir: string;
  /** opens it through the server's own db module, brought up to date */
  open(): Promise<Db>;
  remove(): Promise<void>;
}

export const postgresUrl = () => process.env.DATABASE_URL ?? '';

/** The connection text of database `name` on the server of `url`. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** The database named in `url`. */
export const databaseOf = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1)) || 'postgres';

/** Runs statements on the database `url` names, in one connection. */
export async function pgRun<T = Record<string, unknown>>(url: string, ...statements: string[]): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let rows: T[] = [];
    for (const s of statements) rows = (await client.query(s)).rows as T[];
    return rows;
  } finally {
    await client.end();
  }
}

/** Names made here only ever hold these characters, so they can stand in SQL as they are. */
export const safeName = (name: string) => {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name the benchmarks make: ${name}`);
  return name;
};

export function newDataDir(prefix: string): string {
  const dir = join(BENCH_DATA, `${prefix}-${randomBytes(4).toString('hex')}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Targets not removed yet: an interrupted run removes them on its way out. */
const live = new Set<DbTarget>();
process.once('SIGINT', () => {
  void Promise.allSettled([...live].map((t) => t.remove())).then(() => process.exit(130));
});

/**
 * A target over an existing data folder and, on PostgreSQL, an existing database `pgName`
 * (removed with the target).
 */
export function targetOf(dataDir: string, pgName?: string): DbTarget {
  const admin = postgresUrl();
  const databaseUrl = admin && pgName ? withDatabase(admin, safeName(pgName)) : '';
  const target: DbTarget = {
    kind: databaseUrl ? 'PostgreSQL' : 'SQLite',
    env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    dataDir,
    async open() {
      const db = await openDatabase({ dataDir, databaseUrl });
      await migrate(db);
      return db;
    },
    async remove() {
      live.delete(target);
      if (databaseUrl) await pgRun(admin, `DROP DATABASE IF EXISTS ${safeName(pgName!)} WITH (FORCE)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  live.add(target);
  return target;
}

/** An empty database for one benchmark. */
export async function freshTarget(): Promise<DbTarget> {
  const dataDir = newDataDir('run');
  const admin = postgresUrl();
  if (!admin) return targetOf(dataDir);
  const name = `${safeName(databaseOf(admin))}_run_${randomBytes(4).toString('hex')}`;
  await pgRun(admin, `CREATE DATABASE ${safeName(name)}`);
  return targetOf(dataDir, name);
}
