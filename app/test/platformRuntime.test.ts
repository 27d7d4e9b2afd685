// The pieces of the browser runtime that need no browser: the shell's view book-keeping,
// the dispatch of cross-view calls, HTTP outcomes, the session store, device and sign-in
// addresses.
import { describe, expect, it, vi } from 'vitest';
import { ViewStack } from '../src/platform/web/stack.ts';
import { dispatchCall } from '../src/platform/web/dispatch.ts';
import { createHttp } from '../src/platform/web/http.ts';
import { createStore } from '../src/platform/web/store.ts';
import { cleanName } from '../src/platform/web/files.ts';
import { createPush } from '../src/platform/web/push.ts';
import { callbackUrl, deviceFromAgent, weixinAuthorizeUrl } from '../src/platform/web/index.ts';
import { TAG, type ToView } from '../src/platform/web/shellApi.ts';
import { settings } from '../src/core/settings.ts';

/**
 * A call for a view, where only the operation and its arguments differ between tests.
 */
const deliver = (operation: string, ...args: unknown[]): ToView => ({ [TAG]: 1, q: 'deliver', object: 'chat', operation, args });

describe('view stack', () => {
  it('keeps calls for a view until its screen has started, then hands them over in order', () => {
    const s = new ViewStack('login');
    const v = s.open('chat?id=12');
    expect(s.deliver(v.id, deliver('a'))).toBe('queued');
    expect(s.deliver(v.id, deliver('b'))).toBe('queued');
    // The queue is handed over by the same call that marks the view as started. From then on
    // deliver answers "sent" and stores nothing, so the second started() below is empty.
    expect(s.started(v.id).map((m) => (m as { operation: string }).operation)).toEqual(['a', 'b']);
    expect(s.deliver(v.id, deliver('c'))).toBe('sent');
    expect(s.started(v.id)).toEqual([]);
  });

  it('drops calls for a closed view, including those that were waiting', () => {
    const s = new ViewStack('main');
    const v = s.open('chat?id=12');
    s.deliver(v.id, deliver('a'));
    // One call was waiting; closing discards it along with the view, and the returned entry shows
    // the empty queue.
    expect(s.close(v.id)?.queue).toEqual([]);
    expect(s.deliver(v.id, deliver('b'))).toBe('dropped');
    expect(s.list().map((e) => e.address)).toEqual(['main']);
  });

  it('never closes the root view', () => {
    const s = new ViewStack('login');
    s.started('root');
    // A refused close returns null and leaves the root as it was: still listed, and still started,
    // so the next call is sent rather than queued.
    expect(s.close('root')).toBeNull();
    expect(s.list()).toHaveLength(1);
    expect(s.deliver('root', deliver('a'))).toBe('sent');
  });

  it('starts a view over when it loads another address: calls wait again, flags reset, id and place stay', () => {
    const s = new ViewStack('login');
    const a = s.open('member_info?customerid=1');
    const b = s.open('member_remark?customerid=1');
    s.started(a.id);
    a.keyboardResize = true;
    a.hidden = true;
    // Restarting keeps the entry's place below the later view, but counts its screen as not
    // started, so "x" waits until started() is called again.
    s.restart(a.id, 'member_info?customerid=2');
    expect(s.list().map((e) => [e.id, e.address])).toEqual([
      ['root', 'login'],
      [a.id, 'member_info?customerid=2'],
      [b.id, 'member_remark?customerid=1'],
    ]);
    expect(a.keyboardResize).toBe(false);
    expect(a.hidden).toBe(false);
    expect(s.deliver(a.id, deliver('x'))).toBe('queued');
    expect(s.started(a.id)).toHaveLength(1);
  });

  it('gives new views ids never used before, so a stale reference cannot hit a newer view', () => {
    const s = new ViewStack('main');
    const a = s.open('chat?id=1');
    // The address is opened again after closing, so equal addresses must not lead to equal ids. A
    // call still aimed at the old id is dropped instead of reaching the new view.
    s.close(a.id);
    const b = s.open('chat?id=1');
    expect(b.id).not.toBe(a.id);
    expect(s.deliver(a.id, deliver('x'))).toBe('dropped');
  });

  it('takes the last view that is not hidden as the top one', () => {
    const s = new ViewStack('main');
    const a = s.open('clerk_info');
    const b = s.open('clerk_icon_edit');
    expect(s.top.id).toBe(b.id);
    // A hidden view stays in the stack but is skipped when looking for the top: first the one
    // below is chosen, then the root.
    b.hidden = true;
    expect(s.top.id).toBe(a.id);
    a.hidden = true;
    expect(s.top.id).toBe('root');
  });
});

describe('cross-view dispatch', () => {
  it('runs an operation of a nested object with the arguments as given, on that object', () => {
    const got: unknown[] = [];
    const backlog = {
      day: '2026-01-15',
      // Recording this.day shows that the operation is called on its own object; called detached,
      // it could not read the day.
      reLoad(this: { day: string }, ...args: unknown[]) {
        got.push(this.day, args);
      },
    };
    const controllers = { main: { backlog } };
    // The dotted path is followed from the controllers, main first and then backlog. The quotes,
    // backslash and line break must arrive unchanged, which holds when arguments are passed as
    // values rather than pasted into code text.
    expect(dispatchCall(controllers, 'main.backlog', 'reLoad', ['a"b\\c\nd', '<b>x</b>'])).toBe(true);
    expect(got).toEqual(['2026-01-15', ['a"b\\c\nd', '<b>x</b>']]);
  });

  it('runs methods of class instances', () => {
    class Chat {
      seen: unknown = null;
      /**
       * This method lives on the class prototype, not on the instance, so a lookup limited to own
       * properties would miss it. Yet toString, inherited from Object.prototype, must be refused,
       * as the table below checks.
       */
      receiveMsg(json: string) {
        this.seen = JSON.parse(json);
      }
    }
    const chat = new Chat();
    expect(dispatchCall({ chat }, 'chat', 'receiveMsg', ['{"type":"news"}'])).toBe(true);
    expect(chat.seen).toEqual({ type: 'news' });
  });

  // Each row would reach something real, or throw, with a careless lookup: chat.count is 3, and
  // numbers do have toFixed, yet the path may not pass through a plain value.
  it.each([
    ['an unknown object', 'noticeList', 'getList'],
    ['an unknown operation', 'chat', 'noSuch'],
    ['a field that is not a function', 'chat', 'count'],
    ['what every object inherits', 'chat', 'toString'],
    ['a path through a value', 'chat.count', 'toFixed'],
    ['the prototype of the controllers', '__proto__', 'hasOwnProperty'],
  ])('does nothing for %s', (_what, object, operation) => {
    const chat = { count: 3, init: vi.fn() };
    // A refused call is reported as false and does not throw.
    expect(dispatchCall({ chat }, object, operation, [])).toBe(false);
    expect(chat.init).not.toHaveBeenCalled();
  });
});

describe('HTTP outcomes', () => {
  // Returns a function that builds a new Response for each call. A body can be read only once, and
  // each row below makes two requests.
  const respond = (status: number, text: string) => async () => new Response(text, { status });

  it.each([
    ['a JSON reply', respond(200, '{"err_code":"0","data":[1]}'), { ok: true, status: 200, body: { err_code: '0', data: [1] } }],
    ['a status other than success', respond(502, '{"err_code":"0"}'), { ok: false, failure: 'status', status: 502 }],
    ['a redirect page that is not JSON', respond(200, '<html>login</html>'), { ok: false, failure: 'parse', status: 200 }],
    ['an empty reply', respond(200, ''), { ok: false, failure: 'parse', status: 200 }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, failure: 'network' }],
  ])('maps %s', async (_what, fetchImpl, outcome) => {
    const http = createHttp(fetchImpl as typeof fetch);
    // Posting and getting share one mapping, so a row must give the same outcome for both. For the
    // 502 row the status decides, even though its body is valid JSON.
    expect(await http.postForm('http://s/x', {}, 1000)).toEqual(outcome);
    expect(await http.getJson('http://s/x', 1000)).toEqual(outcome);
  });

  it('gives up after the time-out and reports it as such', async () => {
    vi.useFakeTimers();
    try {
      // Never settles by itself; only an abort through the signal rejects it, so the time-out has
      // to come from the client.
      const hanging = (_url: string, init: RequestInit) =>
        new Promise<Response>((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
      const http = createHttp(hanging as unknown as typeof fetch);
      const p = http.postForm('http://s/x', {}, 10000);
      // One millisecond short of the 10000 allowed, the request must still be open.
      await vi.advanceTimersByTimeAsync(9999);
      let settled = false;
      // The flag is set in a microtask. The await that follows lets it run, so a promise that had
      // already settled would be noticed.
      void p.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond reaches the limit. The abort is reported as "timeout", not as the
      // "network" failure that other rejections give.
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toEqual({ ok: false, failure: 'timeout' });
    } finally {
      // In finally, so that a failed check does not leave fake time on for later tests.
      vi.useRealTimers();
    }
  });

  it('sends the fields form-encoded as UTF-8, characters that have a meaning in forms included', async () => {
    let seen: RequestInit | undefined;
    const http = createHttp((async (_u: string, init: RequestInit) => {
      seen = init;
      return new Response('{}');
    }) as unknown as typeof fetch);
    // Unescaped, "+" would be read back as a space, "&" would start a new field and "=" would
    // split a name from its value. The empty field must be sent as well, not left out.
    const fields = { user_sign: 'a+b/c==', msg: '张三 & 李四=好\n"x"', empty: '' };
    await http.postForm('http://s/Chat/send', fields, 1000);
    expect(seen?.method).toBe('POST');
    expect(new Headers(seen?.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the body and comparing it with the input checks the whole round trip without fixing
    // one particular spelling of the escapes.
    expect(Object.fromEntries(new URLSearchParams(String(seen?.body)))).toEqual(fields);
  });
});

describe('session store', () => {
  it('clears only its own keys and reads a missing key as null', () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'keep');
    const a = createStore(localStorage);
    const b = createStore(localStorage);
    a.set('user_sign', 's1');
    expect(b.get('user_sign')).toBe('s1');
    expect(b.get('channel')).toBeNull();
    // Clearing through one store removes what the other wrote, so ownership of a key goes with the
    // key and not with the store object. The foreign key survives.
    b.clear();
    expect(a.get('user_sign')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep');
  });
});

describe('local file names', () => {
  // A bare name goes under files/, while a name with a folder keeps it. Backslashes count as
  // separators, and empty and ".." segments are dropped rather than resolved: voice\..\x.mp3
  // becomes voice/x.mp3, not x.mp3.
  it.each([
    ['rec_1.webm', 'files/rec_1.webm'],
    ['voice/a.webm', 'voice/a.webm'],
    ['../../etc/passwd', 'etc/passwd'],
    ['voice\\..\\x.mp3', 'voice/x.mp3'],
    ['/abs//x', 'abs/x'],
  ])('%s is stored as %s', (name, clean) => {
    expect(cleanName(name)).toBe(clean);
  });
  // After dropping empty, "." and ".." segments nothing is left to name a file, so these throw
  // instead of yielding a made-up name.
  it.each(['', '..', '/./'])('refuses %j', (name) => {
    expect(() => cleanName(name)).toThrow();
  });
});

describe('device from the user agent', () => {
  // The model is the last part of the Android bracket without its "Build/..." suffix, so "Pixel 7
  // Build/UQ1A" gives "Pixel 7". Underscores in the iPhone version become dots. os is "web" in
  // each row, and the real system appears only in osVersion.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      { vendor: 'Google', model: 'Pixel 7', os: 'web', osVersion: 'Android 14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { vendor: 'Samsung', model: 'SM-S9180', os: 'web', osVersion: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { vendor: 'Apple', model: 'iPhone', os: 'web', osVersion: 'iOS 17.2.1' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { vendor: 'unknown', model: 'PC', os: 'web', osVersion: 'Linux' }],
  ])('%s', (ua, info) => {
    expect(deviceFromAgent(ua)).toEqual(info);
  });
});

describe('WeChat consent address', () => {
  it('names the app, our callback page beside the app, a code and the state', () => {
    // The last path segment, the query and the fragment are all replaced, while the folder stays,
    // so the callback page is found beside index.html.
    const cb = callbackUrl('https://app.example/quorlin/index.html?x=1#view_me');
    expect(cb).toBe('https://app.example/quorlin/wechat-callback.html');
    // The state contains "&" and "=" on purpose: unescaped, it would be cut to "s" and add a
    // parameter t, which the exact comparison below would catch.
    const u = new URL(weixinAuthorizeUrl({ authUrl: settings.wechatAuthUrl, appId: settings.wechatAppId }, 's&t=1', cb));
    expect(u.pathname).toBe('/dev/wechat/authorize');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      appid: 'wx-stand-in',
      redirect_uri: cb,
      response_type: 'code',
      scope: 'snsapi_login',
      state: 's&t=1',
    });
  });
});

describe('push client over Socket.IO', () => {
  /** Just enough of a socket: records emits, lets the test connect and drop it. */
  function fakeSocket() {
    const on = new Map<string, ((...a: unknown[]) => void)[]>();
    // Kept apart from the socket's own listeners because in Socket.IO "reconnect_attempt" is an
    // event of the manager, reached as socket.io, and not of the socket.
    const managerOn = new Map<string, (() => void)[]>();
    const s = {
      connected: false,
      emitted: [] as [string, unknown][],
      opts: null as unknown,
      on(ev: string, fn: (...a: unknown[]) => void) {
        on.set(ev, [...(on.get(ev) ?? []), fn]);
        return s;
      },
      // Records whether or not the socket is connected, so a message emitted too early would show
      // up in the list.
      emit(ev: string, payload: unknown) {
        s.emitted.push([ev, payload]);
        return s;
      },
      // connected is set before the listeners run, so one that checks it while joining channels
      // sees true.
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
      // Plays a lost connection up to the attempt to get it back, and no further; the test calls
      // connect() itself to complete it.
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
    // createPush takes an asynchronous loader for the connecting function. The one given here
    // keeps its arguments and returns the fake socket, not yet connected.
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
    // Both channels are requested before open(), when there is no socket, so they can only be
    // remembered. ch-2 is withdrawn in time and must leave no trace, neither a subscribe nor an
    // unsubscribe.
    client.subscribe('ch-1', 'sign-1');
    client.subscribe('ch-2', 'sign-1');
    client.unsubscribe('ch-2');
    client.open();
    // Gives the loader's promise and what follows it a full turn to finish; right after open() the
    // socket would not be there yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(url).toBe('https://s.example');
    expect(sock.opts).toMatchObject({ path: '/push', auth: { appId: 'app-id', appKey: 'app-key' } });
    expect(sock.emitted).toEqual([['subscribe', { channel: 'ch-1', user_sign: 'sign-1' }]]);
    sock.fire('message', { type: 'notice' });
    expect(got).toEqual([{ type: 'notice' }]);
    sock.retry();
    expect(retries).toBe(1);
    // The second connect joins ch-1 again, which makes two subscribes in all: one for each
    // connection.
    sock.connect();
    expect(sock.emitted.filter(([ev]) => ev === 'subscribe')).toHaveLength(2);
    client.unsubscribe('ch-1');
    expect(sock.emitted[sock.emitted.length - 1]).toEqual(['unsubscribe', { channel: 'ch-1' }]);
    // Reconnects once more after the channel was given up. The count stays at 2, so unsubscribe
    // also removed ch-1 from the channels to rejoin.
    sock.retry();
    sock.connect();
    expect(sock.emitted.filter(([ev]) => ev === 'subscribe')).toHaveLength(2);
  });
});
