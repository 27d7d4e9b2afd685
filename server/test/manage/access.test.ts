// Who gets into the console and what each sees: the sign-in with its cookie, lockout and
// rate limit; the CSRF token on every write; the end of a session; the two roles and their
// scope; and the app's sessions and the console's kept apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeMember, type FixClerk } from '../chat/fixtures.ts';
import { insertCompany } from '../fixtures.ts';
import { MANAGER_IDLE_MS } from '../../src/manage/managers.ts';
import { cookiesOf, login, makeManager, PASSWORD, signedIn, type Console } from './fixtures.ts';

/**
 * One server and one database serve the whole file, and the tests run in order. What one test
 * leaves behind is seen by the next, so the exact clerk and store lists further down hold only
 * while no test adds to this company.
 */
let s: TestServer;
const CO = '权限连锁';
let co: { companyId: number; storeId: number };
let store2: number;
/**
 * `boss` manages the whole company and `shop` only its first store. Most checks of scope compare
 * what these two get for the same request.
 */
let boss: Console;
let shop: Console;
let own: FixClerk;
let other: FixClerk;
let ownAccount: string;
let otherAccount: string;
/**
 * The card of a real member of the second store, so that a refusal of `shop` is about its role and
 * not about a card that does not exist.
 */
let otherCard: string;

/**
 * The console's paths name a clerk by account, so the account is looked up from the id of the
 * clerk the fixture made.
 */
const accountOf = async (id: number) => (await s.app.db.selectFrom('clerks').select('account').where('id', '=', id).executeTakeFirstOrThrow()).account;

beforeAll(async () => {
  // Three wrong passwords lock an account, and eight logins a minute are allowed to it. The lock
  // test needs four logins, so it ends before the rate limit. `boss` signs in three times and
  // fails once in this file, which stays below both limits.
  s = await startTestServer({ env: { LOGIN_MAX_FAILURES: '3', LOGIN_RATE_PER_ACCOUNT: '8' } });
  co = await insertCompany(s.app.db, CO);
  store2 = (await s.app.db.insertInto('stores').values({ company_id: co.companyId, name: `${CO}二店`, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  own = await makeClerk(s.app.db, co, '本店店员');
  other = await makeClerk(s.app.db, { companyId: co.companyId, storeId: store2 }, '二店店员');
  [ownAccount, otherAccount] = [await accountOf(own.id), await accountOf(other.id)];
  const m = await makeMember(s.app.db, { companyId: co.companyId, storeId: store2 }, other.id, '二店会员');
  otherCard = (await s.app.db.selectFrom('members').select('vipcard').where('id', '=', m.id).executeTakeFirstOrThrow()).vipcard;
  // The store argument decides the role: null makes a manager of the whole company, a store id
  // makes one of that store alone.
  await makeManager(s.app.db, co, null, 'boss');
  await makeManager(s.app.db, co, co.storeId, 'shop');
  // Signing in comes after the accounts are made. Each console keeps the cookie and the CSRF token
  // of its own session, which the CSRF tests use to mix the two up.
  boss = await signedIn(s, CO, 'boss');
  shop = await signedIn(s, CO, 'shop');
});
afterAll(() => s.close());

describe('signing in', () => {
  it('gives a session cookie the page cannot read and no other site sends, and the manager with a CSRF token', async () => {
    const r = await login(s, CO, 'shop');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ csrf_token: expect.any(String), manager: { account: 'shop', company: CO, role: 'store', store: { id: co.storeId, name: `${CO}一店` } } });
    // The cookie is picked by its name, so the test does not depend on how many cookies the answer
    // sets or in what order.
    const session = r.headers.getSetCookie().find((c) => c.startsWith('quorlin_manage='))!;
    expect(session).toMatch(/; HttpOnly/);
    expect(session).toMatch(/; SameSite=Strict/);
    // The path must be exactly /manage: the pattern wants a semicolon or the end right after it. A
    // browser then leaves the cookie out of requests to the app's own paths.
    expect(session).toMatch(/; Path=\/manage(;|$)/);
    // This login comes over plain http; the next test covers the same cookies behind https.
    expect(session).not.toMatch(/Secure/);
    // the database keeps only the digest of the token
    const token = session.split(';')[0].split('=')[1];
    // Whole rows are turned into text, so the token would be found in whichever column it had been
    // stored.
    expect(JSON.stringify(await s.app.db.selectFrom('manager_sessions').selectAll().execute())).not.toContain(token);
  });

  it('marks the cookies Secure behind https', async () => {
    // TRUST_PROXY is a setting of the server's start, so this case needs a server of its own, with
    // its own company and manager in that server's database.
    const t = await startTestServer({ env: { TRUST_PROXY: '1' } });
    try {
      const c = await insertCompany(t.app.db, '安全连锁');
      await makeManager(t.app.db, c, null, 'boss');
      // The request itself still travels over http. The header says what the browser used, as a
      // proxy in front of the server would report it.
      const r = await login(t, '安全连锁', 'boss', PASSWORD, { 'x-forwarded-proto': 'https' });
      expect(r.status).toBe(200);
      for (const cookie of r.headers.getSetCookie()) expect(cookie).toMatch(/; Secure/);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the second server running.
      await t.close();
    }
  });

  // An unknown account gets the same status and words as a wrong password, so the answer does not
  // tell which accounts exist. An unknown company is named as such, and an empty account is a
  // malformed request, hence 400 and not 401.
  it.each([
    ['a wrong password', CO, 'boss', 'wrong-one', 401, '账号或密码错误'],
    ['an unknown account, as a wrong password', CO, 'nobody', PASSWORD, 401, '账号或密码错误'],
    ['an unknown company', '没有的公司', 'boss', PASSWORD, 401, '企业名称不存在，请检查后重新输入'],
    ['an empty account', CO, '', PASSWORD, 400, '账号不能为空'],
  ])('refuses %s', async (_n, company, account, password, status, message) => {
    const r = await login(s, company, account, password);
    expect(r.status).toBe(status);
    expect(r.json.error.message).toBe(message);
    // A refused login sets no cookie at all, not even an empty one.
    expect(r.headers.getSetCookie()).toEqual([]);
  });

  it('locks the account after repeated wrong passwords, the right one included, as the clerks\' login does', async () => {
    // The lock gets an account of its own, since locking `boss` or `shop` would break the tests
    // after this one.
    await makeManager(s.app.db, co, null, 'locked');
    // Three failures reach LOGIN_MAX_FAILURES, so the fourth login is refused with 429 although
    // its password is right.
    for (let i = 0; i < 3; i++) await login(s, CO, 'locked', 'wrong');
    const r = await login(s, CO, 'locked');
    expect(r.status).toBe(429);
    expect(r.json.error.message).toMatch(/^密码错误次数过多，账号已被锁定，请\d+分钟后再试$/);
    // the clerks' lock of the same name is not touched
    expect((await s.app.db.selectFrom('login_failures').select('login_key').execute()).map((r) => r.login_key)).toContain(`manage:${co.companyId}:locked`);
  });

  it('limits the logins of one account a minute', async () => {
    const codes: number[] = [];
    // Ten attempts against a limit of eight: the ninth and tenth must be refused, whatever the
    // first eight were answered.
    for (let i = 0; i < 10; i++) codes.push((await login(s, CO, 'limited', 'wrong')).status);
    expect(codes.slice(-2)).toEqual([429, 429]);
    // The lock answers 429 too, so the status alone would not tell the two apart. The message
    // shows that this refusal comes from the rate limit.
    expect((await login(s, CO, 'limited', 'wrong')).json.error.message).toBe('登录尝试过于频繁，请稍后再试');
  });

  it('is recorded in the audit log', async () => {
    const log = (await boss.get('/audit')).json.entries;
    // The entry comes from the sign-ins of `shop` earlier in the file. It is searched for anywhere
    // on the page, because other logins were recorded as well.
    expect(log.some((e: { action: string; manager: string }) => e.action === 'login' && e.manager === 'shop')).toBe(true);
  });
});

describe('the session', () => {
  it('opens the page again with a fresh token, and ends at logout', async () => {
    const c = await signedIn(s, CO, 'boss');
    const again = await c.get('/session');
    expect(again.status).toBe(200);
    expect(again.json.manager.role).toBe('company');
    // The clerk does not exist, so 404 is the good outcome: the write got past the CSRF check with
    // the token from /session. A token that was not accepted would give 403.
    expect((await c.post('/clerks/nobody/enable', {}, { csrf: again.json.csrf_token })).status).toBe(404);
    const out = await c.post('/logout');
    expect(out.status).toBe(200);
    // The cookie is taken back by setting it again with nothing between the equals sign and the
    // semicolon.
    expect(out.headers.getSetCookie().some((x) => /^quorlin_manage=;/.test(x))).toBe(true);
    expect((await c.get('/clerks')).status).toBe(401);
    // Without a session /session still answers with a body, its manager null, where /clerks
    // answers 401. The page can ask it who is signed in before anyone is.
    expect((await c.get('/session')).json).toEqual({ csrf_token: '', manager: null });
  });

  it('ends after eight idle hours', async () => {
    const c = await signedIn(s, CO, 'boss');
    expect((await c.get('/clerks')).status).toBe(200);
    // One minute past the limit, so that the time the test itself takes cannot decide the outcome.
    const idle = new Date(Date.now() - MANAGER_IDLE_MS - 60_000).toISOString();
    // The session made last has the highest id, and that is the one `c` has just signed in with.
    // Only this row is aged; the sessions of `boss` and `shop` stay live for the later tests.
    const newest = await s.app.db.selectFrom('manager_sessions').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    await s.app.db.updateTable('manager_sessions').set({ last_seen_at: idle }).where('id', '=', newest.id).execute();
    const r = await c.get('/clerks');
    expect(r.status).toBe(401);
    expect(r.json.error.message).toBe('登录已失效，请重新登录');
  });

  it('ends when the manager is disabled', async () => {
    // A manager made for this test alone, because disabling `boss` or `shop` would end the
    // consoles the rest of the file uses.
    const m = await makeManager(s.app.db, co, null);
    const c = await signedIn(s, CO, m.account);
    // Only the flag is set and the session's row is left in place, so the 401 shows that the
    // manager's state counts for a session already open, not just at the next login.
    await s.app.db.updateTable('managers').set({ disabled: 1 }).where('id', '=', m.id).execute();
    expect((await c.get('/clerks')).status).toBe(401);
    // With the right password a disabled manager is told of being disabled, rather than that the
    // password is wrong.
    expect((await login(s, CO, m.account)).json.error.message).toBe('该管理员账号已停用，请联系总部');
  });
});

describe('CSRF', () => {
  it.each([
    ['no token', null],
    ['a token that is not one', 'made-up'],
  ])('refuses a write with %s, changing nothing', async (_n, csrf) => {
    // `boss` may disable this clerk, so nothing but the token can be the cause of the refusal.
    const r = await boss.post(`/clerks/${ownAccount}/disable`, {}, { csrf });
    expect(r.status).toBe(403);
    expect(r.json.error).toEqual({ code: 'csrf', message: '页面已过期，请刷新页面后重试' });
    // Read from the database and not from the answer: a check that ran after the write would give
    // the same 403 but leave the clerk disabled.
    expect((await s.app.db.selectFrom('clerks').select('disabled').where('id', '=', own.id).executeTakeFirstOrThrow()).disabled).toBe(0);
  });

  it('refuses the token of another session', async () => {
    // The token of `shop` is genuine and live, but it belongs to a different session than the
    // cookie sent with it. A token must match its own session.
    expect((await boss.post(`/clerks/${ownAccount}/enable`, {}, { csrf: shop.csrf })).status).toBe(403);
  });

  it('refuses a write posted as a form, as another site could post it', async () => {
    // Sent with plain fetch to choose the content type. Cookie and CSRF token are both valid, so
    // 415 can only be about the form encoding.
    const res = await fetch(`${s.url}/manage/api/stores`, { method: 'POST', headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf, 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=x' });
    expect(res.status).toBe(415);
  });
});

describe('the app and the console', () => {
  it('takes no clerk\'s user_sign in the console', async () => {
    // The clerk's sign is tried in the three places a credential could be read from: the query,
    // the Authorization header and the console's own cookie.
    for (const r of [
      await fetch(`${s.url}/manage/api/clerks?user_sign=${own.sign}`),
      await fetch(`${s.url}/manage/api/clerks`, { headers: { authorization: `Bearer ${own.sign}`, cookie: `quorlin_manage=${own.sign}` } }),
    ]) expect(r.status).toBe(401);
  });

  it('takes no console session on the app\'s paths', async () => {
    // The bare token is cut out of the cookie, so that it can also be sent where the app expects a
    // user_sign.
    const token = boss.cookie.match(/quorlin_manage=([^;]+)/)![1];
    const res = await fetch(`${s.url}/Notice/getNoticeList`, { method: 'POST', headers: { cookie: boss.cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: `user_sign=${token}` });
    // The refusal is read from err_code in the body, which is where the app's paths report their
    // errors.
    expect(((await res.json()) as { err_code: string }).err_code).toBe('4001');
  });
});

describe('roles and scope', () => {
  it('shows a store manager the own store\'s clerks and stores only, the company\'s manager all', async () => {
    expect((await shop.get('/clerks')).json.map((c: { account: string }) => c.account)).toEqual([ownAccount]);
    // Both sides are sorted, as the order of clerks is not what this test is about. The stores
    // below are compared in the order they were made.
    expect((await boss.get('/clerks')).json.map((c: { account: string }) => c.account).sort()).toEqual([ownAccount, otherAccount].sort());
    expect((await shop.get('/stores')).json.map((x: { id: number }) => x.id)).toEqual([co.storeId]);
    expect((await boss.get('/stores')).json.map((x: { id: number }) => x.id)).toEqual([co.storeId, store2]);
  });

  it.each([
    ['disables', 'disable'],
    ['enables', 'enable'],
    ['resets the password of', 'password'],
    ['unbinds', 'unbind-wechat'],
  ])('answers a store manager who %s another store\'s clerk as for no such clerk', async (_n, action) => {
    const r = await shop.post(`/clerks/${otherAccount}/${action}`);
    // 404 and not 403, with the words used for an account that does not exist, so a store manager
    // does not learn that the other store has such a clerk.
    expect(r.status).toBe(404);
    expect(r.json.error.message).toBe('没有这位店员');
  });

  it('answers another company\'s clerk as no such clerk, also for the company\'s manager', async () => {
    // The clerk exists and is enabled, only in another company. The wide role of `boss` ends at
    // the company's border.
    const b = await insertCompany(s.app.db, '别家连锁');
    const stranger = await makeClerk(s.app.db, b, '别家店员');
    expect((await boss.post(`/clerks/${await accountOf(stranger.id)}/disable`)).status).toBe(404);
  });

  // The table is built before `beforeAll` has run, when `shop`, `store2` and `otherCard` are still
  // unset. Each case is therefore a function, which reads them only when its test calls it.
  it.each([
    ['adds a clerk to another store', () => shop.post('/clerks', { account: 'newbie', name: '新人', store_id: store2 })],
    ['adds a store', () => shop.post('/stores', { name: '三店' })],
    ['imports', () => shop.upload('/import/members', 'card,name\n')],
    ['lists API keys', () => shop.get('/apikeys')],
    ['makes an API key', () => shop.post('/apikeys', { name: 'till' })],
    ['looks up a member\'s data', () => shop.get(`/members/${otherCard}`)],
    ['exports a member', () => shop.get(`/members/${otherCard}/export`)],
    ['erases a member', () => shop.post(`/members/${otherCard}/erase`, { confirm: otherCard })],
    ['publishes to another store', () => shop.post('/notices', { title: '通知', body: '正文', store_id: store2 })],
    ['reads another store\'s report', () => shop.get(`/report?from=2026-01-01&to=2026-01-31&store=${store2}`)],
  ])('refuses a store manager who %s', async (_n, call) => {
    const r = await call();
    expect(r.status).toBe(403);
    // A bad CSRF token gives 403 as well, so the code is checked to be sure that the role was the
    // reason.
    expect(r.json.error.code).toBe('forbidden');
  });

  it('gives a store manager\'s report the own store only, whatever is asked', async () => {
    // The request names no store, and still only the own one comes back, in the clerk rows and in
    // the store totals. Naming another store is refused in the table above.
    const r = await shop.get('/report?from=2026-01-01&to=2026-01-31');
    expect(r.status).toBe(200);
    expect(r.json.rows.map((x: { account: string }) => x.account)).toEqual([ownAccount]);
    expect(r.json.stores.map((x: { store_id: number }) => x.store_id)).toEqual([co.storeId]);
  });

  it('keeps the audit log of a store manager to the own store', async () => {
    await boss.post(`/clerks/${otherAccount}/unbind-wechat`);
    // Unbinding a clerk who has no WeChat identity changes nothing and records nothing, so one is
    // set first to give the log an entry for each store.
    await s.app.db.updateTable('clerks').set({ wx_unionid: 'u-own' }).where('id', '=', own.id).execute();
    await boss.post(`/clerks/${ownAccount}/unbind-wechat`);
    await s.app.db.updateTable('clerks').set({ wx_unionid: 'u-other' }).where('id', '=', other.id).execute();
    await boss.post(`/clerks/${otherAccount}/unbind-wechat`);
    const targets = (await shop.get('/audit')).json.entries.filter((e: { action: string }) => e.action === 'clerk_unbind').map((e: { target: string }) => e.target);
    // The unbinding of the second store's clerk was made by the same manager and is newer, yet
    // `shop` sees only the entry about its own clerk.
    expect(targets).toEqual([ownAccount]);
  });

  it('answers a path that is not one with 404 once signed in, and every path with 401 before', async () => {
    expect((await boss.get('/nothing-here')).status).toBe(404);
    // Without a session the answer is 401 even for a path that does not exist, so it does not tell
    // which paths there are.
    expect((await fetch(`${s.url}/manage/api/nothing-here`)).status).toBe(401);
    // A refused request hands out no cookie either.
    expect(cookiesOf((await fetch(`${s.url}/manage/api/clerks`)).headers)).toBe('');
  });
});
