import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../helpers.ts';
import { SocketPushHub, RECOVERY_MS } from '../../src/push/plugin.ts';

let s: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer({ seed: true });
});
afterEach(() => {
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(() => s.close());

function open(auth: Record<string, string> = { appId: s.config.pushAppId, appKey: s.config.pushAppKey }): Socket {
  const socket = connect(s.url, { path: '/push', auth, transports: ['websocket'], reconnectionDelay: 100, reconnectionDelayMax: 200 });
  sockets.push(socket);
  return socket;
}

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
}

function subscribe(socket: Socket, channel: string, userSign: string): Promise<{ ok: boolean; msg?: string }> {
  return socket.timeout(3000).emitWithAck('subscribe', { channel, user_sign: userSign });
}

/** Subscribes and waits for the first broadcast, from which a lost connection can be recovered. */
async function subscribeReady(socket: Socket, channel: string, userSign: string): Promise<void> {
  const synced = new Promise<void>((resolve) => socket.once('sync', () => resolve()));
  expect(await subscribe(socket, channel, userSign)).toEqual({ ok: true });
  await synced;
}

/** Collects the socket's push messages. */
function inbox(socket: Socket): unknown[] {
  const got: unknown[] = [];
  socket.on('message', (m) => got.push(m));
  return got;
}

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const hubIo = () => (s.app.push as SocketPushHub).io;

async function loginTest01() {
  const r = await s.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: s.config.demoPassword, company_name: '演示母婴' });
  expect(r.err_code).toBe('0');
  return r.data as { user_sign: string; channels: string };
}

describe('push service', () => {
  it.each([
    ['a wrong key', (c: TestServer['config']) => ({ appId: c.pushAppId, appKey: 'x'.repeat(24) })],
    ['a wrong application id', (c: TestServer['config']) => ({ appId: 'y'.repeat(33), appKey: c.pushAppKey })],
    ['no credentials', () => ({})],
  ])('refuses a connection with %s', async (_n, auth) => {
    const socket = open(auth(s.config) as Record<string, string>);
    socket.io.opts.reconnection = false;
    await expect(connected(socket)).rejects.toThrow('推送服务认证失败');
  });

  it('lets a session join only its own clerk\'s channel', async () => {
    const me = await loginTest01();
    const other = await s.app.db.selectFrom('clerks').select('push_channel').where('account', '=', 'clerk02').executeTakeFirstOrThrow();
    const socket = open();
    await connected(socket);
    const got = inbox(socket);
    expect(await subscribe(socket, other.push_channel, me.user_sign)).toEqual({ ok: false, msg: '无权订阅该频道' });
    expect(await subscribe(socket, me.channels, 'not-a-session')).toEqual({ ok: false, msg: '登录已失效，请重新登录' });
    expect(await subscribe(socket, me.channels, me.user_sign)).toEqual({ ok: true });

    s.app.push.publish(other.push_channel, { type: 'notice' });
    s.app.push.publish(me.channels, { type: 'merge', customer_id: '7', content: '你好' });
    await until(() => got.length > 0);
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([{ type: 'merge', customer_id: '7', content: '你好' }]);
  });

  it('refuses a session that still awaits its WeChat confirmation', async () => {
    const r = await s.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'clerk01', password: s.config.demoPassword, company_name: '演示母婴' });
    const socket = open();
    await connected(socket);
    expect(await subscribe(socket, r.data.channels, r.data.user_sign)).toEqual({ ok: false, msg: '登录尚未通过微信确认，请重新登录' });
  });

  it('delivers the kick-out to the earlier login, then stops serving it', async () => {
    const first = await loginTest01();
    const old = open();
    await connected(old);
    const oldGot = inbox(old);
    expect(await subscribe(old, first.channels, first.user_sign)).toEqual({ ok: true });

    const second = await loginTest01();
    await until(() => oldGot.length === 1);
    expect(oldGot).toEqual([{ type: 'kickout' }]);

    const fresh = open();
    await connected(fresh);
    const freshGot = inbox(fresh);
    expect(await subscribe(fresh, second.channels, second.user_sign)).toEqual({ ok: true });
    // the put-out login can no longer subscribe again either
    expect((await subscribe(old, first.channels, first.user_sign)).ok).toBe(false);

    s.app.push.publish(second.channels, { type: 'notice' });
    await until(() => freshGot.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(oldGot).toEqual([{ type: 'kickout' }]);
  });

  it('delivers what was published during a short disconnect when the connection comes back', async () => {
    const me = await loginTest01();
    const socket = open();
    await connected(socket);
    const got = inbox(socket);
    await subscribeReady(socket, me.channels, me.user_sign);

    const back = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    // drop the transport as a lost network would; the client reconnects by itself
    socket.io.engine.close();
    await until(async () => (await hubIo().in(me.channels).fetchSockets()).length === 0);
    s.app.push.publish(me.channels, { type: 'fresh_time', customer_id: '3', last_chat_time: '2026-12-22 10:00:00' });
    await back;
    await until(() => got.length === 1);
    expect(socket.recovered).toBe(true);
    expect(got).toEqual([{ type: 'fresh_time', customer_id: '3', last_chat_time: '2026-12-22 10:00:00' }]);
  });

  it('gives a login put out while it was away the kick-out, and nothing published for the clerk after it', async () => {
    const first = await loginTest01();
    const socket = open();
    await connected(socket);
    const got = inbox(socket);
    await subscribeReady(socket, first.channels, first.user_sign);
    socket.io.reconnection(false);
    socket.io.engine.close();
    await until(async () => (await hubIo().in(first.channels).fetchSockets()).length === 0);
    s.app.push.publish(first.channels, { type: 'fresh_time', customer_id: '3', last_chat_time: '2026-12-22 10:00:00' });
    await loginTest01();
    s.app.push.publish(first.channels, { type: 'merge', customer_id: '3', content: '只给新登录看的消息' });
    const back = connected(socket);
    socket.connect();
    await back;
    expect(socket.recovered).toBe(true);
    await until(() => got.length >= 2);
    await new Promise((r) => setTimeout(r, 150));
    expect(got).toEqual([{ type: 'fresh_time', customer_id: '3', last_chat_time: '2026-12-22 10:00:00' }, { type: 'kickout' }]);
  });

  it('stops a recovered connection of a login that was put out while it was away', async () => {
    const first = await loginTest01();
    const socket = open();
    await connected(socket);
    const got = inbox(socket);
    await subscribeReady(socket, first.channels, first.user_sign);
    const back = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    socket.io.engine.close();
    await until(async () => (await hubIo().in(first.channels).fetchSockets()).length === 0);
    const second = await loginTest01();
    await back;
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'kickout' }]);
    await until(async () => (await hubIo().in(second.channels).fetchSockets()).length === 0);
    s.app.push.publish(second.channels, { type: 'notice' });
    await new Promise((r) => setTimeout(r, 150));
    expect(got).toEqual([{ type: 'kickout' }]);
  });
});

// The clock is moved by hand here (intervals too, so the server's sync and the pruning of kept
// broadcasts run as the minutes pass); sockets and HTTP run for real.
describe('push service over a two-minute outage', () => {
  it('delivers what was published when the phone comes back two minutes later, after its reconnection delay', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const t = await startTestServer({ seed: true });
    const socket = connect(t.url, { path: '/push', auth: { appId: t.config.pushAppId, appKey: t.config.pushAppKey }, transports: ['websocket'], reconnection: false });
    const up = connected(socket);
    try {
      const r = await t.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: t.config.demoPassword, company_name: '演示母婴' });
      const me = r.data as { user_sign: string; channels: string };
      await up;
      const got = inbox(socket);
      await subscribeReady(socket, me.channels, me.user_sign);
      const tio = (t.app.push as SocketPushHub).io;

      // a quiet half minute, then the network goes
      vi.advanceTimersByTime(29_000);
      socket.io.engine.close();
      for (let i = 0; i < 100 && (await tio.in(me.channels).fetchSockets()).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await tio.in(me.channels).fetchSockets()).toHaveLength(0);
      t.app.push.publish(me.channels, { type: 'notice' });

      // two minutes without network, then the client's next attempt a few seconds later
      vi.advanceTimersByTime(RECOVERY_MS + 4_000);
      const back = connected(socket);
      socket.connect();
      await back;
      // the clock stands still here, so wait by turns
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(socket.recovered).toBe(true);
      expect(got).toEqual([{ type: 'notice' }]);
    } finally {
      socket.disconnect();
      vi.useRealTimers();
      await t.close();
    }
  });
});
