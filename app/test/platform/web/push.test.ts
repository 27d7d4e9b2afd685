// The push client over Socket.IO.
import { describe, expect, it } from 'vitest';
import { createPush } from '../../../src/platform/web/push.ts';

describe('push client over Socket.IO', () => {
  /** Just enough of a socket: records emits, lets the test connect and drop it. */
  function fakeSocket() {
    const on = new Map<string, ((...a: unknown[]) => void)[]>();
    const managerOn = new Map<string, (() => void)[]>();
    const s = {
      connected: false,
      emitted: [] as [string, unknown][],
      opts: null as unknown,
      on(ev: string, fn: (...a: unknown[]) => void) {
        on.set(ev, [...(on.get(ev) ?? []), fn]);
        return s;
      },
      emit(ev: string, payload: unknown) {
        s.emitted.push([ev, payload]);
        return s;
      },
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
    client.subscribe('ch-1', 'sign-1');
    client.subscribe('ch-2', 'sign-1');
    client.unsubscribe('ch-2');
    client.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(url).toBe('https://s.example');
    expect(sock.opts).toMatchObject({ path: '/push', auth: { appId: 'app-id', appKey: 'app-key' } });
    expect(sock.emitted).toEqual([['subscribe', { channel: 'ch-1', user_sign: 'sign-1' }]]);
    sock.fire('message', { type: 'notice' });
    expect(got).toEqual([{ type: 'notice' }]);
    sock.retry();
    expect(retries).toBe(1);
    sock.connect();
    expect(sock.emitted.filter(([ev]) => ev === 'subscribe')).toHaveLength(2);
    client.unsubscribe('ch-1');
    expect(sock.emitted[sock.emitted.length - 1]).toEqual(['unsubscribe', { channel: 'ch-1' }]);
    sock.retry();
    sock.connect();
    expect(sock.emitted.filter(([ev]) => ev === 'subscribe')).toHaveLength(2);
  });
});
