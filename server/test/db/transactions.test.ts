// SQLite transactions of several processes: one that reads and then writes must not fail
// because another process wrote in between; it takes the write lock as it begins, and the
// other writer waits its turn (here, with no busy timeout, it is refused at once instead).
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrate, openDatabase, retryBusy } from '../../src/db/index.ts';

describe('SQLite transactions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-trx-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('hold the write lock from their start, so a write of another process cannot come between their read and their write', async () => {
    // Both connections open the same file, quorlin.db under this directory; the raw one plays the
    // other process, since SQLite keeps its locks per connection.
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' });
    await migrate(db);
    const other = new SQLite(join(dir, 'quorlin.db'));
    // better-sqlite3 runs synchronously on this thread, so a wait here would stop the very
    // transaction whose end it waits for.
    other.pragma('busy_timeout = 0');
    try {
      let otherWrite: unknown = null;
      await db.transaction().execute(async (trx) => {
        // The read comes before the other connection's insert, so a transaction that took its lock
        // only at its first write would hold no write lock yet when that insert runs.
        const before = await trx.selectFrom('push_positions').select('position').where('channel', '=', 'c').executeTakeFirst();
        try {
          other.prepare("INSERT INTO push_positions (channel, position) VALUES ('c', 7)").run();
        } catch (err) {
          otherWrite = err;
        }
        // No row exists for 'c', so this writes 0 + 1 = 1; the other connection's 7 must not
        // appear in the table.
        await trx.insertInto('push_positions').values({ channel: 'c', position: (before?.position ?? 0) + 1 }).execute();
      });
      expect((otherWrite as { code?: string } | null)?.code).toBe('SQLITE_BUSY');
      expect(await db.selectFrom('push_positions').selectAll().execute()).toEqual([{ channel: 'c', position: 1 }]);
    } finally {
      other.close();
      await db.destroy();
    }
  });

  it('wait for the lock another process holds without holding the event loop, then write', async () => {
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' });
    await migrate(db);
    const other = new SQLite(join(dir, 'quorlin.db'));
    try {
      // Takes the write lock at once and keeps it until the COMMIT below.
      other.exec('BEGIN IMMEDIATE');
      other.prepare("INSERT INTO push_positions (channel, position) VALUES ('w', 1)").run();
      let ticks = 0;
      // In 300 ms a free loop gives about 30 ticks, a blocked one none; asking for more than 10
      // leaves room for a slow machine.
      const ticking = setInterval(() => ticks++, 10);
      // Neither write is awaited yet: the lock they need is released further down, so awaiting
      // here would never reach the COMMIT in time.
      const write = db.transaction().execute((trx) => trx.insertInto('push_positions').values({ channel: 'x', position: 2 }).execute());
      const plain = db.insertInto('push_positions').values({ channel: 'y', position: 3 }).execute();
      await new Promise((r) => setTimeout(r, 300));
      // the loop went on while both writes waited
      expect(ticks).toBeGreaterThan(10);
      other.exec('COMMIT');
      await Promise.all([write, plain]);
      clearInterval(ticking);
      // The filter leaves out the 'c' row, which the test before left in the same file.
      const rows = await db.selectFrom('push_positions').select('channel').where('channel', 'in', ['w', 'x', 'y']).orderBy('channel').execute();
      expect(rows.map((r) => r.channel)).toEqual(['w', 'x', 'y']);
    } finally {
      other.close();
      await db.destroy();
    }
  });

  it('fail with SQLite\'s own error once the lock was held longer than the wait', async () => {
    let calls = 0;
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    // Comparing with toBe proves that the same error object comes back after the tries, neither
    // wrapped nor replaced.
    await expect(retryBusy(async () => { calls++; throw busy; }, 100)).rejects.toBe(busy);
    expect(calls).toBeGreaterThan(3);
    // other faults are not tried again
    calls = 0;
    await expect(retryBusy(async () => { calls++; throw new Error('no such table'); }, 100)).rejects.toThrow('no such table');
    expect(calls).toBe(1);
  });
});
