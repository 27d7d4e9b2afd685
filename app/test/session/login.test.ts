/*
 * Runs the login screen from start to main window on a fake platform: the update check comes
 * first, then a login by form or stored token, then for most accounts a WeChat authorisation and a
 * second login with its code. `start` builds the page and the fake and begins the login, and
 * `flush` then lets the waiting steps run. Replies, dialog answers and authorisation outcomes must
 * therefore be set before the flush that needs them. Results are read from the state shown, the
 * store, the requests sent and the views replaced or closed.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createFakePlatform, FakeOAuthService, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake/index.ts';
import { login, startLogin, checkTypeOf, LOGIN_PATH, TEXTS } from '../../src/session/login.ts';
import { TRANSPORT_MSG } from '../../src/core/server.ts';

const UPDATE = '/AppUpdate/getUpdateInfo';

/**
 * Replaced by each `start`. The helpers below read it and `host` when called, so they work only
 * after a start and see that run alone.
 */
let fake: FakePlatform;

let host: HTMLElement;

/**
 * Clears the body first, because prompts are looked up in the whole document and old ones would be
 * counted. The default update reply names build 127, which needs no update, so most tests go
 * straight on to the login. `opts` can override the address and add a store, views or another
 * system.
 */
function start(opts: FakePlatformOptions = {}, update: unknown = { errcode: '0', build: '127', installUrl: 'https://dl/app.apk', update_url: 'https://dl/page' }): FakePlatform {
  document.body.innerHTML = '';
  host = document.createElement('div');
  document.body.appendChild(host);
  fake = createFakePlatform({ address: 'login', ...opts });
  fake.http.reply(UPDATE, update);
  startLogin(host);
  return fake;
}

/**
 * The screen keeps its present state in one attribute: loading, login form or error.
 */
function visible(): string {
  return host.querySelector('.login')!.getAttribute('data-state')!;
}

function prompts(): string[] {
  return Array.from(document.querySelectorAll('.q-prompt')).map((e) => e.textContent ?? '');
}

function input(name: string): HTMLInputElement {
  return host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

/**
 * Sets the values without firing input events, so the screen has to read its fields at the moment
 * of the click. The flush carries the login as far as the replies allow.
 */
async function submit(account: string, password: string, company: string): Promise<void> {
  input('account').value = account;
  input('password').value = password;
  input('company_name').value = company;
  host.querySelector<HTMLButtonElement>('.login__submit')!.click();
  await fake.flush();
}

const okLogin = (data: Record<string, unknown>) => ({ err_code: '0', err_msg: '', data });

/**
 * The code is a parameter so that a test can check it stays out of the message shown.
 */
const refused = (msg: string, code = '1') => ({ err_code: code, err_msg: msg, data: null });

/**
 * Form, automatic and WeChat logins share one path, and `account_type` is what tells them apart.
 */
function loginsOf(kind: string): Record<string, string>[] {
  return fake.http.sent(LOGIN_PATH).filter((f) => f.account_type === kind);
}

describe('check_type', () => {
  // Binding matters for `normal` accounts only: a bound one is checked as `normal`, an unbound one
  // as `bind`. Types other than these two give null, and the request then carries no `check_type`.
  it.each([
    ['demo', true, 'demo'],
    ['demo', false, 'demo'],
    ['normal', true, 'normal'],
    ['normal', false, 'bind'],
    ['test', true, null],
    ['vip', false, null],
    [null, true, null],
  ])('%s / bound %s → %s', (type, bound, want) => {
    expect(checkTypeOf(type, bound)).toBe(want);
  });
});

describe('form login', () => {
  beforeEach(async () => {
    start();
    // Completes the update check and brings the form up; with no token stored, the screen waits
    // there for the clerk.
    await fake.flush();
  });

  it('shows the form without a token, after the update check', () => {
    expect(visible()).toBe('show_login');
    expect(fake.http.sent(UPDATE)).toEqual([{ type: 'android' }]);
    expect(['account', 'password', 'company_name'].map((n) => input(n).placeholder)).toEqual(['账号', '密码', '企业名称']);
    expect(host.querySelector('.login__submit')!.textContent).toBe('登录');
    // the main window's files come while the clerk types
    expect(fake.views.prefetched).toEqual(['main']);
  });

  // Each case leaves out a different field, and one missing field is enough to stop the request.
  it.each([
    ['', 'pw', '演示母婴'],
    ['clerk01', '', '演示母婴'],
    ['clerk01', 'pw', ''],
  ])('an empty field (%j, %j, %j) sends nothing', async (a, p, c) => {
    await submit(a, p, c);
    expect(fake.http.sent(LOGIN_PATH)).toEqual([]);
    expect(prompts()).toEqual([TEXTS.incomplete]);
    expect(visible()).toBe('show_login');
  });

  // Only an empty string counts as missing. Spaces are neither trimmed nor refused here, so
  // judging them is left to the server.
  it('sends fields of spaces as they are', async () => {
    fake.http.reply(LOGIN_PATH, refused('账号或密码错误'));
    await submit(' ', '  ', '   ');
    expect(fake.http.sent(LOGIN_PATH)).toEqual([{ account_type: 'normal', account: ' ', password: '  ', company_name: '   ' }]);
  });

  it('a refused form empties store and fields and shows the message without a code', async () => {
    // This key has nothing to do with the login, so its removal shows that the whole store is
    // emptied.
    fake.store.set('voice_route', '0');
    fake.http.reply(LOGIN_PATH, refused('账号或密码错误', '4003'));
    await submit('clerk01', 'bad', '演示母婴');
    expect(visible()).toBe('show_login');
    expect(fake.store.get('voice_route')).toBeNull();
    expect(['account', 'password', 'company_name'].map((n) => input(n).value)).toEqual(['', '', '']);
    expect(prompts()).toEqual(['账号或密码错误']);
    // Moves the clock on to show that no delayed step leaves the form after a refusal.
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual([]);
  });

  it('a transport failure ends in the error view', async () => {
    fake.http.fail(LOGIN_PATH, 'timeout');
    await submit('clerk01', 'demo1234', '演示母婴');
    expect(visible()).toBe('show_error');
    expect(host.querySelector('.login__error-text')!.textContent).toBe(TRANSPORT_MSG);
  });

  // The first reply settles this login: no authorisation is asked for and no second request goes
  // out.
  it('a test account goes straight to main without WeChat', async () => {
    fake.http.reply(LOGIN_PATH, okLogin({ user_sign: 'T1', account_type: 'test', channels: 'ch-t', member_name: '测试' }));
    await submit('test01', 'demo1234', '演示母婴');
    expect(fake.views.replaced).toEqual(['main']);
    expect(loginsOf('weixin')).toEqual([]);
    expect(fake.oauth.weixin!.authorizations).toBe(0);
    // Some reply fields are stored under other names: `account_type` as `user_type`, `channels` as
    // `channel` and `member_name` as `clerk_name`.
    expect([fake.store.get('user_sign'), fake.store.get('user_type'), fake.store.get('channel'), fake.store.get('clerk_name')]).toEqual(['T1', 'test', 'ch-t', '测试']);
  });

  // The binding counts by JavaScript truth, not by meaning: the string `0` is non-empty and so
  // counts as bound, while the number 0, null and the empty string count as unbound.
  it.each([
    ['normal', true, 'normal'],
    ['normal', false, 'bind'],
    ['normal', '0', 'normal'],
    ['normal', 0, 'bind'],
    ['normal', null, 'bind'],
    ['normal', '', 'bind'],
    ['demo', false, 'demo'],
    ['other', true, undefined],
  ])('%s account with weixin_bind %j sends check_type %s with the authorisation code', async (type, bind, checkType) => {
    // The two replies are used in the order given: the first answers the form, the second the
    // WeChat login. Were they swapped, the form would get a reply without a token or account type.
    fake.http.replyOnce(LOGIN_PATH, okLogin({ user_sign: 'S1', account_type: type, weixin_bind: bind, channels: 'ch1', tel: '138' }));
    fake.http.replyOnce(LOGIN_PATH, okLogin({ unionid: 'U1', member_icon: 'http://x/a.png' }));
    await submit('clerk01', 'demo1234', '演示母婴');
    const [w] = loginsOf('weixin');
    // The session sent is the one the form login has just returned, and `check_type` is left out
    // for the account type `other`.
    expect(w).toEqual({ account_type: 'weixin', code: 'code-1', user_sign: 'S1', ...(checkType ? { check_type: checkType } : {}) });
    expect(fake.views.replaced).toEqual(['main']);
    expect(fake.store.get('unionid')).toBe('U1');
    expect(fake.store.get('clerk_icon')).toBe('http://x/a.png');
    // fields the reply did not carry keep their value
    expect(fake.store.get('channel')).toBe('ch1');
    expect(fake.store.get('clerk_tel')).toBe('138');
    // no authorisation outlives the login
    expect(fake.oauth.weixin!.authResult).toBeNull();
  });
});

describe('automatic login and the WeChat step', () => {
  // A stored `user_sign` is what makes the screen log in by itself instead of showing the form.
  const stored = { user_sign: 'S0', user_type: 'normal', channel: 'ch0' };

  /** Starts with a token; `weixin` answers the WeChat login (null: it fails in transport). */
  async function auto(reply: unknown, setupOauth?: (f: FakePlatform) => void, weixin: unknown = okLogin({ unionid: 'U' })): Promise<void> {
    // The fake exists only after this call, so the rest is set up afterwards. That is early
    // enough, because the login request goes out only once the flush has brought the update reply.
    start({ store: stored });
    setupOauth?.(fake);
    // Serves the automatic login alone; the lasting reply or failure set below then meets the
    // WeChat login.
    fake.http.replyOnce(LOGIN_PATH, reply);
    if (weixin) fake.http.reply(LOGIN_PATH, weixin);
    else fake.http.fail(LOGIN_PATH, 'status', 502);
    await fake.flush();
  }

  it("asks for the main window's files while the automatic login is on its way, not before it", async () => {
    start({ store: stored });
    // Holding the reply stops the run between the login request and its answer, where the prefetch
    // must already have happened.
    fake.http.hold(LOGIN_PATH).reply(LOGIN_PATH, okLogin({ user_sign: 'S2', account_type: 'demo' }));
    await fake.flush();
    expect(loginsOf('auto')).toEqual([{ account_type: 'auto', user_sign: 'S0' }]);
    expect(fake.views.prefetched).toEqual(['main']);
    await fake.http.release();
    await fake.flush();
    // Still a single entry: the step after the login does not ask for the same files again.
    expect(fake.views.prefetched).toEqual(['main']);
  });

  it('logs in with the stored token and asks WeChat again', async () => {
    await auto(okLogin({ user_sign: 'S2', account_type: 'normal', weixin_bind: 1 }));
    expect(loginsOf('auto')).toEqual([{ account_type: 'auto', user_sign: 'S0' }]);
    // The WeChat login uses `S2`, the token the automatic login returned, not the stored `S0`. The
    // number 1 counts as bound, hence `normal`.
    expect(loginsOf('weixin')[0]).toMatchObject({ user_sign: 'S2', check_type: 'normal' });
    expect(fake.views.replaced).toEqual(['main']);
  });

  it.each([
    ['refused', refused('账号已停用', '4003'), '账号已停用'],
    ['transport', null, TRANSPORT_MSG],
  ])('%s automatic login shows the error view and keeps the token', async (_k, reply, text) => {
    start({ store: stored });
    if (reply) fake.http.reply(LOGIN_PATH, reply);
    else fake.http.fail(LOGIN_PATH, 'network');
    await fake.flush();
    expect(visible()).toBe('show_error');
    expect(login.errorText).toBe(text);
    // Unlike a refused form, a refused automatic login leaves the store alone; only the retry
    // button empties it.
    expect(fake.store.get('user_sign')).toBe('S0');
    fake.clock.advance(5000);
    expect(fake.views.replaced).toEqual([]);
  });

  // Covers each point where an authorisation can stop: no list of services, a list without WeChat,
  // a refusal, and a success with an empty code. The first two show the same message.
  it.each<[string, (f: FakePlatform) => void, string]>([
    ['no services', (f) => (f.oauth.services = null), TEXTS.noServices],
    ['no weixin service', (f) => (f.oauth.services = [new FakeOAuthService('qq')]), TEXTS.noServices],
    ['authorisation refused', (f) => f.oauth.weixin!.outcomes.push({ ok: false, message: '用户取消' }), '登录认证失败：用户取消'],
    ['no code', (f) => f.oauth.weixin!.outcomes.push({ ok: true, code: '' }), TEXTS.noUserInfo],
  ])('%s ends in the error view, token kept for the next start', async (_k, setup, text) => {
    await auto(okLogin({ user_sign: 'S2', account_type: 'normal', weixin_bind: true }), setup);
    expect(visible()).toBe('show_error');
    expect(login.errorText).toBe(text);
    // Without a code no WeChat login may be sent. The token kept is already the new `S2`, because
    // the first login did succeed.
    expect(loginsOf('weixin')).toEqual([]);
    expect(fake.store.get('user_sign')).toBe('S2');
  });

  it('a refused authorisation drops the authorisation', async () => {
    await auto(okLogin({ account_type: 'normal', weixin_bind: true }), (f) => f.oauth.weixin!.outcomes.push({ ok: false, message: 'x' }));
    expect(fake.oauth.weixin!.logouts).toBe(1);
  });

  it('an authorisation still held from before is dropped and asked for anew', async () => {
    // An authorisation is present before the login starts. Its code `old` must not be sent: the
    // service is asked once more and the new `code-1` is used.
    await auto(okLogin({ account_type: 'normal', weixin_bind: true }), (f) => (f.oauth.weixin!.authResult = { code: 'old' }));
    await fake.flush();
    expect(fake.oauth.weixin!.authorizations).toBe(1);
    expect(loginsOf('weixin')[0].code).toBe('code-1');
  });

  it('goes on with the code when dropping the authorisation fails', async () => {
    // Dropping an authorisation is only tidying up, so its failure must not keep the clerk out. A
    // `demo` account also shows that no binding field is needed.
    await auto(okLogin({ account_type: 'demo' }), (f) => (f.oauth.weixin!.logoutResult = false));
    expect(loginsOf('weixin')[0]).toMatchObject({ code: 'code-1', check_type: 'demo' });
    expect(fake.views.replaced).toEqual(['main']);
  });

  it.each([
    ['refused', refused('该微信未绑定此账号'), '该微信未绑定此账号'],
    ['transport', null, TRANSPORT_MSG],
  ])('a %s WeChat login ends in the error view', async (_k, reply, text) => {
    // A null reply makes `auto` set a failure with status 502, so the second case fails in
    // transport after a good first login.
    await auto(okLogin({ user_sign: 'S2', account_type: 'normal', weixin_bind: true }), undefined, reply);
    expect(visible()).toBe('show_error');
    expect(login.errorText).toBe(text);
    expect(fake.views.replaced).toEqual([]);
    expect(fake.store.get('user_sign')).toBe('S2');
  });

  // Here the store is emptied on request, so the screen that loads again finds no token and can
  // offer the form.
  it('"重新登录" clears the store and loads the screen again', async () => {
    start({ store: stored });
    fake.http.reply(LOGIN_PATH, refused('账号已停用'));
    await fake.flush();
    host.querySelector<HTMLButtonElement>('.login__retry')!.click();
    expect(fake.store.get('user_sign')).toBeNull();
    expect(fake.store.get('channel')).toBeNull();
    expect(fake.views.reloaded.map((v) => v.address)).toEqual(['login']);
  });

  it('in a view above main, success re-points the root to main and closes this view', async () => {
    // With `main` open underneath, the login view is not the root and gets the id `v1`.
    start({ address: 'login', views: [{ address: 'main' }], store: stored });
    fake.http.replyOnce(LOGIN_PATH, okLogin({ account_type: 'test' }));
    await fake.flush();
    // The root is pointed at `main` again so that it starts afresh with the new session. Replacing
    // this view instead would leave two main windows.
    expect(fake.views.repointed).toEqual([{ view: { id: 'root', address: 'main' }, address: 'main' }]);
    expect(fake.views.closed.map((v) => v.id)).toEqual(['v1']);
    expect(fake.views.replaced).toEqual([]);
  });
});

describe('update check', () => {
  // The check offers a package to install, which is Android's way; the form must come up without
  // it.
  it('is not made on iOS', async () => {
    start({ os: 'ios' });
    await fake.flush();
    expect(fake.http.sent(UPDATE)).toEqual([]);
    expect(visible()).toBe('show_login');
  });

  // Build 127 is the installed one in these cases: 127 and 126 ask nothing, 128 asks. A build that
  // is no number counts as different and asks too, while an `errcode` other than 0 makes the build
  // irrelevant, even 999. Strings and numbers are treated alike.
  it.each([
    ['build "127"', { errcode: '0', build: '127' }, false],
    ['build 126 as a number', { errcode: 0, build: 126 }, false],
    ['build "128"', { errcode: '0', build: '128' }, true],
    ['build that is no number', { errcode: '0', build: 'v2' }, true],
    ['errcode "1"', { errcode: '1', build: '999' }, false],
    ['a reply that is no object', 'oops', false],
  ])('%s: dialog %s', async (_k, reply, dialog) => {
    start({}, reply);
    await fake.flush();
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual(dialog ? [TEXTS.updateAsk] : []);
    // No answer is queued, so in these cases the dialog stays open; only the others can reach the
    // form.
    if (dialog) expect(fake.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', buttons: ['确定', '取消'] });
    else expect(visible()).toBe('show_login');
  });

  it('a transport failure starts the login at once', async () => {
    // Does by hand what `start` does, because `start` would register a good update reply.
    document.body.innerHTML = '';
    host = document.createElement('div');
    fake = createFakePlatform({ address: 'login', store: { user_sign: 'S0', user_type: 'test' } });
    fake.http.fail(UPDATE, 'network');
    fake.http.reply(LOGIN_PATH, okLogin({ account_type: 'test' }));
    startLogin(host);
    await fake.flush();
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.views.replaced).toEqual(['main']);
  });

  // The two addresses have different uses: `installUrl` is the package to download, `update_url`
  // the page for the browser.
  const newer = { errcode: '0', build: '128', installUrl: 'https://dl/app.apk', update_url: 'https://dl/page' };

  it('"确定" with a good download starts the login and installs the package', async () => {
    start({}, newer);
    // Queued after the start but still in time, since the question appears only when the flush
    // delivers the update reply.
    fake.dialogs.answer(0);
    await fake.flush();
    expect(prompts()).toEqual([TEXTS.downloading]);
    expect(fake.downloader.requests.map((r) => r.url)).toEqual(['https://dl/app.apk']);
    expect(fake.installer.installed).toHaveLength(1);
    // The login goes on beside the installation, so the clerk is not held up by it.
    expect(visible()).toBe('show_login');
    expect(fake.browser.opened).toEqual([]);
  });

  it('"确定" with a failed download offers the browser, then starts the login', async () => {
    start({}, newer);
    // A status of 404 without a path is a finished download that gave no file, so there is nothing
    // to install and the browser page is the way left.
    fake.downloader.outcomes.push({ status: 404, path: null });
    fake.dialogs.answer(0);
    await fake.flush();
    expect(fake.dialogs.shown.map((d) => [d.kind, d.message, d.title])).toEqual([
      ['confirm', TEXTS.updateAsk, '提示'],
      ['alert', TEXTS.downloadFailed, '提示'],
    ]);
    expect(fake.installer.installed).toEqual([]);
    expect(fake.browser.opened).toEqual(['https://dl/page']);
    expect(visible()).toBe('show_login');
  });

  // Dismissing a dialog gives -1, not the index of a button, and must count as "取消". Testing only
  // for 1 would let it through as a yes.
  it.each([
    ['"取消"', 1],
    ['a dismissed dialog', -1],
  ])('%s shows where to update later, then starts the login', async (_k, answer) => {
    start({}, newer);
    fake.dialogs.answer(answer);
    await fake.flush();
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual([TEXTS.updateAsk, TEXTS.updateLater]);
    expect(fake.downloader.requests).toEqual([]);
    expect(visible()).toBe('show_login');
  });

  it('waits for the answer before logging in', async () => {
    // The stored token would start an automatic login at once if the open question did not hold it
    // back. No answer is queued, so the screen stays in its loading state.
    start({ store: { user_sign: 'S0' } }, newer);
    await fake.flush();
    expect(fake.http.sent(LOGIN_PATH)).toEqual([]);
    expect(visible()).toBe('show_loading');
  });
});
