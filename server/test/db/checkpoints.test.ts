// SQLite's log written back into the database: by the commit that fills it (SQLite's own way),
// or, for a server whose thread does it, by that thread's connection alone, the commits on the
// event loops answering calls no longer doing it below the backstop.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { CHECKPOINT_PAGES, checkpointsEvery, openDatabase, type Db } from '../../src/db/index.ts';
import { until } from '../push/fixtures.ts';

const PAGE = 4096;
const root = mkdtempSync(join(tmpdir(), 'quorlin-ckpt-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** Twice the default's pages of rows, each commit a few pages, as a busy morning's writes. */
async function writeRows(db: Db): Promise<number> {
  await sql`create table if not exists t (id integer primary key, body blob)`.execute(db);
  const commits = (2 * CHECKPOINT_PAGES) / 4;
  for (let i = 0; i < commits; i++) {
    await db.transaction().execute(async (t) => {
      for (let j = 0; j < 4; j++) await sql`insert into t (body) values (randomblob(${PAGE - 200}))`.execute(t);
    });
  }
  return commits * 4;
}

describe('SQLite checkpoints', () => {
  it.each([
    { how: 'by the commits (the default)', elsewhere: false, writtenBack: true },
    { how: 'left to the thread that does them', elsewhere: true, writtenBack: false },
  ])('are made $how', async ({ elsewhere, writtenBack }) => {
    const dir = mkdtempSync(join(root, 'db-'));
    const file = join(dir, 'quorlin.db');
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' }, undefined, { checkpointsElsewhere: elsewhere });
    try {
      const rows = await writeRows(db);
      // written back: the rows are in the database file; else they are all still in the log
      if (writtenBack) expect(sizeOf(file)).toBeGreaterThan(CHECKPOINT_PAGES * PAGE);
      else {
        expect(sizeOf(file)).toBeLessThan(CHECKPOINT_PAGES * PAGE);
        expect(sizeOf(`${file}-wal`)).toBeGreaterThan(rows * PAGE);
      }
      const r = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
      expect(Number(r.rows[0].n)).toBe(rows);
    } finally {
      await db.destroy();
    }
  });

  it('are made by a connection of its own every so often, while the server writes on', async () => {
    const dir = mkdtempSync(join(root, 'db-'));
    const file = join(dir, 'quorlin.db');
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' }, undefined, { checkpointsElsewhere: true });
    const thread = await openDatabase({ dataDir: dir, databaseUrl: '' });
    const errors: Error[] = [];
    const stop = checkpointsEvery(thread, 20, (err) => errors.push(err));
    try {
      const rows = await writeRows(db);
      await until(() => sizeOf(file) > rows * PAGE, 10_000);
      // the log is taken up again from its start once all of it is back: it stops growing
      const wal = sizeOf(`${file}-wal`);
      await writeRows(db);
      await until(() => sizeOf(file) > 2 * rows * PAGE, 10_000);
      expect(sizeOf(`${file}-wal`)).toBeLessThan(wal + rows * PAGE);
      const r = await sql<{ n: number }>`select count(*) as n from t`.execute(thread);
      expect(Number(r.rows[0].n)).toBe(2 * rows);
      expect(errors).toEqual([]);
    } finally {
      stop();
      await thread.destroy();
      await db.destroy();
    }
  });
});
