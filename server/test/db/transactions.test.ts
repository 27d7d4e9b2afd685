// SQLite transactions of several processes: one that reads and then writes must not fail
// because another process wrote in between; it takes the write lock as it begins, and the
// other writer waits its turn (here, with no busy timeout, it is refused at once instead).
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../../src/db/index.ts';

describe('SQLite transactions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-trx-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('hold the write lock from their start, so a write of another process cannot come between their read and their write', async () => {
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' });
    await migrate(db);
    const other = new SQLite(join(dir, 'quorlin.db'));
    other.pragma('busy_timeout = 0');
    try {
      let otherWrite: unknown = null;
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('push_positions').select('position').where('channel', '=', 'c').executeTakeFirst();
        try {
          other.prepare("INSERT INTO push_positions (channel, position) VALUES ('c', 7)").run();
        } catch (err) {
          otherWrite = err;
        }
        await trx.insertInto('push_positions').values({ channel: 'c', position: (before?.position ?? 0) + 1 }).execute();
      });
      expect((otherWrite as { code?: string } | null)?.code).toBe('SQLITE_BUSY');
      expect(await db.selectFrom('push_positions').selectAll().execute()).toEqual([{ channel: 'c', position: 1 }]);
    } finally {
      other.close();
      await db.destroy();
    }
  });
});
