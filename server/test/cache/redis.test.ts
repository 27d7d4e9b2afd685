// Two instances of the server on one database, joined by Redis: what one changes, the other
// drops from what it holds; also when one of them is a server of several processes, whose
// primary carries the invalidations between Redis and its workers. Runs when REDIS_URL names a
// Redis to use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { memberWrites } from '../chat/fixtures.ts';
import { DEMO_COMPANY } from '../../src/seed/foundation.ts';
import { mainProcessOfFile } from '../mainProcess.ts';
import { postForm } from '../form.ts';

/** Asks until the answer is no longer `before`, for up to three seconds. */
async function changed<T>(before: T, ask: () => Promise<T>): Promise<T> {
  const end = Date.now() + 3000;
  for (;;) {
    const now = await ask();
    if (now !== before || Date.now() > end) return now;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const REDIS_URL = process.env.REDIS_URL ?? '';

describe.skipIf(!REDIS_URL)('what instances hold, across Redis', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ env: { REDIS_URL }, seed: true });
    b = await startTestServer({ env: { REDIS_URL, DATA_DIR: a.config.dataDir, ...(a.config.databaseUrl ? { DATABASE_URL: a.config.databaseUrl } : {}) } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const login = async () => (await a.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: a.config.demoPassword, company_name: DEMO_COMPANY })).data.user_sign;

  it('drops on one instance the conversation list that a message on the other changed', async () => {
    const sign = await login();
    const rows = (await b.post('/Chat/getMemberChatList', { user_sign: sign })).data;
    const m = await a.app.db.selectFrom('members').select(['id', 'wx_openid']).where('id', '=', Number(rows[0].customer_id)).executeTakeFirstOrThrow();
    expect(await memberWrites(a, m.wx_openid!, { text: '另一台也看得到' })).toEqual({ status: 200, body: 'success' });
    const unread = async () => (await b.post('/Chat/getMemberChatList', { user_sign: sign })).data.find((r) => r.customer_id === rows[0].customer_id)!.unread_count;
    expect(await changed(rows[0].unread_count, unread)).toBe(rows[0].unread_count + 1);
  });

  it.each([
    ['put out by a newer login', '4003', async () => void (await login())],
    ['ended by a logout', '4001', async (sign: string) => void (await a.post('/member/logout', { user_sign: sign }))],
  ] as const)('refuses on one instance a login %s on the other', async (_how, code, end) => {
    const first = await login();
    expect((await b.post('/Chat/getMemberChatList', { user_sign: first })).err_code).toBe('0');
    await end(first);
    expect(await changed('0', async () => (await b.post('/Chat/getMemberChatList', { user_sign: first })).err_code)).toBe(code);
  });
});

describe.skipIf(!REDIS_URL)('what a server of several processes holds, across Redis', () => {
  const main = mainProcessOfFile({ REDIS_URL, WORKERS: '2' }, 'quorlin-redis-cluster-');
  let alone: TestServer;
  beforeAll(async () => {
    // on the same SQLite file as the server of several processes
    alone = await startTestServer({ env: { REDIS_URL, DATA_DIR: main.dataDir, DATABASE_URL: '' } });
  });
  afterAll(async () => {
    await alone?.close();
  });

  it('drops in every worker the list a message on another instance changed, and the other way round', async () => {
    const r = await postForm(main.url, '/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: 'demo1234', company_name: DEMO_COMPANY });
    const sign = r.data.user_sign;
    const rows = (await alone.post('/Chat/getMemberChatList', { user_sign: sign })).data;
    const id = rows[0].customer_id;
    const m = await alone.app.db.selectFrom('members').select('wx_openid').where('id', '=', Number(id)).executeTakeFirstOrThrow();
    const unread = async (base: string) => (await postForm(base, '/Chat/getMemberChatList', { user_sign: sign })).data.find((x) => x.customer_id === id)!.unread_count;

    // the workers hold the list; a message through the other instance's webhook
    const held = await Promise.all([unread(main.url), unread(main.url), unread(main.url)]);
    expect(await memberWrites(alone, m.wx_openid!, { text: '从另一台来的' })).toEqual({ status: 200, body: 'success' });
    for (let i = 0; i < 3; i++) expect(await changed(held[0], () => unread(main.url))).toBe(held[0] + 1);

    // and a list held by the single instance, changed through the workers
    const before = await unread(alone.url);
    expect((await postForm(main.url, '/Chat/getChatInfo', { user_sign: sign, customer_id: id })).err_code).toBe('0');
    expect(await changed(before, () => unread(alone.url))).toBe(0);
  });
});
