// The customer-service chat over real HTTP and Socket.IO: the clerk's signed identity from
// /member/getMemberConfig, the widget's visit (key and identity required), messages stored and
// pushed both ways between a clerk's chat page and the company's support page, and the walls
// between companies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';
import { addStaff } from '../../src/support/staff.ts';
import { until } from '../push/fixtures.ts';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSession, putOutOtherSessions, putOutSessions } from '../../src/session/sessions.ts';

/**
 * One server and two clerks are made in beforeAll and shared by the whole file, so what one test
 * stores is still there for the next. The conversation test expects exactly two messages in the
 * history of `clerk`, so a test placed before it must not send as that clerk. Tests that end a
 * login, lock an account or count the threads of a company make their own company instead.
 */
let s: TestServer;
let clerk: FixClerk;
let foreign: FixClerk;
const COMPANY = '客服公司';
const OTHER = '别的公司';
/**
 * live() adds each socket here before it has connected, so refused ones are disconnected at the
 * end too.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // The limit of 3 is what the sign-in test counts on: two wrong passwords get the plain error and
  // the third locks the account.
  s = await startTestServer({ env: { LOGIN_MAX_FAILURES: '3' } });
  const co = await makeCompany(s.app.db, COMPANY);
  const other = await makeCompany(s.app.db, OTHER);
  clerk = await makeClerk(s.app.db, co, '问问题的');
  foreign = await makeClerk(s.app.db, other, '别家店员');
  // Both companies get an account called kefu with the same password, so only the company name
  // sent at login tells the two apart.
  await addStaff(s.app.ctx, { companyId: co.companyId, account: 'kefu', name: '客服小王', password: 'staff-pass' });
  await addStaff(s.app.ctx, { companyId: other.companyId, account: 'kefu', name: '别家客服', password: 'staff-pass' });
});
afterAll(async () => {
  for (const x of sockets) x.disconnect();
  await s.close();
});

/**
 * Returns the status instead of throwing on a refusal, so tests can assert 401, 403 or 404
 * directly. The body is always parsed, so an answer that is not JSON rejects here. An empty token
 * sends no authorization header at all.
 */
async function call(method: 'GET' | 'POST', path: string, token = '', body?: unknown): Promise<{ status: number; json: Record<string, any> }> {
  const res = await fetch(`${s.url}/cs/api/${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * The uid, name and mobile returned here are what visit() spreads into its request. The success
 * code is the string '0', not a number.
 */
async function config(k: FixClerk) {
  const r = await s.post('/member/getMemberConfig', { user_sign: k.sign });
  expect(r.err_code).toBe('0');
  return r.data;
}

/** What the widget does once configured: a chat page's token. */
async function visit(k: FixClerk): Promise<string> {
  const c = await config(k);
  const r = await call('POST', 'visit', '', { key: s.config.support.appKey, ...c });
  expect(r.json).toMatchObject({ ok: true });
  return r.json.token;
}

/**
 * Logs in afresh on each call, by company name rather than id. The check inside makes a failed
 * login show up here instead of as a puzzling 401 later.
 */
async function staffToken(company = COMPANY, password = 'staff-pass'): Promise<string> {
  const r = await call('POST', 'staff/login', '', { company, account: 'kefu', password });
  expect(r.json).toMatchObject({ ok: true });
  return r.json.token;
}

/**
 * Resolves only once the server has accepted the connection, and rejects if it refuses. `got` is
 * handed back while still filling, so callers poll its length with until().
 */
async function live(role: 'visit' | 'staff', token: string): Promise<{ socket: Socket; got: any[] }> {
  // `/support` in the URL is the Socket.IO namespace, while `path` is the HTTP path the connection
  // is made on. Without `reconnection: false` a dropped socket would connect again by itself
  // during later tests.
  const socket = connect(`${s.url}/support`, { path: '/push', auth: { role, token }, transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  const got: any[] = [];
  // Registered before the connection is awaited, so a message pushed right after connecting is not
  // lost.
  socket.on('support:message', (m) => got.push(m));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // The error carries the text the server refused with, which the test for invalid tokens
    // matches.
    socket.once('connect_error', reject);
  });
  return { socket, got };
}

describe('the clerk at the provider', () => {
  it('gives the clerk\'s name and phone and a signed identifier of the login, a new one with each login', async () => {
    const a = await config(clerk);
    expect(a).toMatchObject({ name: '问问题的', mobile: '13800000000' });
    expect(a.uid).toMatch(/^[1-9][0-9]*\.[A-Za-z0-9_-]{32}$/);
    // Asking again within the same login gives the same identifier.
    expect((await config(clerk)).uid).toBe(a.uid);
    expect((await config(foreign)).uid).not.toBe(a.uid);
    // A second session for the same clerk changes the identifier, so it is tied to the login and
    // not to the person. Creating the session does not end the first one: later tests still use
    // clerk.sign.
    const again = await createSession({ db: s.app.db }, clerk.id, { awaitingWechat: false });
    expect((await config({ ...clerk, sign: again.token })).uid).not.toBe(a.uid);
  });

  // The cases are functions because this table is built while the tests are being collected,
  // before beforeAll has set `s`, `clerk` and `foreign`.
  it.each([
    ['a wrong application key', async () => ({ key: '0'.repeat(32), ...(await config(clerk)) })],
    ['another login\'s number under a signature of its own', async () => {
      const c = await config(clerk);
      const theirs = await config(foreign);
      // Joins the number of one login to the signature of another: from 5.AAA and 7.BBB it makes
      // 7.AAA. Both halves are genuine, so only a check of the signature against the number can
      // refuse it.
      return { key: s.config.support.appKey, uid: `${theirs.uid.split('.')[0]}.${c.uid.split('.')[1]}` };
    }],
    ['a made-up identifier', async () => ({ key: s.config.support.appKey, uid: `${clerk.id}.${'A'.repeat(32)}`, name: 'x', mobile: '1' })],
  ])('opens no chat page for %s', async (_n, make) => {
    const r = await call('POST', 'visit', '', await make());
    expect(r.status).toBe(403);
    expect(r.json.ok).toBe(false);
  });

  // The logout goes through the API, while the other two call the session functions directly. For
  // the newer login a second session is created first, and its id is the one putOutOtherSessions
  // spares.
  it.each([
    ['a logout', async (k: FixClerk) => expect((await s.post('/member/logout', { user_sign: k.sign })).err_code).toBe('0')],
    ['a password change', async (k: FixClerk) => void (await putOutSessions(s.app.ctx, k.id, { reason: 'password' }))],
    ['a newer login', async (k: FixClerk) => void (await putOutOtherSessions(s.app.ctx, k.id, (await createSession({ db: s.app.db }, k.id, { awaitingWechat: false })).sessionId))],
  ])('after %s the identifier opens no chat page and the pages it opened close', async (_n, end) => {
    const co = await makeCompany(s.app.db);
    // A clerk of its own, since the shared one has to stay signed in for the tests that follow.
    const k = await makeClerk(s.app.db, co, '下线的');
    const c = await config(k);
    // The page is opened before the login ends, so both things can be tried afterwards: the
    // identifier, refused with 403, and the page's existing token, refused with 401 and signedOut.
    const page = await call('POST', 'visit', '', { key: s.config.support.appKey, ...c });
    expect(page.json.ok).toBe(true);
    await end(k);
    expect(await call('POST', 'visit', '', { key: s.config.support.appKey, ...c })).toMatchObject({ status: 403, json: { ok: false } });
    expect(await call('GET', 'visit/messages', page.json.token)).toMatchObject({ status: 401, json: { signedOut: true } });
    expect((await call('POST', 'visit/send', page.json.token, { text: '还在吗' })).status).toBe(401);
  });

  it('shows support the clerk\'s own name and phone, whatever the page sends', async () => {
    // A separate company keeps its thread list to this one clerk, which the exact comparison below
    // needs.
    const co = await makeCompany(s.app.db, '冒名公司');
    const k = await makeClerk(s.app.db, co, '真名');
    await addStaff(s.app.ctx, { companyId: co.companyId, account: 'kefu', name: '客服', password: 'staff-pass' });
    const c = await config(k);
    // The uid is genuine and only the name and phone are forged, so the visit itself is accepted.
    const page = await call('POST', 'visit', '', { key: s.config.support.appKey, uid: c.uid, name: '冒充的店长', mobile: '110' });
    await call('POST', 'visit/send', page.json.token, { text: '你好' });
    const threads = await call('GET', 'staff/threads', await staffToken('冒名公司'));
    expect(threads.json.threads).toEqual([expect.objectContaining({ clerk_id: k.id, name: '真名', mobile: '13800000000' })]);
    // Looks at the stored row as well, since a forged name corrected only when threads are listed
    // would pass the check above.
    const stored = await s.app.db.selectFrom('support_visits').select(['name', 'mobile']).where('clerk_id', '=', k.id).execute();
    expect(stored).toEqual([{ name: '真名', mobile: '13800000000' }]);
  });
});

describe('the widget', () => {
  it.each(['widget', 'chat'])('lets only the app\'s own origins frame the %s page', async (page) => {
    const csp = (await fetch(`${s.url}/cs/${page}`)).headers.get('content-security-policy')!;
    // Takes the directive up to its semicolon and splits it on spaces, so the comparison covers
    // the whole list and its order. One extra origin would fail it.
    const ancestors = /frame-ancestors ([^;]+)/.exec(csp)![1].trim().split(/\s+/);
    expect(ancestors).toEqual(["'self'", new URL(s.config.publicUrl).origin]);
  });

  it('names the other origins of the app when they are set', async () => {
    // The origins are given through the environment at start, so this needs a second server,
    // closed in `finally` even when a check fails.
    const other = await startTestServer({ env: { APP_ORIGINS: 'https://app.example.test, capacitor://localhost' } });
    try {
      const res = await fetch(`${other.url}/cs/widget`);
      // The setting is separated by a comma and a space, the header by spaces alone. The page
      // itself carries the same list without 'self'.
      expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${new URL(other.config.publicUrl).origin} https://app.example.test capacitor://localhost`);
      expect(await res.text()).toContain(`content="${new URL(other.config.publicUrl).origin} https://app.example.test capacitor://localhost"`);
    } finally {
      await other.close();
    }
  });

  /** What the test uses of a jsdom window. */
  interface PageWindow {
    eval(code: string): void;
    postMessage(data: unknown, origin: string): void;
    dispatchEvent(e: unknown): boolean;
  }
  type Dom = { window: PageWindow & { MessageEvent: new (type: string, init: object) => unknown } };

  /** The widget's script in a page of its own, its parent and its requests recorded. */
  async function widgetPage() {
    // The `as string` keeps TypeScript from resolving the module and its types, which is why the
    // result is cast to the small shape declared above.
    const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, o: object) => Dom };
    const html = (await (await fetch(`${s.url}/cs/widget?key=k1`)).text()).replace(/<script[^>]*><\/script>/, '');
    // The page's own origin is deliberately not that of the server's publicUrl, so the two can be
    // told apart in `posted`. With outside-only, jsdom offers window.eval but runs no scripts of
    // the page.
    const dom = new JSDOM(html, { url: 'https://shop.example.test/cs/widget?key=k1', runScripts: 'outside-only' });
    const win = dom.window;
    const sent: { body: string }[] = [];
    const posted: { data: unknown; origin: string }[] = [];
    // Must come before the eval, as the script already posts a message while loading. A window
    // without a frame is its own parent, so what the script posts to its parent lands in this
    // postMessage.
    Object.assign(win, {
      fetch: async (_url: string, init: { body: string }) => {
        sent.push(init);
        return { json: async () => ({ ok: true, token: 'tok' }) };
      },
      postMessage: (data: unknown, origin: string) => posted.push({ data, origin }),
    });
    // The path is relative to the working directory, so the tests have to be run from the
    // repository root.
    win.eval(readFileSync(resolve('server/src/support/pages/widget.js'), 'utf8'));
    // The event is built by hand because the test has to choose its origin. Its source is the
    // window itself, which here is also the parent.
    const send = (origin: string, data: unknown) => win.dispatchEvent(new win.MessageEvent('message', { data, origin, source: win }));
    return { sent, posted, send };
  }

  it('says it has loaded to the app\'s origins only, and answers only their configuration', async () => {
    const w = await widgetPage();
    expect(w.posted.map((p) => p.origin)).toEqual(['https://shop.example.test', new URL(s.config.publicUrl).origin]);
    w.send('https://evil.example.test', { quorlinSupport: 1, type: 'config', uid: '1.x' });
    // Nothing signals that a message was ignored, so the script gets a short while in which it
    // could have sent a request.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.sent).toEqual([]);
    w.send('https://shop.example.test', { quorlinSupport: 1, type: 'config', uid: '5.abc', name: '冒充', mobile: '110' });
    await new Promise((r) => setTimeout(r, 20));
    // One request only, from the second message. The key comes from the page's query string, and
    // the name and mobile in the message are not passed on.
    expect(w.sent.map((x) => JSON.parse(x.body))).toEqual([{ key: 'k1', uid: '5.abc' }]);
    expect(w.posted.at(-1)).toMatchObject({ origin: 'https://shop.example.test', data: { type: 'ready' } });
  });
});

describe('the conversation', () => {
  it('carries messages both ways, stored and pushed, with the clerk\'s name and phone on the support page', async () => {
    const v = await visit(clerk);
    const t = await staffToken();
    // All three sockets are connected before anything is sent, as the test counts the pushes each
    // one receives.
    const page = await live('visit', v);
    const desk = await live('staff', t);
    const other = await live('staff', await staffToken(OTHER));

    // Spaces at both ends are trimmed while the line break inside is kept.
    const asked = await call('POST', 'visit/send', v, { text: '  会员列表打不开\n怎么办 ' });
    expect(asked.json).toMatchObject({ ok: true, message: { sender: 'clerk', author: '问问题的', text: '会员列表打不开\n怎么办' } });
    await until(() => desk.got.length === 1);
    expect(desk.got[0]).toEqual(asked.json.message);

    const threads = await call('GET', 'staff/threads', t);
    expect(threads.json.threads).toEqual([expect.objectContaining({ clerk_id: clerk.id, name: '问问题的', mobile: '13800000000', store: `${COMPANY}一店`, last: asked.json.message })]);

    const answer = await call('POST', 'staff/send', t, { clerk: clerk.id, text: '请先退出再登录试试' });
    expect(answer.json).toMatchObject({ ok: true, message: { sender: 'staff', author: '客服小王' } });
    // Two, because the clerk's page is also pushed its own question, ahead of the answer.
    await until(() => page.got.length === 2);
    expect(page.got.map((m) => m.text)).toEqual(['会员列表打不开\n怎么办', '请先退出再登录试试']);

    const history = await call('GET', 'visit/messages', v);
    expect(history.json.messages.map((m: { sender: string }) => m.sender)).toEqual(['clerk', 'staff']);
    // a chat page opened later reads the same conversation
    expect((await call('GET', 'visit/messages', await visit(clerk))).json.messages).toHaveLength(2);

    // The other company's page should receive nothing, which cannot be waited for, so a stray push
    // is given 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(other.got).toEqual([]);
    expect((await call('GET', 'staff/threads', await staffToken(OTHER))).json.threads).toEqual([]);
  });

  it('keeps the support staff to the clerks of their own company', async () => {
    const t = await staffToken(OTHER);
    // Reading and sending both answer that there is no such clerk, although the clerk exists in
    // the other company.
    for (const r of [await call('GET', `staff/messages?clerk=${clerk.id}`, t), await call('POST', 'staff/send', t, { clerk: clerk.id, text: '越界' })]) {
      expect(r.status).toBe(404);
      expect(r.json).toEqual({ ok: false, error: '没有这位店员' });
    }
    // No other test sends this text, so searching by it alone shows that the refused message was
    // not stored.
    const stored = await s.app.db.selectFrom('support_messages').select('text').where('text', '=', '越界').execute();
    expect(stored).toEqual([]);
  });

  it.each([
    ['an empty text', '   ', '请输入消息内容'],
    ['a text over 2000 characters', '字'.repeat(2001), '消息不能超过2000个字'],
    ['a text with a NUL', '打不开\u0000了', '消息内容含有无法识别的控制字符'],
  ])('refuses %s', async (_n, text, msg) => {
    const r = await call('POST', 'visit/send', await visit(clerk), { text });
    expect(r).toEqual({ status: 400, json: { ok: false, error: msg } });
  });

  it.each([
    ['GET', 'visit/messages'],
    ['POST', 'visit/send'],
    ['GET', 'staff/threads'],
    ['GET', `staff/messages?clerk=1`],
    ['POST', 'staff/send'],
  ] as const)('refuses %s %s without a token of its kind', async (method, path) => {
    for (const token of ['', 'made-up']) {
      // fetch throws on a GET with a body, so only POST gets one. The answer must be 401 rather
      // than a complaint about the text or the clerk.
      const r = await call(method, path, token, method === 'POST' ? { text: 'x', clerk: 1 } : undefined);
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ ok: false, signedOut: true });
    }
  });

  it('refuses a live connection without a valid token', async () => {
    await expect(live('visit', 'made-up')).rejects.toThrow('会话已失效，请重新打开');
    // This token is valid, but for a chat page: it does not open a connection in the staff role.
    await expect(live('staff', await visit(clerk))).rejects.toThrow();
  });
});

describe('the support staff\'s sign-in', () => {
  it('locks the account after repeated wrong passwords, and a sign-out ends the page\'s session', async () => {
    // The account locked here belongs to a new company, because staffToken() below still has to
    // log in to the shared one. The company's name is read back from the database since login goes
    // by name.
    const co = await makeCompany(s.app.db);
    const name = (await s.app.db.selectFrom('companies').select('name').where('id', '=', co.companyId).executeTakeFirstOrThrow()).name;
    await addStaff(s.app.ctx, { companyId: co.companyId, account: 'kefu', name: '', password: 'right-pass' });
    for (let i = 0; i < 2; i++) expect((await call('POST', 'staff/login', '', { company: name, account: 'kefu', password: 'wrong' })).json.error).toBe('企业名称、账号或密码错误');
    expect((await call('POST', 'staff/login', '', { company: name, account: 'kefu', password: 'wrong' })).json.error).toMatch(/^密码错误次数过多，账号已被锁定/);
    // Even the right password is refused while the account is locked.
    expect((await call('POST', 'staff/login', '', { company: name, account: 'kefu', password: 'right-pass' })).json.ok).toBe(false);

    const t = await staffToken();
    expect((await call('GET', 'staff/me', t)).json).toEqual({ ok: true, staff: { name: '客服小王', account: 'kefu' } });
    await call('POST', 'staff/logout', t, {});
    expect((await call('GET', 'staff/me', t)).status).toBe(401);
  });
});

describe('the pages', () => {
  it.each([
    ['widget', false],
    ['chat', false],
    ['support', true],
  ])('serves the %s page with its own scripts only', async (page, unframed) => {
    const res = await fetch(`${s.url}/cs/${page}`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    // Only the support page forbids framing altogether; the widget and chat pages are meant to be
    // framed.
    expect(csp.includes("frame-ancestors 'none'")).toBe(unframed);
    const html = await res.text();
    // Each src is resolved against the page's own URL, as a browser would do, and has to be
    // served.
    for (const src of html.matchAll(/src="([^"]+)"/g)) expect((await fetch(new URL(src[1], `${s.url}/cs/${page}`))).status).toBe(200);
  });

  it('serves nothing but its assets under /cs/assets/', async () => {
    // The slash is encoded because fetch would resolve a plain `../` before sending, and the
    // server would never see it.
    for (const name of ['..%2Fchat.ts', 'chat.ts', 'nope.js']) expect((await fetch(`${s.url}/cs/assets/${name}`)).status).toBe(404);
  });
});
