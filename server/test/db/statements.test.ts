// Prepared statements kept by their text: a query is prepared once per connection, the least
// recently used go when there are too many, and every answer stays that of its own query (on
// SQLite, and on PostgreSQL when TEST_DATABASE_URL names one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { cachedStatements, openDatabase, STATEMENT_CACHE_SIZE, type Db } from '../../src/db/index.ts';
import { freshPostgres } from '../helpers.ts';

/** More distinct queries than are kept, then the first ones again: each answers its own text. */
async function manyQueries(db: Db): Promise<void> {
  const texts = STATEMENT_CACHE_SIZE + 50;
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < texts; i++) {
      const r = await sql<{ v: number }>`select ${sql.raw(String(i))} + ${round} as v`.execute(db);
      expect(Number(r.rows[0].v)).toBe(i + round);
    }
  }
}

describe('SQLite statements', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-stmt-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are prepared once by their text and kept up to their number, the least recently used going first', () => {
    const raw = new SQLite(join(dir, 'a.db'));
    let prepares = 0;
    const counting = new Proxy(raw, { get: (t, p) => (p === 'prepare' ? (s: string) => (prepares++, t.prepare(s)) : Reflect.get(t, p)) });
    const db = cachedStatements(counting as SQLite.Database, 2) as unknown as { prepare(text: string): SQLite.Statement };
    const a = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    db.prepare('select 1');
    const c = db.prepare('select 3');
    // 2 was the least recently used
    expect(prepares).toBe(3);
    db.prepare('select 2');
    expect(prepares).toBe(4);
    expect(db.prepare('select 3')).toBe(c);
    expect(prepares).toBe(4);
    raw.close();
  });

  it('answer each query with its own rows past the number kept', async () => {
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' });
    try {
      await manyQueries(db);
    } finally {
      await db.destroy();
    }
  });
});

const ADMIN = process.env.TEST_DATABASE_URL;

describe.skipIf(!ADMIN)('PostgreSQL statements', () => {
  let pg: Awaited<ReturnType<typeof freshPostgres>>;
  let db: Db;
  beforeAll(async () => {
    pg = await freshPostgres(ADMIN!);
    db = await openDatabase({ dataDir: '', databaseUrl: pg.url, databasePoolSize: 1 });
  });
  afterAll(async () => {
    await db.destroy();
    await pg.drop();
  });

  it('are prepared once per connection, no more of them kept than the number, each query answering its own', async () => {
    await manyQueries(db);
    const kept = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where ${sql.raw('1')} = ${1}`.execute(db);
    expect(kept.rows[0].n).toBeGreaterThan(0);
    expect(kept.rows[0].n).toBeLessThanOrEqual(STATEMENT_CACHE_SIZE);
    // a transaction on the same connection still works, with its statements
    const r = await db.transaction().execute((t) => sql<{ v: number }>`select ${5} + 1 as v`.execute(t));
    expect(Number(r.rows[0].v)).toBe(6);
  });
});
