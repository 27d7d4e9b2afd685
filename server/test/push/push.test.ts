/*
 * Drives the push service over real socket.io connections: the credentials at connect, the session
 * check at subscribe, live delivery, and the log from which a returning phone catches up. A test
 * logs in over HTTP to get a channel and a sign, opens a socket, subscribes, and publishes through
 * the running app. Publishing is not awaited, so tests wait with `until` for an arrival or with
 * `flushed` for the log. One server and its log serve the whole file, so positions are never
 * expected as absolute numbers but counted from one the test has just read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../helpers.ts';
import { SocketPushHub, type PushMeta } from '../../src/push/plugin.ts';
import { LOG_PAGE, sweepLog, type LogAnswer } from '../../src/push/log.ts';

let s: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer({ seed: true });
});
// The sockets are opened with reconnection on, so they are disconnected explicitly after each
// test, including one that failed halfway. Popping also empties the list for the next test.
afterEach(() => {
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(() => s.close());

/**
 * The short reconnection delays keep a dropped connection from holding a test up. The socket is
 * registered for cleanup before it is returned, whether or not it ever connects.
 */
function open(auth: Record<string, string> = { appId: s.config.pushAppId, appKey: s.config.pushAppKey }): Socket {
  const socket = connect(s.url, { path: '/push', auth, transports: ['websocket'], reconnectionDelay: 100, reconnectionDelayMax: 200 });
  sockets.push(socket);
  return socket;
}

/**
 * Call this right after `open`, before the event loop gets a turn, or the connect event may
 * already have passed. A refused connection rejects with the server's error.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
}

/**
 * The log fields are optional because a refusal may come without them; tests that expect them use
 * `!`.
 */
type Answer = { ok: boolean; msg?: string } & Partial<LogAnswer>;

/**
 * Without `after` the key is left out altogether, which means starting at the present. The
 * comparison is with undefined, so position 0 is still sent.
 */
function subscribe(socket: Socket, channel: string, userSign: string, after?: number): Promise<Answer> {
  return socket.timeout(10_000).emitWithAck('subscribe', { channel, user_sign: userSign, ...(after === undefined ? {} : { after }) });
}

/** Collects the socket's push messages. */
function inbox(socket: Socket): unknown[] {
  const got: unknown[] = [];
  socket.on('message', (m) => got.push(m));
  return got;
}

/** Collects the socket's push messages with their positions. */
function positioned(socket: Socket): [number, unknown][] {
  const got: [number, unknown][] = [];
  socket.on('message', (m, meta: PushMeta) => got.push([meta.position, m]));
  return got;
}

/**
 * The number goes into customer_id, so a test can tell which entry arrived and in what order.
 */
const fresh = (n: number) => ({ type: 'fresh_time', customer_id: String(n), last_chat_time: '2026-12-22 10:00:00' }) as const;

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // whatever `ms` is.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Calling this again puts out the login it gave before, with a kick-out on the same channel; tests
 * use that to stage a login on another device.
 */
async function loginTest01() {
  const r = await s.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: s.config.demoPassword, company_name: '演示母婴' });
  expect(r.err_code).toBe('0');
  // the kick-out of the earlier login is in the log before a test reads its positions
  await (s.app.push as SocketPushHub).flushed();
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
    // The first attempt pairs a valid session with another clerk's channel, the second the right
    // channel with an unknown session. Each must fail for its own reason before the matching pair
    // is accepted.
    expect(await subscribe(socket, other.push_channel, me.user_sign)).toEqual({ ok: false, msg: '无权订阅该频道' });
    expect(await subscribe(socket, me.channels, 'not-a-session')).toEqual({ ok: false, msg: '登录已失效，请重新登录' });
    expect(await subscribe(socket, me.channels, me.user_sign)).toMatchObject({ ok: true });

    // The other clerk's message is published first. Once the own one has arrived and a short wait
    // is over, its absence shows that the refused subscription did not join that channel.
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
    // This login answers with a channel and a sign although it is not confirmed yet, so holding
    // both is not enough to subscribe.
    expect(await subscribe(socket, r.data.channels, r.data.user_sign)).toEqual({ ok: false, msg: '登录尚未通过微信确认，请重新登录' });
  });

  it('delivers the kick-out to the earlier login, then stops serving it', async () => {
    const first = await loginTest01();
    const old = open();
    await connected(old);
    const oldGot = inbox(old);
    expect(await subscribe(old, first.channels, first.user_sign)).toMatchObject({ ok: true });

    const second = await loginTest01();
    // The kick-out is awaited on the old socket first, since that login must still be served long
    // enough to learn that it was put out.
    await until(() => oldGot.length === 1);
    expect(oldGot).toEqual([{ type: 'kickout' }]);

    const freshSocket = open();
    await connected(freshSocket);
    const freshGot = inbox(freshSocket);
    expect(await subscribe(freshSocket, second.channels, second.user_sign)).toMatchObject({ ok: true });
    // the put-out login can no longer subscribe again either
    expect((await subscribe(old, first.channels, first.user_sign)).ok).toBe(false);

    s.app.push.publish(second.channels, { type: 'notice' });
    // The new login's arrival proves that the message went out; the wait after it gives the old
    // socket, still connected, time to receive it wrongly.
    await until(() => freshGot.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(oldGot).toEqual([{ type: 'kickout' }]);
  });

  it('gives a kick-out that goes out late only to the logins it put out, live and in the log', async () => {
    const first = await loginTest01();
    const old = open();
    await connected(old);
    const oldGot = inbox(old);
    await subscribe(old, first.channels, first.user_sign);
    const second = await loginTest01();
    // The real kick-out has to be out before the new login subscribes, so that the position read
    // next lies behind it and the one published by hand is the only one after it.
    await until(() => oldGot.length === 1);
    // the newer login subscribes before a kick-out of the earlier one is out (a busy log write)
    const fresh_ = open();
    await connected(fresh_);
    const freshGot = positioned(fresh_);
    const seen = (await subscribe(fresh_, second.channels, second.user_sign)).position!;
    s.app.push.publish(second.channels, { type: 'kickout' });
    s.app.push.publish(second.channels, fresh(1));
    await until(() => freshGot.length === 1);
    // The kick-out takes position seen + 1 and the message seen + 2. The newer login gets only the
    // second, so a phone must accept a gap in the positions. With seen at 10, it receives 12 and
    // never 11.
    expect(freshGot).toEqual([[seen + 2, fresh(1)]]);
    // Reading the same stretch from the log leaves the kick-out out as well, yet the position
    // still moves on to seen + 2.
    expect(await subscribe(fresh_, second.channels, second.user_sign, seen)).toMatchObject({ ok: true, position: seen + 2, entries: [{ position: seen + 2, message: fresh(1) }] });
  });

  it('gives a phone that comes back with its last position what was published meanwhile, in order, once, then the live ones', async () => {
    const me = await loginTest01();
    const a = open();
    await connected(a);
    const first = await subscribe(a, me.channels, me.user_sign);
    expect(first).toMatchObject({ ok: true, entries: [], more: false, lost: false });
    const aGot = positioned(a);
    s.app.push.publish(me.channels, fresh(1));
    await until(() => aGot.length === 1);
    // The phone remembers the position that came with its last live message, which is one past the
    // position its subscription answered.
    const seen = aGot[0][0];
    expect(seen).toBe(first.position! + 1);
    a.disconnect();

    for (let i = 2; i <= 4; i++) s.app.push.publish(me.channels, fresh(i));
    // The three entries must be in the log before the phone returns, because the answer to its
    // subscription is what has to contain them.
    await (s.app.push as SocketPushHub).flushed();
    const b = open();
    await connected(b);
    const bGot = positioned(b);
    const back = await subscribe(b, me.channels, me.user_sign, seen);
    // With seen at 11, the entries are 12, 13 and 14 and the answer's position is 14, the value to
    // send next time.
    expect(back).toEqual({ ok: true, position: seen + 3, entries: [2, 3, 4].map((n, i) => ({ position: seen + 1 + i, message: fresh(n) })), more: false, lost: false });
    s.app.push.publish(me.channels, fresh(5));
    await until(() => bGot.length === 1);
    // Only the message published after the return arrives live, at seen + 4. The three from the
    // answer are not sent a second time.
    expect(bGot).toEqual([[seen + 4, fresh(5)]]);
  });

  it('pages a long absence, and says when what followed the position was dropped already', async () => {
    const me = await loginTest01();
    const socket = open();
    await connected(socket);
    const start = (await subscribe(socket, me.channels, me.user_sign)).position!;
    // Three entries more than a page holds, so the first answer is full and the second has a
    // remainder to fetch.
    for (let i = 0; i < LOG_PAGE + 3; i++) s.app.push.publish(me.channels, fresh(i));
    await (s.app.push as SocketPushHub).flushed();
    const page = await subscribe(socket, me.channels, me.user_sign, start);
    // While `more` is true, the position is that of the last entry handed out, not the end of the
    // log. Passing it on as the next `after` continues without a gap or a repeat.
    expect(page).toMatchObject({ ok: true, position: start + LOG_PAGE, more: true, lost: false });
    expect(page.entries!.map((e) => e.position)).toEqual(Array.from({ length: LOG_PAGE }, (_, i) => start + 1 + i));
    // The connection is subscribed already, so it fetches the next page with `resume`, which needs
    // no sign.
    const rest: Answer = await socket.timeout(10_000).emitWithAck('resume', { channel: me.channels, after: page.position });
    expect(rest).toMatchObject({ ok: true, position: start + LOG_PAGE + 3, more: false, lost: false });
    expect(rest.entries!.map((e) => e.message)).toEqual([LOG_PAGE, LOG_PAGE + 1, LOG_PAGE + 2].map(fresh));

    // the entries age out; the positions go on
    await sweepLog(s.app.db, new Date(Date.now() + 1000));
    // The log is empty now, but the answer still knows the last position given out. `lost` tells
    // the phone that entries after its own position are gone and cannot be sent.
    expect(await subscribe(socket, me.channels, me.user_sign, start)).toEqual({ ok: true, position: start + LOG_PAGE + 3, entries: [], more: false, lost: true });
    s.app.push.publish(me.channels, fresh(-1));
    await (s.app.push as SocketPushHub).flushed();
    // The new entry continues the count at start + LOG_PAGE + 4. A phone that had seen everything
    // before it has lost nothing, although those older entries were swept.
    expect(await subscribe(socket, me.channels, me.user_sign, start + LOG_PAGE + 3)).toMatchObject({ ok: true, position: start + LOG_PAGE + 4, lost: false });
    // a position beyond the log's (a database started anew): the present, and the loss said
    expect(await subscribe(socket, me.channels, me.user_sign, start + 10_000)).toEqual({ ok: true, position: start + LOG_PAGE + 4, entries: [], more: false, lost: true });
  });

  // Positions are whole numbers from 0 that fit a signed 32-bit column: 2 ** 31 is one above the
  // largest, 2147483647. The text '3' is refused rather than converted.
  it.each([
    ['a negative position', { after: -1 }],
    ['a fraction', { after: 1.5 }],
    ['a text', { after: '3' }],
    ['beyond the columns', { after: 2 ** 31 }],
  ])('refuses a subscription with %s', async (_n, extra) => {
    const me = await loginTest01();
    const socket = open();
    await connected(socket);
    expect(await socket.timeout(10_000).emitWithAck('subscribe', { channel: me.channels, user_sign: me.user_sign, ...extra })).toEqual({ ok: false, msg: '订阅参数不正确' });
  });

  it('answers a resume only on a channel the connection subscribed', async () => {
    const me = await loginTest01();
    const socket = open();
    await connected(socket);
    // The session owns this channel, but `resume` carries no sign, so the server has to go by what
    // this connection subscribed before.
    expect(await socket.timeout(10_000).emitWithAck('resume', { channel: me.channels, after: 0 })).toEqual({ ok: false, msg: '订阅参数不正确' });
  });

  it('gives a login put out while it was away what came up to its kick-out, and nothing published for the clerk after it', async () => {
    const first = await loginTest01();
    const a = open();
    await connected(a);
    const seen = (await subscribe(a, first.channels, first.user_sign)).position!;
    a.disconnect();
    // This takes position seen + 1, the kick-out of the next login seen + 2, and the message for
    // the new login seen + 3. The order matters, as the kick-out marks where the old login's right
    // to the log ends.
    s.app.push.publish(first.channels, fresh(1));
    await loginTest01();
    s.app.push.publish(first.channels, { type: 'merge', customer_id: '3', content: '只给新登录看的消息' });
    await (s.app.push as SocketPushHub).flushed();

    const b = open();
    await connected(b);
    const got = inbox(b);
    const back = await subscribe(b, first.channels, first.user_sign, seen);
    // The subscription is refused and still brings entries, so a client must read them before
    // giving up. The position stops at the kick-out, and neither `more` nor `lost` hints at the
    // message behind it.
    expect(back).toEqual({ ok: false, msg: '您的账号已在其他设备登录，请重新登录', position: seen + 2, entries: [{ position: seen + 1, message: fresh(1) }, { position: seen + 2, message: { type: 'kickout' } }], more: false, lost: false });
    // once it has seen its kick-out, nothing more; and it is not on the channel
    expect(await subscribe(b, first.channels, first.user_sign, seen + 2)).toEqual({ ok: false, msg: '您的账号已在其他设备登录，请重新登录', position: seen + 2, entries: [], more: false, lost: false });
    // Without a position there is nothing to catch up on, so the refusal carries no entries at
    // all.
    expect((await subscribe(b, first.channels, first.user_sign)).entries).toBeUndefined();
    s.app.push.publish(first.channels, { type: 'notice' });
    await (s.app.push as SocketPushHub).flushed();
    await new Promise((r) => setTimeout(r, 100));
    // None of the refused subscriptions may have joined the channel, so the notice published
    // afterwards does not arrive live either.
    expect(got).toEqual([]);
  });

  it('gives a subscribed connection whose login was put out its kick-out on resume, and takes it off the channel', async () => {
    const first = await loginTest01();
    const socket = open();
    await connected(socket);
    const seen = (await subscribe(socket, first.channels, first.user_sign)).position!;
    const got = inbox(socket);
    await loginTest01();
    await until(() => got.length === 1);
    // The kick-out has already arrived live, but the request starts from the older position, so
    // the log gives it once more. A client that resumes from an old position has to skip what it
    // already has.
    const back: Answer = await socket.timeout(10_000).emitWithAck('resume', { channel: first.channels, after: seen });
    expect(back).toMatchObject({ ok: false, entries: [{ position: seen + 1, message: { type: 'kickout' } }] });
    s.app.push.publish(first.channels, { type: 'notice' });
    await new Promise((r) => setTimeout(r, 150));
    // Still only the live kick-out: entries in an answer do not pass through the message event,
    // and the later notice no longer reaches this connection.
    expect(got).toEqual([{ type: 'kickout' }]);
  });
});

// The log's time base: entries published during a two-minute outage are still there for the
// phone when it comes back, and go once they are older than the time they are kept.
describe('push log over a two-minute outage', () => {
  it('keeps what was published two minutes and a reconnection delay ago, and drops it after the kept time', async () => {
    const me = await loginTest01();
    const socket = open();
    await connected(socket);
    const seen = (await subscribe(socket, me.channels, me.user_sign)).position!;
    s.app.push.publish(me.channels, { type: 'notice' });
    await (s.app.push as SocketPushHub).flushed();
    // The sweep takes a cut-off time and removes what was published before it. To act as if 150
    // seconds had passed, the cut-off is moved forward by that much: with a keep time of 600
    // seconds it lies 450 seconds in the past, and the entry just written stays. A keep time under
    // 150 seconds would put it in the future, which the next check rules out.
    const keep = s.config.pushLog.keepMs;
    expect(keep).toBeGreaterThan(2 * 60_000 + 30_000);
    // the sweep as it runs two minutes and half a minute of reconnection delay later
    await sweepLog(s.app.db, new Date(Date.now() + 150_000 - keep));
    expect(await subscribe(socket, me.channels, me.user_sign, seen)).toMatchObject({ ok: true, entries: [{ position: seen + 1, message: { type: 'notice' } }], lost: false });
    // A cut-off one second ahead covers even the entry just written, so the phone's old position
    // is now answered with the loss.
    await sweepLog(s.app.db, new Date(Date.now() + 1000));
    expect(await subscribe(socket, me.channels, me.user_sign, seen)).toMatchObject({ ok: true, entries: [], lost: true });
  });
});
