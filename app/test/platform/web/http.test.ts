// HTTP outcomes of the web platform: every way a call can fail in transport is one failure.
import { describe, expect, it, vi } from 'vitest';
import { createHttp } from '../../../src/platform/web/http.ts';

describe('HTTP outcomes', () => {
  // Makes a new Response for each call. Its body can be read only once, and every case below makes
  // two calls with the same fetch function.
  const respond = (status: number, text: string) => async () => new Response(text, { status });

  // The 502 case carries valid JSON to show that the status decides before the body does. A
  // network failure has no status, because no reply ever came.
  it.each([
    ['a JSON reply', respond(200, '{"err_code":"0","data":[1]}'), { ok: true, status: 200, body: { err_code: '0', data: [1] } }],
    ['a status other than success', respond(502, '{"err_code":"0"}'), { ok: false, failure: 'status', status: 502 }],
    ['a redirect page that is not JSON', respond(200, '<html>login</html>'), { ok: false, failure: 'parse', status: 200 }],
    ['an empty reply', respond(200, ''), { ok: false, failure: 'parse', status: 200 }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, failure: 'network' }],
  ])('maps %s', async (_what, fetchImpl, outcome) => {
    const http = createHttp(fetchImpl as typeof fetch);
    expect(await http.postForm('http://s/x', {}, 1000)).toEqual(outcome);
    expect(await http.getJson('http://s/x', 1000)).toEqual(outcome);
  });

  it('gives up after the time-out and reports it as such', async () => {
    vi.useFakeTimers();
    try {
      // This request never answers by itself; it settles only when its signal is aborted, as a
      // real fetch does.
      const hanging = (_url: string, init: RequestInit) =>
        new Promise<Response>((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
      const http = createHttp(hanging as unknown as typeof fetch);
      const p = http.postForm('http://s/x', {}, 10000);
      // Stops one millisecond short of the limit of 10000, so the pair of checks fixes the exact
      // moment.
      await vi.advanceTimersByTimeAsync(9999);
      let settled = false;
      void p.then(() => (settled = true));
      // Gives the `then` callback above a turn to run; without it the flag could still be false
      // though the promise had settled.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toEqual({ ok: false, failure: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the fields form-encoded as UTF-8, characters that have a meaning in forms included', async () => {
    let seen: RequestInit | undefined;
    const http = createHttp((async (_u: string, init: RequestInit) => {
      seen = init;
      return new Response('{}');
    }) as unknown as typeof fetch);
    // An unencoded `+` would arrive as a space, and `&` or `=` would split the message into
    // further fields. The empty field must be sent as well, not dropped.
    const fields = { user_sign: 'a+b/c==', msg: '张三 & 李四=好\n"x"', empty: '' };
    await http.postForm('http://s/Chat/send', fields, 1000);
    expect(seen?.method).toBe('POST');
    // Only the start is matched, since a charset may follow the type.
    expect(new Headers(seen?.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the body again compares the values and not one particular way of encoding them.
    expect(Object.fromEntries(new URLSearchParams(String(seen?.body)))).toEqual(fields);
  });

  it('sends a request nobody waits for as one that outlives its page, and swallows its failure', async () => {
    const seen: RequestInit[] = [];
    const http = createHttp((async (_u: string, init: RequestInit) => {
      seen.push(init);
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    // The fetch function rejects, so this covers more than a synchronous throw: an unhandled
    // rejection would make the test run fail.
    expect(() => http.sendAndForget('http://s/member/logout', { user_sign: 'a+b' })).not.toThrow();
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    // `keepalive` lets the browser finish the request after its page has gone, which a logout
    // needs.
    expect(seen[0]).toMatchObject({ method: 'POST', keepalive: true, body: 'user_sign=a%2Bb' });
  });

  describe('the session header', () => {
    // Posts once and returns the session header of that request, or null when there was none.
    const sent = async (url: string, fields: Record<string, string>) => {
      let seen: RequestInit | undefined;
      const http = createHttp((async (_u: string, init: RequestInit) => {
        seen = init;
        return new Response('{}');
      }) as unknown as typeof fetch);
      await http.postForm(url, fields, 1000);
      return new Headers(seen?.headers).get('x-quorlin-session');
    };

    // The addresses are functions so that the page's origin is read when a case runs. The header
    // repeats `user_sign` as it is, without form encoding: `tok+1` stays `tok+1`.
    it.each([
      ['to the page\'s own server, with a session', () => `${location.origin}/Chat/getMemberChatList`, { user_sign: 'tok+1' }, 'tok+1'],
      ['to the page\'s own server by a relative address', () => '/Chat/getMemberChatList', { user_sign: 'tok' }, 'tok'],
      ['without a session (the login)', () => `${location.origin}/MemberNew/awsome_login`, { account: 'a' }, null],
      ['to another origin, which would have to allow the header first', () => 'https://elsewhere.example/Chat/getMemberChatList', { user_sign: 'tok' }, null],
    ])('goes %s', async (_what, url, fields, header) => {
      // A custom header on a request to another origin makes the browser ask that server for
      // permission first, so the session has to stay in the form fields there.
      expect(await sent(url(), fields)).toBe(header);
    });
  });
});
