// The push client over Socket.IO.
import { describe, expect, it } from 'vitest';
import { createPush } from '../../../src/platform/web/push.ts';

describe('push client over Socket.IO', () => {
  /** Just enough of a socket: records emits, lets the test connect and drop it. */
  function fakeSocket() {
    // Two sets of listeners, as in Socket.IO: those on the socket itself, and those on its manager
    // under io, where reconnect_attempt is announced.
    const on = new Map<string, ((...a: unknown[]) => void)[]>();
    const managerOn = new Map<string, (() => void)[]>();
    const s = {
      connected: false,
      emitted: [] as [string, unknown][],
      acks: [] as ((a: unknown) => void)[],
      opts: null as unknown,
      on(ev: string, fn: (...a: unknown[]) => void) {
        on.set(ev, [...(on.get(ev) ?? []), fn]);
        return s;
      },
      // Acknowledgements are kept in the order of the requests and not called here, so a test
      // decides when the server answers and what may arrive before that.
      emit(ev: string, payload: unknown, ack?: (a: unknown) => void) {
        s.emitted.push([ev, payload]);
        if (ack) s.acks.push(ack);
        return s;
      },
      // The flag is set before the handlers run, so a handler that checks it sees an open
      // connection. They run synchronously: whatever they emit is recorded when connect returns.
      connect() {
        s.connected = true;
        on.get('connect')?.forEach((f) => f());
        return s;
      },
      disconnect() {
        s.connected = false;
        return s;
      },
      io: {
        on(ev: string, fn: () => void) {
          managerOn.set(ev, [...(managerOn.get(ev) ?? []), fn]);
        },
      },
      fire(ev: string, ...a: unknown[]) {
        on.get(ev)?.forEach((f) => f(...a));
      },
      // Only marks the connection as down and announces the attempt; a test calls connect
      // afterwards to let it succeed.
      retry() {
        s.connected = false;
        managerOn.get('reconnect_attempt')?.forEach((f) => f());
      },
    };
    return s;
  }

  it('authenticates with id and key, joins channels once connected and again after a reconnection', async () => {
    const sock = fakeSocket();
    let url: unknown;
    // The Socket.IO function comes from an async loader, so there is no socket until that promise
    // has resolved. The cast lets this small object pass for the real type.
    const push = createPush(async () => ((u: string | undefined, opts: unknown) => {
      url = u;
      sock.opts = opts;
      return sock;
    }) as never);
    const client = push.create('app-id', 'app-key', 'https://s.example');
    const got: unknown[] = [];
    let retries = 0;
    client.onMessage((m) => got.push(m));
    client.onRetry(() => retries++);
    // Subscribed before open, so the client has to remember channels until it is connected. ch-2
    // is given up again before that and must not be sent at all.
    client.subscribe('ch-1', 'sign-1');
    client.subscribe('ch-2', 'sign-1');
    client.unsubscribe('ch-2');
    client.open();
    // open returns before the loader has resolved; this turn of the event loop lets the socket be
    // made and connected.
    await new Promise((r) => setTimeout(r, 0));
    expect(url).toBe('https://s.example');
    expect(sock.opts).toMatchObject({ path: '/push', auth: { appId: 'app-id', appKey: 'app-key' } });
    expect(sock.emitted).toEqual([['subscribe', { channel: 'ch-1', user_sign: 'sign-1' }]]);
    sock.fire('message', { type: 'notice' });
    expect(got).toEqual([{ type: 'notice' }]);
    sock.retry();
    expect(retries).toBe(1);
    sock.connect();
    // Two in total: one from the first connection and one sent again after the reconnection.
    expect(sock.emitted.filter(([ev]) => ev === 'subscribe')).toHaveLength(2);
    client.unsubscribe('ch-1');
    expect(sock.emitted[sock.emitted.length - 1]).toEqual(['unsubscribe', { channel: 'ch-1' }]);
    sock.retry();
    sock.connect();
    // Still two: a channel given up earlier must not come back with the next connection.
    expect(sock.emitted.filter(([ev]) => ev === 'subscribe')).toHaveLength(2);
  });

  /** A client subscribed to ch-1 as sign-1, connected, with what it handed on. */
  async function subscribedClient() {
    const sock = fakeSocket();
    const client = createPush(async () => (() => sock) as never).create('app-id', 'app-key', '');
    const got: unknown[] = [];
    client.onMessage((m) => got.push(m));
    client.subscribe('ch-1', 'sign-1');
    client.open();
    await new Promise((r) => setTimeout(r, 0));
    /** Answers the last request that waits. */
    const answer = (a: unknown) => sock.acks.shift()!(a);
    // The position travels as a second argument beside the message, together with the channel, so
    // the message handed to the app stays free of it.
    const live = (position: number, n: number) => sock.fire('message', { type: 'notice', n }, { channel: 'ch-1', position });
    const lastEmit = () => sock.emitted[sock.emitted.length - 1];
    return { sock, client, got, answer, live, lastEmit };
  }
  const note = (n: number) => ({ type: 'notice', n });
  // The message carries its position as n, so the list of what was handed on reads as a list of
  // positions.
  const entry = (position: number) => ({ position, message: note(position) });

  it('resumes after a reconnection from the last position handed on, and keeps each position once', async () => {
    const { sock, got, answer, live, lastEmit } = await subscribedClient();
    // live messages before the first answer wait for it; those it covers are not repeated
    live(4, 4);
    // Position 3 is where this subscription starts. The waiting message 4 lies past it and is
    // handed on, the second 4 is dropped as a repeat, and 5 follows directly.
    answer({ ok: true, position: 3, entries: [], more: false, lost: false });
    live(4, 4);
    live(5, 5);
    expect(got).toEqual([note(4), note(5)]);

    sock.retry();
    sock.connect();
    // The first subscription had no after; this one names 5, the last position handed on, so the
    // server can send what came in between.
    expect(lastEmit()).toEqual(['subscribe', { channel: 'ch-1', user_sign: 'sign-1', after: 5 }]);
    live(8, 8); // arrives live before the answer, which covers it as well
    // The entries bring 6, 7 and 8, which also covers the 8 that was waiting. Once the last
    // position is 8, a further live 8 is ignored and 9 goes through.
    answer({ ok: true, position: 8, entries: [entry(6), entry(7), entry(8)], more: false, lost: false });
    live(8, 8);
    live(9, 9);
    expect(got).toEqual([4, 5, 6, 7, 8, 9].map(note));
  });

  it('asks for what lies between two live messages that came out of order, and for the pages beyond the first', async () => {
    const { got, answer, live, lastEmit } = await subscribedClient();
    answer({ ok: true, position: 10, entries: [], more: false, lost: false });
    // After 10 the next position would be 11, so 13 shows a gap. It is held back and the missing
    // part is asked for, because handing it on now would break the order.
    live(13, 13);
    expect(lastEmit()).toEqual(['resume', { channel: 'ch-1', after: 10 }]);
    // Closes only part of the gap: 11 is still missing, so 12 has to wait as well. The answer then
    // brings 11 to 13, each handed on once.
    live(12, 12);
    answer({ ok: true, position: 13, entries: [entry(11), entry(12), entry(13)], more: false, lost: false });
    live(14, 14);
    expect(got).toEqual([11, 12, 13, 14].map(note));

    live(16, 16);
    // One entry with more set: the next request goes on from 15, the last position this page
    // delivered, and 16 waits until its own page arrives.
    answer({ ok: true, position: 15, entries: [entry(15)], more: true, lost: false });
    expect(lastEmit()).toEqual(['resume', { channel: 'ch-1', after: 15 }]);
    answer({ ok: true, position: 16, entries: [entry(16)], more: false, lost: false });
    expect(got).toEqual([11, 12, 13, 14, 15, 16].map(note));
  });

  it('says when the server no longer keeps what was published while away', async () => {
    const { sock, client, got, answer } = await subscribedClient();
    let lost = 0;
    client.onLost(() => lost++);
    answer({ ok: true, position: 2, entries: [], more: false, lost: false });
    sock.retry();
    sock.connect();
    // The last position was 2 and the entries begin at 39, so 3 to 38 are gone. With lost set,
    // this jump must not be treated as a gap to wait for: what remains is handed on and the
    // listener is told once.
    answer({ ok: true, position: 40, entries: [entry(39), entry(40)], more: false, lost: true });
    expect(lost).toBe(1);
    expect(got).toEqual([note(39), note(40)]);
  });

  it('hands on what a put-out login still gets with the refusal, and starts a new login at the present', async () => {
    const { sock, client, got, answer, lastEmit } = await subscribedClient();
    answer({ ok: true, position: 2, entries: [], more: false, lost: false });
    sock.retry();
    sock.connect();
    // Refused, yet the entries past position 2 still count: skipping them because ok is false
    // would lose the kickout message that tells the app why it was put out.
    answer({ ok: false, msg: '您的账号已在其他设备登录，请重新登录', position: 4, entries: [entry(3), { position: 4, message: { type: 'kickout' } }] });
    expect(got).toEqual([note(3), { type: 'kickout' }]);

    client.subscribe('ch-1', 'sign-2');
    // No after this time, although position 4 is known for the channel: positions belong to the
    // login, and resuming with the new sign could replay messages meant for the old one.
    expect(lastEmit()).toEqual(['subscribe', { channel: 'ch-1', user_sign: 'sign-2' }]);
  });
});
