import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@quorlin/api';
import { ok } from '../../src/http/envelope.ts';
import { authenticate } from '../../src/session/route.ts';
import { MemoryPushHub } from '../../src/pushHub.ts';
import { putOutOtherLogins } from '../../src/session/login.ts';
import { createSession } from '../../src/session/sessions.ts';
import { startTestServer, type TestServer } from '../helpers.ts';

// A real server with the demo company and one extra path behind the session check, so that
// "what an authenticated call answers" is tested without depending on another domain.
type Server = TestServer;

/**
 * Each server that start makes is collected here, so the single afterAll closes those made inside
 * a test as well.
 */
const servers: Server[] = [];

/**
 * Settings given in env apply to this server alone, which is why tests of limits start their own.
 */
async function start(env: Record<string, string> = {}): Promise<Server> {
  const s = await startTestServer({
    env,
    seed: true,
    // The check runs before the handler, so the handler is reached with a live session only and
    // can rely on req.clerk.
    routes: (app) => app.post('/Probe/whoami', { preValidation: authenticate }, async (req) => ok({ account: req.clerk.account })),
  });
  servers.push(s);
  return s;
}

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

const COMPANY = '演示母婴';
const PASSWORD = 'demo1234';

function formLogin(s: Server, account: string, password = PASSWORD, company = COMPANY) {
  return s.post('/MemberNew/awsome_login', { account_type: 'normal', account, password, company_name: company });
}

/** Goes through the stand-in's page as a person at the phone would; gives the one-time code. */
async function wechatCode(s: Server, nickname: string): Promise<string> {
  const redirect = `${s.url}/index.html`;
  // The state is a value of the caller's own. It has to come back unchanged with the code, which
  // is checked at the end.
  const q = new URLSearchParams({ appid: s.config.wechat.appId, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state: 'st1' });
  const pageRes = await fetch(`${s.url}/dev/wechat/authorize?${q}`);
  expect(pageRes.status).toBe(200);
  const html = await pageRes.text();
  expect(html).toContain('确认登录');
  // The page lists people by id, so the id is looked up by nickname, and the page must really
  // offer that person before the form is sent.
  const person = await s.app.db.selectFrom('wechat_identities').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow();
  expect(html).toContain(`value="${person.id}"`);
  // The redirect isn't followed: the code is in the Location header of the 302, and following it
  // would just load the app's page.
  const res = await fetch(`${s.url}/dev/wechat/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ appid: s.config.wechat.appId, redirect_uri: redirect, state: 'st1', identity: String(person.id) }).toString(),
  });
  expect(res.status).toBe(302);
  const back = new URL(res.headers.get('location')!);
  // Compared without the query, because the code and the state are added there.
  expect(back.origin + back.pathname).toBe(redirect);
  expect(back.searchParams.get('state')).toBe('st1');
  return back.searchParams.get('code')!;
}

function weixin(s: Server, userSign: string, code: string, checkType?: string) {
  return s.post('/MemberNew/awsome_login', { account_type: 'weixin', user_sign: userSign, code, check_type: checkType });
}

/** The probe path: the account of the session's clerk, or the refusal. */
const whoami = async (s: Server, userSign: string) => (await s.postRaw('/Probe/whoami', { user_sign: userSign })).json as Envelope<{ account: string }>;
/**
 * The union id defaults to empty for the callers that have none, such as a login not yet confirmed
 * or a test account.
 */
const kickCheck = (s: Server, userSign: string, channel: string, unionid = '') =>
  s.post('/memberNew/kick_out_check', { user_sign: userSign, channel, unionid });

/** A complete login of a normal or demo account: form, then the WeChat step. */
async function fullLogin(s: Server, account: string, nickname: string, checkType: string) {
  // The token from the form is sent along with the code: the second step confirms this session and
  // doesn't open another.
  const first = await formLogin(s, account);
  expect(first.err_code).toBe('0');
  const second = await weixin(s, first.data.user_sign, await wechatCode(s, nickname), checkType);
  expect(second).toMatchObject({ err_code: '0' });
  return second.data;
}

describe('form login and WeChat confirmation', () => {
  let s: Server;
  beforeAll(async () => {
    s = await start();
  });

  it('gives a session that serves nothing until the bound WeChat person confirms it', async () => {
    const first = await formLogin(s, 'clerk01');
    expect(first.err_code).toBe('0');
    expect(first.data).toMatchObject({ account_type: 'normal', member_name: '王晓梅', tel: '13857120101', weixin_bind: true });
    // 43 characters of URL-safe base64 without padding are 32 bytes: 256 bits at 6 bits a
    // character give 42.7, rounded up.
    expect(first.data.user_sign).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.data.channels.length).toBeGreaterThanOrEqual(24);
    // The union id is known only after the WeChat step, whose reply carries it below.
    expect(first.data.unionid).toBeUndefined();
    const icon = await fetch(first.data.member_icon);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');

    // The unconfirmed session is refused with 4001 by an ordinary call and with 4003 by the
    // kick-out check. Clients can tell the two apart, so both codes matter.
    expect((await whoami(s, first.data.user_sign)).err_code).toBe('4001');
    expect((await kickCheck(s, first.data.user_sign, first.data.channels)).err_code).toBe('4003');

    const second = await weixin(s, first.data.user_sign, await wechatCode(s, '王晓梅'), 'normal');
    expect(second.err_code).toBe('0');
    // Confirming changes neither the token nor the channel, so what the client kept from the form
    // stays valid.
    expect(second.data).toMatchObject({ user_sign: first.data.user_sign, channels: first.data.channels, weixin_bind: true });
    expect(second.data.unionid).toMatch(/^oU/);

    expect(await whoami(s, first.data.user_sign)).toMatchObject({ err_code: '0', data: { account: 'clerk01' } });
    expect(await kickCheck(s, first.data.user_sign, first.data.channels, second.data.unionid!)).toMatchObject({ err_code: '0' });
  });

  it('stores only a digest of the session token', async () => {
    const r = await formLogin(s, 'test01');
    const rows = await s.app.db.selectFrom('sessions').selectAll().execute();
    // Looks through every column of every session row, so the token would be found wherever it was
    // stored.
    expect(rows.some((row) => Object.values(row).includes(r.data.user_sign))).toBe(false);
  });

  it('puts the earlier login out only when the new one is confirmed', async () => {
    const a = await fullLogin(s, 'clerk01', '王晓梅', 'normal');
    // someone who knows the password but not the WeChat person
    const b = await formLogin(s, 'clerk01');
    // The new login has passed the form but isn't confirmed, and the earlier one goes on working.
    expect((await whoami(s, a.user_sign)).err_code).toBe('0');
    const wrongPerson = await weixin(s, b.data.user_sign, await wechatCode(s, '李娜'), 'normal');
    expect(wrongPerson).toMatchObject({ err_code: '1006', err_msg: '当前微信与账号绑定的微信不一致，请使用绑定的微信登录' });
    // A refused confirmation must not put out the earlier login either. The waiting session
    // survives the refusal too: the same token is confirmed further down.
    expect((await whoami(s, a.user_sign)).err_code).toBe('0');
    expect((await kickCheck(s, a.user_sign, a.channels)).err_code).toBe('0');

    const confirmed = await weixin(s, b.data.user_sign, await wechatCode(s, '王晓梅'), 'normal');
    expect(confirmed.err_code).toBe('0');
    expect(await whoami(s, a.user_sign)).toMatchObject({ err_code: '4003', err_msg: '您的账号已在其他设备登录，请重新登录' });
    expect(await kickCheck(s, a.user_sign, a.channels)).toMatchObject({ err_code: '4003', err_msg: '您的账号已在其他设备登录，请重新登录' });
    expect((await whoami(s, b.data.user_sign)).err_code).toBe('0');
    // the put-out login cannot come back by itself
    expect((await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: a.user_sign })).err_code).toBe('4003');
    // Even the right person with a fresh code can't revive a session that was put out. The answer
    // stays 4003.
    expect((await weixin(s, a.user_sign, await wechatCode(s, '王晓梅'), 'normal')).err_code).toBe('4003');
  });

  it('completes a test account at the form and puts out its earlier login', async () => {
    const a = await formLogin(s, 'test01');
    expect(a.data).toMatchObject({ account_type: 'test' });
    // A test account has no WeChat step, so the field is missing altogether and not false.
    expect(a.data.weixin_bind).toBeUndefined();
    expect((await whoami(s, a.data.user_sign)).err_code).toBe('0');
    const b = await formLogin(s, 'test01');
    expect((await whoami(s, b.data.user_sign)).err_code).toBe('0');
    expect((await whoami(s, a.data.user_sign)).err_code).toBe('4003');
    // A WeChat code sent for a test account is refused, although its session is live.
    expect((await weixin(s, b.data.user_sign, await wechatCode(s, '李娜'))).err_code).toBe('1006');
  });

  it('keeps exactly one of two logins that complete at the same moment', async () => {
    // Each login puts out the others, and which one survives is left open. The tokens are tried
    // after all three replies are in, so the count describes the final state. A login overtaken by
    // another may itself be answered with 4003.
    const results = await Promise.all([formLogin(s, 'test01'), formLogin(s, 'test01'), formLogin(s, 'test01')]);
    const live = [];
    for (const r of results) if (r.err_code === '0' && (await whoami(s, r.data.user_sign)).err_code === '0') live.push(r);
    expect(live).toHaveLength(1);
    for (const r of results) expect(['0', '4003']).toContain(r.err_code);
  });

  it('lets a demo account be confirmed by any person without binding it', async () => {
    const first = await formLogin(s, 'demo01');
    expect(first.data.account_type).toBe('demo');
    // The check type 'demo' accepts whoever confirms. The second login with another person shows
    // that the first left no binding behind, as the empty wx_unionid does at the end.
    const r = await weixin(s, first.data.user_sign, await wechatCode(s, '张伟'), 'demo');
    expect(r.err_code).toBe('0');
    expect(r.data.unionid).toMatch(/^oU/);
    const again = await fullLogin(s, 'demo01', '陈静', 'demo');
    expect(again.unionid).not.toBe(r.data.unionid);
    const row = await s.app.db.selectFrom('clerks').select('wx_unionid').where('account', '=', 'demo01').executeTakeFirstOrThrow();
    expect(row.wx_unionid).toBeNull();
  });

  it('asks WeChat again at an automatic login of a normal account, not of a test account', async () => {
    const a = await fullLogin(s, 'clerk01', '王晓梅', 'normal');
    // An automatic login of a normal account keeps token and channel but sets the session back to
    // waiting: it answers 4001 until a new code confirms it.
    const auto = await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: a.user_sign });
    expect(auto.err_code).toBe('0');
    expect(auto.data).toMatchObject({ user_sign: a.user_sign, account_type: 'normal', weixin_bind: true, channels: a.channels });
    expect((await whoami(s, a.user_sign)).err_code).toBe('4001');
    expect((await weixin(s, a.user_sign, await wechatCode(s, '王晓梅'), 'normal')).err_code).toBe('0');
    expect((await whoami(s, a.user_sign)).err_code).toBe('0');

    const t = await formLogin(s, 'test01');
    // For a test account the same call leaves the session usable, with no second step.
    expect((await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: t.data.user_sign })).err_code).toBe('0');
    expect((await whoami(s, t.data.user_sign)).err_code).toBe('0');
  });

  it('puts out the other logins of a clerk on request, keeping the one that asked', async () => {
    const a = await formLogin(s, 'test01');
    const clerk = await s.app.db.selectFrom('clerks').select(['id', 'push_channel']).where('account', '=', 'test01').executeTakeFirstOrThrow();
    const b = await formLogin(s, 'test01');
    // a is put out by b already; a second live one beside b, as another device would hold
    const keep = await s.app.db.selectFrom('sessions').select('id').where('clerk_id', '=', clerk.id).where('put_out_at', 'is', null).executeTakeFirstOrThrow();
    // createSession alone puts nobody out, which is how two live sessions of one clerk can exist
    // side by side here.
    const extra = await createSession(s.app.ctx, clerk.id, { awaitingWechat: false });
    // Gives the number of sessions put out. It is 1 and not 2, because a was already out when b
    // logged in and isn't counted again. The kept session is b's, the one live row before extra
    // was made.
    expect(await putOutOtherLogins(s.app, clerk, keep.id)).toBe(1);
    expect((await whoami(s, b.data.user_sign)).err_code).toBe('0');
    expect((await whoami(s, extra.token)).err_code).toBe('4003');
    expect((await whoami(s, a.data.user_sign)).err_code).toBe('4003');
  });

  // 43 characters have the length of a real token but belong to no session, which gives 4001. An
  // empty token is a missing field, which gives 1001.
  it.each([
    ['unknown token', 'x'.repeat(43), '4001'],
    ['no token', '', '1001'],
  ])('refuses an automatic login with %s', async (_n, sign, code) => {
    expect((await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: sign })).err_code).toBe(code);
  });

  it('answers the kick-out check with 4003 for a channel that is not the clerk\'s', async () => {
    const t = await formLogin(s, 'test01');
    const other = await s.app.db.selectFrom('clerks').select('push_channel').where('account', '=', 'clerk02').executeTakeFirstOrThrow();
    // The token is live, so the channel alone causes the refusal. The next line repeats the call
    // with the clerk's own channel and passes.
    expect((await kickCheck(s, t.data.user_sign, other.push_channel)).err_code).toBe('4003');
    expect((await kickCheck(s, t.data.user_sign, t.data.channels)).err_code).toBe('0');
    // A kick-out check without a token also answers 4003, unlike the automatic login, which
    // answers 1001.
    expect((await s.post('/memberNew/kick_out_check', { channel: t.data.channels })).err_code).toBe('4003');
  });
});

describe('WeChat step refusals', () => {
  let s: Server;
  beforeAll(async () => {
    s = await start();
  });

  // Each row gives the account, the check type, the person who confirms and the words of the
  // refusal. All of them share the code 1006, so the words alone tell the cases apart.
  it.each([
    ['an account that is bound already asks to bind', 'clerk01', 'bind', '王晓梅', '该账号已绑定微信，请使用已绑定的微信确认登录'],
    ['an identity bound to another clerk', 'clerk02', 'bind', '王晓梅', '该微信已绑定其他账号'],
    ['a person other than the bound one', 'clerk01', 'normal', '李娜', '当前微信与账号绑定的微信不一致，请使用绑定的微信登录'],
    ['an unbound account without binding', 'clerk02', 'normal', '李娜', '该账号尚未绑定微信，请重新登录后绑定'],
    ['a normal account that claims to be a demo', 'clerk01', 'demo', '李娜', '该账号不是演示账号，请使用绑定的微信确认登录'],
  ])('refuses %s', async (_name, account, checkType, person, msg) => {
    const first = await formLogin(s, account);
    const r = await weixin(s, first.data.user_sign, await wechatCode(s, person), checkType);
    expect(r).toMatchObject({ err_code: '1006', err_msg: msg });
    // The refusal leaves the session waiting, neither confirmed nor put out.
    expect((await whoami(s, first.data.user_sign)).err_code).toBe('4001');
    const bound = await s.app.db.selectFrom('clerks').select(['account', 'wx_unionid']).where('account', 'in', ['clerk01', 'clerk02']).execute();
    // No row may bind clerk02 by accident. The later rows and the binding test below count on it
    // being free.
    expect(bound.find((c) => c.account === 'clerk02')!.wx_unionid).toBeNull();
  });

  it('refuses a made-up code, a used code and an expired code', async () => {
    const first = await formLogin(s, 'clerk01');
    const bad = await weixin(s, first.data.user_sign, 'not-a-code', 'normal');
    expect(bad).toMatchObject({ err_code: '1006', err_msg: '微信登录认证失败，请重新登录' });

    const code = await wechatCode(s, '王晓梅');
    expect((await weixin(s, first.data.user_sign, code, 'normal')).err_code).toBe('0');
    // A code works once. Its second use gets the same words as a made-up code, so the reply
    // doesn't tell which it was.
    expect((await weixin(s, first.data.user_sign, code, 'normal')).err_msg).toBe('微信登录认证失败，请重新登录');

    const late = await wechatCode(s, '王晓梅');
    // Moves the expiry of the codes not yet used one second into the past instead of waiting for
    // them to run out.
    await s.app.db.updateTable('wechat_signin_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('used_at', 'is', null).execute();
    expect((await weixin(s, first.data.user_sign, late, 'normal')).err_msg).toBe('微信登录认证失败，请重新登录');
  });

  it('binds an unbound account to a free person, once', async () => {
    // This has to come after the refusals above, which need clerk02 unbound and 李娜 free. From here
    // on both are bound to each other.
    const a = await fullLogin(s, 'clerk02', '李娜', 'bind');
    expect(a).toMatchObject({ weixin_bind: true });
    const next = await formLogin(s, 'clerk02');
    expect(next.data.weixin_bind).toBe(true);
    // With the binding made, the login goes through as 'normal'. Before it, the same account and
    // person were refused.
    expect((await weixin(s, next.data.user_sign, await wechatCode(s, '李娜'), 'normal')).err_code).toBe('0');
    // the person is taken now
    const c = await formLogin(s, 'clerk04');
    expect((await weixin(s, c.data.user_sign, await wechatCode(s, '李娜'), 'bind')).err_msg).toBe('该微信已绑定其他账号');
  });

  it('binds one person to only one of two accounts that ask at the same moment', async () => {
    const [a, b] = await Promise.all([formLogin(s, 'clerk04'), formLogin(s, 'clerk05')]);
    // Two separate codes for the same person, so it is the binding that decides and not a code
    // used twice.
    const [ca, cb] = await Promise.all([wechatCode(s, '陈静'), wechatCode(s, '陈静')]);
    const results = await Promise.all([weixin(s, a.data.user_sign, ca, 'bind'), weixin(s, b.data.user_sign, cb, 'bind')]);
    // Sorted, because either account may win. One binding and one refusal must come out, never two
    // of the same.
    expect(results.map((r) => r.err_code).sort()).toEqual(['0', '1006']);
    expect(results.find((r) => r.err_code !== '0')!.err_msg).toBe('该微信已绑定其他账号');
  });

  it('says so when WeChat cannot be reached', async () => {
    // Points the WeChat calls to a local port where nothing is expected to listen. The form login
    // still succeeds, since it doesn't need WeChat; the second step reports the failure in words
    // of its own.
    const down = await start({ WECHAT_OAUTH_BASE: 'http://127.0.0.1:9' });
    const first = await formLogin(down, 'clerk01');
    const r = await weixin(down, first.data.user_sign, 'some-code', 'normal');
    expect(r).toMatchObject({ err_code: '1006', err_msg: '无法连接微信登录服务，请稍后再试' });
  });
});

describe('form refusals', () => {
  let s: Server;
  beforeAll(async () => {
    // Three wrong passwords lock an account, for 0.02 minutes, which is 1.2 seconds. The lock test
    // below waits a little longer than that.
    s = await start({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '0.02' });
  });
  // Counts the sessions of all clerks. The refusals compare it before and after, so a session left
  // behind by a refused login would show.
  const sessionCount = async () => Number((await s.app.db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // Missing or over-long fields give 1001, credentials that don't match give 1006. A wrong
  // password and an unknown account get the same words. The one wrong password for clerk05 stays
  // below the lock of three.
  it.each([
    ['a wrong password', { account: 'clerk05', password: 'nope', company_name: COMPANY }, '1006', '账号或密码错误'],
    ['an unknown account', { account: 'nobody', password: PASSWORD, company_name: COMPANY }, '1006', '账号或密码错误'],
    ['an unknown company', { account: 'clerk05', password: PASSWORD, company_name: '别家母婴' }, '1006', '企业名称不存在，请检查后重新输入'],
    ['a missing account', { password: PASSWORD, company_name: COMPANY }, '1001', '账号不能为空'],
    ['an account of spaces', { account: '   ', password: PASSWORD, company_name: COMPANY }, '1001', '账号不能为空'],
    ['a missing password', { account: 'clerk05', company_name: COMPANY }, '1001', '密码不能为空'],
    ['a missing company', { account: 'clerk05', password: PASSWORD }, '1001', '企业名称不能为空'],
    ['an over-long account', { account: 'a'.repeat(51), password: PASSWORD, company_name: COMPANY }, '1001', '账号过长'],
    ['an over-long password', { account: 'clerk05', password: 'p'.repeat(101), company_name: COMPANY }, '1001', '密码过长'],
  ])('refuses %s with a clear message and no session', async (_name, fields, code, msg) => {
    const before = await sessionCount();
    const r = await s.post('/MemberNew/awsome_login', { account_type: 'normal', ...fields });
    expect(r).toMatchObject({ err_code: code, err_msg: msg, data: null });
    expect(await sessionCount()).toBe(before);
  });

  // The last row has a token that doesn't exist, yet the answer is 1001 and not 4001: the fields
  // are checked before the session is looked up.
  it.each([
    [{ account_type: 'admin' }, '登录类型的取值无效'],
    [{}, '登录类型不能为空'],
    [{ account_type: 'weixin', user_sign: 'x', code: 'y', check_type: 'root' }, '微信登录类型的取值无效'],
  ])('refuses the login fields %j', async (fields, msg) => {
    expect(await s.post('/MemberNew/awsome_login', fields)).toMatchObject({ err_code: '1001', err_msg: msg });
  });

  it('accepts account and company with stray spaces around them', async () => {
    expect((await formLogin(s, ' test01 ', PASSWORD, ` ${COMPANY}`)).err_code).toBe('0');
  });

  it('locks one account after repeated wrong passwords, until the lock runs out', async () => {
    expect((await formLogin(s, 'clerk03', 'wrong1')).err_msg).toBe('账号或密码错误');
    expect((await formLogin(s, 'clerk03', 'wrong2')).err_msg).toBe('账号或密码错误');
    // The third wrong password is itself answered as locked, not as wrong. The 1.2 seconds are
    // announced as one minute, since the message counts in whole minutes.
    const locked = await formLogin(s, 'clerk03', 'wrong3');
    expect(locked).toMatchObject({ err_code: '1005', err_msg: '密码错误次数过多，账号已被锁定，请1分钟后再试' });
    // the right password does not open a locked account; other accounts are not affected
    expect((await formLogin(s, 'clerk03')).err_code).toBe('1005');
    expect((await formLogin(s, 'clerk04')).err_code).toBe('0');
    // 1300 ms outlast the 1200 ms of the lock.
    await new Promise((r) => setTimeout(r, 1300));
    expect((await formLogin(s, 'clerk03')).err_code).toBe('0');
  });

  it('clears the count of wrong passwords at a good login', async () => {
    // Two wrong, one good, two wrong: four failures in all, one more than the limit of three. The
    // last is still answered with 1006, so the good login must have set the count back to zero.
    await formLogin(s, 'clerk02', 'wrong');
    await formLogin(s, 'clerk02', 'wrong');
    expect((await formLogin(s, 'clerk02')).err_code).toBe('0');
    await formLogin(s, 'clerk02', 'wrong');
    expect((await formLogin(s, 'clerk02', 'wrong')).err_code).toBe('1006');
  });

  it('refuses a disabled account and its live sessions with 4003', async () => {
    // Logged in before the account is disabled, to show that a live session ends as well, not just
    // new logins.
    const t = await formLogin(s, 'test01');
    await s.app.db.updateTable('clerks').set({ disabled: 1 }).where('account', '=', 'test01').execute();
    try {
      expect(await formLogin(s, 'test01')).toMatchObject({ err_code: '4003', err_msg: '账号已被停用，请联系管理员' });
      expect((await whoami(s, t.data.user_sign)).err_code).toBe('4003');
      expect((await kickCheck(s, t.data.user_sign, t.data.channels)).err_code).toBe('4003');
    } finally {
      // The account is enabled again even after a failed check, because the server is shared with
      // the other tests of this block.
      await s.app.db.updateTable('clerks').set({ disabled: 0 }).where('account', '=', 'test01').execute();
    }
  });
});

describe('lockout under parallel guesses', () => {
  const BAD = '账号或密码错误';
  // Compares the beginning of the message only, because the remaining minutes follow it.
  const locked = (r: { err_code: string; err_msg: string }) => r.err_code === '1005' && r.err_msg.startsWith('密码错误次数过多，账号已被锁定');

  it('checks at most the allowed number of 200 simultaneous wrong passwords, then refuses the right one', async () => {
    // The value '0' switches both rate limits off, so that nothing but the lock can stop the 200
    // logins.
    const s = await start({ LOGIN_MAX_FAILURES: '5', LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' });
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => formLogin(s, 'clerk03', `wrong${i}`)));
    const checked = answers.filter((r) => r.err_msg === BAD);
    // With a limit of five, four answers may say "wrong password", because the fifth failure
    // already answers as locked. Everything else has to be the lock too, so no further password
    // was checked.
    expect(checked.length).toBeLessThanOrEqual(4);
    expect(answers.filter((r) => r.err_msg !== BAD).every(locked)).toBe(true);
    expect(locked(await formLogin(s, 'clerk03'))).toBe(true);
  });

  it('does not let the right password in among 60 wrong ones once they have locked the account', async () => {
    const s = await start({ LOGIN_MAX_FAILURES: '5', LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' });
    // The requests are on their way as soon as the array is built; none of them is awaited yet.
    const wrong = Array.from({ length: 60 }, (_, i) => formLogin(s, 'clerk04', `wrong${i}`));
    // the right password comes as soon as the first wrong one has been answered
    await Promise.race(wrong);
    const right = await formLogin(s, 'clerk04');
    await Promise.all(wrong);
    expect(right.err_code).not.toBe('0');
    expect(locked(right)).toBe(true);
    // Takes any session row of the account, put out or not, so even a session opened for a moment
    // would be found.
    const live = await s.app.db.selectFrom('sessions').innerJoin('clerks', 'clerks.id', 'sessions.clerk_id').select('sessions.id').where('clerks.account', '=', 'clerk04').execute();
    expect(live).toEqual([]);
  });

  it('answers an unknown account as a real one: wrong, then locked after as many tries', async () => {
    const s = await start({ LOGIN_MAX_FAILURES: '3', LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' });
    const tries = async (account: string) => {
      const out: { err_code: string; err_msg: string }[] = [];
      // One after the other, since the position of each answer matters. With a limit of three the
      // codes are 1006, 1006, 1005, 1005, 1005.
      for (let i = 0; i < 5; i++) out.push(await formLogin(s, account, `wrong${i}`));
      return out.map((r) => [r.err_code, r.err_msg]);
    };
    const real = await tries('clerk05');
    expect(real.map((r) => r[0])).toEqual(['1006', '1006', '1005', '1005', '1005']);
    // Codes and words must agree at every step, so the answers don't show whether an account
    // exists.
    expect(await tries('nobody-here')).toEqual(real);
    // another unknown account of the same company is counted on its own
    expect((await formLogin(s, 'nobody-else', 'x')).err_msg).toBe(BAD);
  });
});

describe('login rate limits', () => {
  const TOO_FAST = '登录尝试过于频繁，请稍后再试';

  it('limits the logins of one address, in the envelope', async () => {
    // The account limit is off and the accounts vary, so the fifth refusal can come from the
    // address alone.
    const s = await start({ LOGIN_RATE_PER_ADDRESS: '4', LOGIN_RATE_PER_ACCOUNT: '0' });
    const answers = [];
    for (const account of ['test01', 'nobody', 'clerk01', 'clerk02', 'test01']) answers.push(await formLogin(s, account));
    // Whether these four logins succeed is of no interest here, only that none is stopped by the
    // limit.
    expect(answers.slice(0, 4).map((r) => r.err_msg === TOO_FAST)).toEqual([false, false, false, false]);
    expect(answers[4]).toEqual({ err_code: '1005', err_msg: TOO_FAST, data: null });
    // the automatic login of the app's start is a login of the address too
    expect((await s.post('/MemberNew/awsome_login', { account_type: 'auto', user_sign: 'x'.repeat(43) })).err_msg).toBe(TOO_FAST);
  });

  it('limits the logins of one account and leaves other accounts alone', async () => {
    const s = await start({ LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '3' });
    // Three wrong passwords use up the limit of three. The fourth try has the right password and
    // is still refused, so it is the number of logins that counts and not their outcome.
    for (let i = 0; i < 3; i++) expect((await formLogin(s, 'clerk02', 'wrong')).err_msg).not.toBe(TOO_FAST);
    // stray spaces make no other account
    expect(await formLogin(s, ' clerk02 ')).toMatchObject({ err_code: '1005', err_msg: TOO_FAST });
    expect((await formLogin(s, 'test01')).err_code).toBe('0');
  });
});

describe('password checks under load', () => {
  it('refuses checks beyond what waits in line, so the rest of the server keeps answering', async () => {
    const s = await start({ LOGIN_RATE_PER_ADDRESS: '0', LOGIN_RATE_PER_ACCOUNT: '0' });
    // 300 different accounts, so neither a lock nor a count per account can play a part. What
    // remains is the line of waiting password checks.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => formLogin(s, `stranger${i}`, 'x')));
    const BUSY = '登录人数过多，请稍后再试';
    const busy = answers.filter((r) => r.err_msg === BUSY);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((r) => r.err_code === '1005')).toBe(true);
    // A login is either turned away as busy or checked properly; no third answer may occur.
    // Afterwards an ordinary login works again.
    expect(answers.filter((r) => r.err_msg !== BUSY).every((r) => r.err_msg === '账号或密码错误')).toBe(true);
    expect((await formLogin(s, 'test01')).err_code).toBe('0');
  });
});

describe('update check', () => {
  it('answers at the top level from the settings', async () => {
    const s = await start({ APP_LATEST_BUILD: '131', APP_INSTALL_URL: 'https://dl.example.com/q.apk', APP_UPDATE_URL: 'https://dl.example.com/' });
    // This reply has no data envelope, and its code is spelled errcode without an underscore.
    // toEqual also rejects any extra field.
    expect(await s.post('/AppUpdate/getUpdateInfo', { type: 'android' })).toEqual({ errcode: '0', err_msg: '', build: '131', installUrl: 'https://dl.example.com/q.apk', update_url: 'https://dl.example.com/' });
  });
});

describe('WeChat sign-in stand-in', () => {
  let s: Server;
  beforeAll(async () => {
    s = await start();
  });
  // Opens the confirmation page with the given query and returns the raw response, so that the
  // tests can look at status and HTML.
  const page = (q: Record<string, string>) => fetch(`${s.url}/dev/wechat/authorize?${new URLSearchParams(q)}`);

  it('shows every person by name', async () => {
    const html = await (await page({ appid: s.config.wechat.appId, redirect_uri: `${s.url}/`, state: '' })).text();
    for (const name of ['王晓梅', '李娜', '张伟', '陈静']) expect(html).toContain(name);
  });

  it.each([
    ['another host', 'https://evil.example.com/steal'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/index.html'],
  ])('refuses to send the code to %s', async (_n, redirect) => {
    const res = await page({ appid: s.config.wechat.appId, redirect_uri: redirect });
    expect(res.status).toBe(400);
    // The form is sent without opening the page, so the redirect address has to be checked here a
    // second time. No Location header may appear, since that is what would carry the code away.
    const confirm = await fetch(`${s.url}/dev/wechat/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ appid: s.config.wechat.appId, redirect_uri: redirect, identity: '1' }).toString(),
    });
    expect(confirm.status).toBe(400);
    expect(confirm.headers.get('location')).toBeNull();
  });

  it('refuses an unknown app id', async () => {
    expect((await page({ appid: 'wx-other', redirect_uri: `${s.url}/` })).status).toBe(400);
  });

  it('exchanges a code only with the right app id and secret', async () => {
    const code = await wechatCode(s, '张伟');
    // A plain call to the exchange address. It returns the bare JSON, because this reply follows
    // WeChat's format and not the server's envelope.
    const ex = (q: Record<string, string>) =>
      fetch(`${s.url}/dev/wechat/sns/oauth2/access_token?${new URLSearchParams({ grant_type: 'authorization_code', ...q })}`).then((r) => r.json());
    // The order matters: two exchanges with a wrong secret or app id fail first and must not use
    // up the code, because the third succeeds with the same one. The fourth repeats the good call
    // and finds the code spent.
    expect(await ex({ appid: s.config.wechat.appId, secret: 'guess', code })).toMatchObject({ errcode: 40125 });
    expect(await ex({ appid: 'wx-other', secret: s.config.wechat.appSecret, code })).toMatchObject({ errcode: 40013 });
    const good = await ex({ appid: s.config.wechat.appId, secret: s.config.wechat.appSecret, code });
    expect(good).toMatchObject({ unionid: expect.stringMatching(/^oU/), openid: expect.stringMatching(/^oS/), access_token: expect.any(String) });
    expect(await ex({ appid: s.config.wechat.appId, secret: s.config.wechat.appSecret, code })).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });
});

describe('the push hub of an app', () => {
  it('is the real one, not the collecting stand-in', async () => {
    const s = await start();
    // MemoryPushHub collects messages for tests. An app started without asking for it must not end
    // up with it.
    expect(s.app.push).not.toBeInstanceOf(MemoryPushHub);
  });
});

