// Two server instances joined by Redis: what one publishes reaches the other's connections.
// Runs when REDIS_URL names a Redis to use (each run uses its own fresh channels).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../helpers.ts';

const REDIS_URL = process.env.REDIS_URL ?? '';

describe.skipIf(!REDIS_URL)('push across instances', () => {
  let a: TestServer;
  let b: TestServer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    a = await startTestServer({ env: { REDIS_URL } });
    // Only b is seeded, because subscribedOnB logs in there with the demo account test01; a serves
    // purely as the publishing side.
    b = await startTestServer({ env: { REDIS_URL }, seed: true });
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    await Promise.all([a?.close(), b?.close()]);
  });

  async function subscribedOnB() {
    const r = await b.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: b.config.demoPassword, company_name: '演示母婴' });
    const socket = connect(b.url, { path: '/push', auth: { appId: b.config.pushAppId, appKey: b.config.pushAppKey }, transports: ['websocket'] });
    sockets.push(socket);
    // The list and its handler exist before the socket connects, so a message arriving right after
    // the subscription is still recorded.
    const got: unknown[] = [];
    socket.on('message', (m) => got.push(m));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Waiting for the acknowledgement matters: a publish sent before b has joined the socket to
    // the channel would miss it.
    expect(await socket.timeout(10_000).emitWithAck('subscribe', { channel: r.data.channels, user_sign: r.data.user_sign })).toMatchObject({ ok: true });
    // The highest session id belongs to the login just made above, since the tests run one after
    // another on b's database.
    const session = await b.app.db.selectFrom('sessions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return { channel: r.data.channels as string, sessionId: session.id, got };
  }

  // Polls every 20 ms and throws after ten seconds, so a lost message fails the test with a clear
  // error.
  const until = async (check: () => boolean) => {
    const end = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('delivers a message published on the other instance', async () => {
    const { channel, got } = await subscribedOnB();
    a.app.push.publish(channel, { type: 'notice' });
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'notice' }]);
  });

  it('keeps the connections of the other instances when one instance stops', async () => {
    const c = await startTestServer({ env: { REDIS_URL } });
    const { channel, got } = await subscribedOnB();
    const socket = sockets[sockets.length - 1];
    await c.close();
    // Leaves time for a disconnect caused by c's stop to reach b's socket; checking at once could
    // pass too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.connected).toBe(true);
    a.app.push.publish(channel, { type: 'notice' });
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'notice' }]);
  });

  it('takes a put-out session off its channel on every instance', async () => {
    const { channel, sessionId, got } = await subscribedOnB();
    a.app.push.publish(channel, { type: 'kickout' });
    // The kickout goes out before the session leaves, so it must still arrive; only what follows
    // is withheld.
    a.app.push.leaveSessions(channel, [sessionId]);
    await until(() => got.length === 1);
    // The leave has to travel from a to b, and nothing visible here marks its arrival, hence a
    // fixed wait before the next publish.
    await new Promise((r) => setTimeout(r, 200));
    a.app.push.publish(channel, { type: 'notice' });
    // An absent message cannot be polled for, so the test waits and then checks that the kickout
    // is still the only entry.
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toEqual([{ type: 'kickout' }]);
  });
});
