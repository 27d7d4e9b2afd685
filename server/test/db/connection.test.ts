// The connection to PostgreSQL: when the database closes the server's connections (a restart,
// a failover, an idle timeout), the server keeps serving on new ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';

const admin = process.env.TEST_DATABASE_URL;

describe.skipIf(!admin)('on PostgreSQL', () => {
  let s: TestServer;
  let clerk: FixClerk;
  beforeAll(async () => {
    s = await startTestServer();
    clerk = await makeClerk(s.app.db, await makeCompany(s.app.db), '小赵');
  });
  afterAll(() => s?.close());

  /** Ends every connection of the server's database, as a restart of PostgreSQL would. */
  async function terminateBackends(): Promise<number> {
    const name = new URL(s.config.databaseUrl).pathname.slice(1);
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      const r = await c.query('SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      return r.rows[0].n;
    } finally {
      await c.end();
    }
  }

  // a path that reads the database on every call (the lists are held in memory between calls)
  const call = () => s.post('/index/getindex', { user_sign: clerk.sign });

  it('keeps serving after the database ended its connections, on new ones', async () => {
    // several connections open at once, then idle in the pool
    await Promise.all(Array.from({ length: 5 }, call));
    for (let round = 0; round < 2; round++) {
      expect(await terminateBackends()).toBeGreaterThan(0);
      // the closed connections tell the pool they are gone
      await new Promise((r) => setTimeout(r, 300));
      expect((await call()).err_code).toBe('0');
      expect((await Promise.all(Array.from({ length: 5 }, call))).map((r) => r.err_code)).toEqual(['0', '0', '0', '0', '0']);
    }
  });
});
