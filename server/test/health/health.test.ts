// What the chain's monitoring asks: the process answers, the database is ready, and the
// metrics, which only the holder of the metrics token may read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../helpers.ts';

/**
 * The cases below build their near misses from this value: one character too many, and the right
 * text without the word Bearer.
 */
const TOKEN = 'metrics-token-for-the-test-0123456789';

describe('health and metrics', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Seeded because the counting test logs in as test01 of the demo company; an empty database
    // would have no such account.
    s = await startTestServer({ seed: true, env: { METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => s.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(s.url + path, { headers });

  it('answers /healthz and /readyz while the database answers and is up to date', async () => {
    expect((await get('/healthz')).status).toBe(200);
    const ready = await get('/readyz');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ ok: true });
  });

  it.each([
    ['no token', {}, 401],
    ['another token', { authorization: `Bearer ${TOKEN}x` }, 401],
    ['the token not as a bearer', { authorization: TOKEN }, 401],
    ['the token', { authorization: `Bearer ${TOKEN}` }, 200],
  ])('answers /metrics with %s: %i', async (_what, headers, status) => {
    const res = await get('/metrics', headers);
    expect(res.status).toBe(status);
    // A refusal is judged by its body too: a 401 that still carried the metrics text would pass
    // the status check alone.
    if (status !== 200) expect(await res.text()).not.toContain('http_request_duration_seconds');
  });

  it('counts held replies, timed routes, push connections and the process itself', async () => {
    const login = await s.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: s.config.demoPassword, company_name: '演示母婴' });
    const sign = login.data.user_sign;
    // Fetches the whole metrics text anew and returns the first captured group of the line as a
    // number. A line that is absent reads as 0, so a counter nothing has touched yet can serve as
    // a starting value.
    const metric = async (line: RegExp) => {
      const text = await (await get('/metrics', { authorization: `Bearer ${TOKEN}` })).text();
      return Number(text.match(line)?.[1] ?? 0);
    };
    const hits = /quorlin_held_replies_total\{kind="chatList",result="hit"\} (\d+)/;
    const misses = /quorlin_held_replies_total\{kind="chatList",result="miss"\} (\d+)/;
    // The counters run for the life of the server and the login may have moved them, so the test
    // compares differences. Of the three calls that follow, the first finds nothing held and the
    // other two are served from memory: 2 hits, 1 miss.
    const [h0, m0] = [await metric(hits), await metric(misses)];
    for (let i = 0; i < 3; i++) expect((await s.post('/Chat/getMemberChatList', { user_sign: sign })).err_code).toBe('0');
    expect([(await metric(hits)) - h0, (await metric(misses)) - m0]).toEqual([2, 1]);
    expect(await metric(/http_request_duration_seconds_count\{method="POST",route="\/Chat\/getMemberChatList",status_code="200"\} (\d+)/)).toBeGreaterThanOrEqual(3);
    expect(await metric(/quorlin_push_connections (\d+)/)).toBe(0);
    expect(await metric(/process_resident_memory_bytes (\d+)/)).toBeGreaterThan(0);
    // The lag is a fraction of a second and may be printed with an exponent, such as 1.5e-5, so
    // the pattern takes more than digits.
    expect(await metric(/nodejs_eventloop_lag_seconds ([\d.e-]+)/)).toBeGreaterThanOrEqual(0);
  });

  it('tells /readyz that the schema is not up to date while a migration is missing', async () => {
    // A server of its own, since the deletion below would leave the shared one not ready for the
    // other tests.
    const other = await startTestServer({ env: { METRICS_TOKEN: TOKEN } });
    try {
      const [last] = await other.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').limit(1).execute();
      // Removes the record of the newest migration, not its tables: /readyz has to notice the
      // difference from Kysely's bookkeeping table.
      await sql`delete from kysely_migration where name = ${(last as { name: string }).name}`.execute(other.db);
      const res = await fetch(`${other.url}/readyz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ ok: false });
    } finally {
      await other.close();
    }
  });
});

describe('a server without a metrics token', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('has no /metrics at all', async () => {
    // 404 and not 401: without a token configured the address does not exist, whatever bearer is
    // sent. The /healthz call shows that the server itself is up.
    expect((await fetch(`${s.url}/metrics`, { headers: { authorization: 'Bearer anything' } })).status).toBe(404);
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
  });
});
