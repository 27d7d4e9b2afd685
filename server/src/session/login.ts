// The three kinds of login and the kick-out check.
import type { KickOutCheckBody, LoginBody, LoginData } from '@quorlin/api/session';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { AppError, Codes, badInput, refused } from '../http/envelope.ts';
import { exchangeSigninCode } from './signin.ts';
import { BUSY_MSG, burnPasswordCheck, hashingFull, verifyPassword } from './passwords.ts';
import { clearAttempts, countAttempt, loginKey } from './lockout.ts';
import { tellPutOut } from './clerks.ts';
import {
  AWAITING_WECHAT_MSG,
  DISABLED_MSG,
  IDLE_MSG,
  NO_SESSION_MSG,
  awaitWechatAgain,
  completeLogin,
  createSession,
  findSession,
  isIdle,
  openSession,
  putOutMsg,
  putOutOtherSessions,
  type SessionRow,
} from './sessions.ts';

// One message for unknown account and wrong password: the form must not tell a stranger
// which accounts exist. Company names are public (they are the stores' own names), so an
// unknown company gets a message of its own, which helps a clerk who mistyped it.
export const BAD_CREDENTIALS_MSG = '账号或密码错误';
export const UNKNOWN_COMPANY_MSG = '企业名称不存在，请检查后重新输入';

export const lockedMsg = (minutes: number) => `密码错误次数过多，账号已被锁定，请${minutes}分钟后再试`;

/** What the login steps use of the context. */
type SessionCtx = Pick<Ctx, 'db' | 'config' | 'push' | 'invalidate'>;

type ClerkFields = Pick<SessionRow, 'account_type' | 'push_channel' | 'name' | 'icon' | 'phone' | 'wx_unionid'>;

function loginData(clerk: ClerkFields, token: string, unionid?: string): LoginData {
  const data: LoginData = {
    user_sign: token,
    account_type: clerk.account_type,
    channels: clerk.push_channel,
    member_name: clerk.name,
    member_icon: clerk.icon,
    tel: clerk.phone,
  };
  if (unionid) data.unionid = unionid;
  if (clerk.account_type === 'normal') data.weixin_bind = !!clerk.wx_unionid;
  return data;
}

/** Puts out the clerk's other sessions and tells them, once the login is complete. */
async function finish(ctx: SessionCtx, clerk: Pick<SessionRow, 'id' | 'push_channel'>, sessionId: number, unionid: string | null) {
  const putOut = await completeLogin(ctx, clerk.id, sessionId, unionid);
  tellPutOut(ctx, clerk.push_channel, putOut);
}

/**
 * Puts out every other login of the clerk and tells them (for example after the password was
 * changed); the login that asked keeps working. Returns how many were put out.
 */
export async function putOutOtherLogins(ctx: SessionCtx, clerk: Pick<SessionRow, 'id' | 'push_channel'>, keepSessionId: number): Promise<number> {
  const ids = await putOutOtherSessions(ctx, clerk.id, keepSessionId);
  tellPutOut(ctx, clerk.push_channel, ids);
  return ids.length;
}

const minutesLeft = (untilIso: string, now: number) => Math.max(1, Math.ceil((Date.parse(untilIso) - now) / 60_000));

const lockedError = (untilIso: string, now: number) => new AppError(Codes.tooMany, lockedMsg(minutesLeft(untilIso, now)));

/**
 * Checks a password as the login does, whichever screen asks. The attempt is counted under the
 * login name `key` before the check (one statement, so attempts sent at once are counted one
 * after another); a locked name is refused unchecked, a wrong password may start the lock, a
 * right one clears the count. `hash` null: no account of that name, answered as a wrong
 * password after a check of the same length. Refuses with `wrongMsg` or the lock's message.
 */
export async function checkPassword(ctx: Pick<Ctx, 'db' | 'config'>, key: string, hash: string | null, password: string, wrongMsg: string): Promise<void> {
  // a check that would find no turn is refused before it counts against the name
  if (hashingFull()) throw new AppError(Codes.tooMany, BUSY_MSG);
  const now = Date.now();
  const attempt = await countAttempt(ctx, key, new Date(now));
  if (!attempt.allowed) throw lockedError(attempt.until, now);
  const good = hash !== null ? await verifyPassword(password, hash) : (await burnPasswordCheck(password), false);
  if (!good) {
    if (attempt.locks) throw lockedError(attempt.until!, now);
    throw refused(wrongMsg);
  }
  await clearAttempts(ctx, key);
}

async function formLogin(ctx: SessionCtx, body: LoginBody): Promise<LoginData> {
  // stray spaces around account and company are typing slips; the password is taken as typed
  const account = (body.account ?? '').trim();
  const company = (body.company_name ?? '').trim();
  const password = body.password ?? '';
  if (!account) throw badInput('账号不能为空');
  if (!password) throw badInput('密码不能为空');
  if (!company) throw badInput('企业名称不能为空');

  const db = ctx.db;
  const companyRow = await db.selectFrom('companies').select('id').where('name', '=', company).executeTakeFirst();
  if (!companyRow) {
    await burnPasswordCheck(password);
    throw refused(UNKNOWN_COMPANY_MSG);
  }
  const clerk = await db
    .selectFrom('clerks')
    .selectAll()
    .where('company_id', '=', companyRow.id)
    .where('account', '=', account)
    .executeTakeFirst();
  // an unknown account is counted and answered as a real one with a wrong password
  await checkPassword(ctx, loginKey(companyRow.id, account), clerk?.password_hash ?? null, password, BAD_CREDENTIALS_MSG);
  if (!clerk) throw refused(BAD_CREDENTIALS_MSG);
  if (clerk.disabled) throw new AppError(Codes.putOut, DISABLED_MSG);
  const isTest = clerk.account_type === 'test';
  const { token, sessionId } = await createSession(ctx, clerk.id, { awaitingWechat: !isTest });
  // a test account logs in without WeChat, so its login is complete here
  if (isTest) await finish(ctx, clerk, sessionId, null);
  return loginData(clerk, token);
}

async function autoLogin(ctx: SessionCtx, body: LoginBody): Promise<LoginData> {
  if (!body.user_sign) throw badInput('登录凭证不能为空');
  const s = await openSession(ctx, body.user_sign);
  // every start of the app confirms the person through WeChat again, except for test accounts
  if (s.account_type !== 'test') await awaitWechatAgain(ctx, s.id, s.session_id);
  return loginData(s, body.user_sign);
}

async function weixinLogin(ctx: SessionCtx, body: LoginBody): Promise<LoginData> {
  if (!body.user_sign) throw badInput('登录凭证不能为空');
  if (!body.code) throw badInput('微信授权码不能为空');
  const db = ctx.db;
  const s = await openSession(ctx, body.user_sign);
  if (s.account_type === 'test') throw refused('测试账号无需微信确认');
  const isDemo = s.account_type === 'demo';
  const mode = isDemo ? 'demo' : (body.check_type ?? 'normal');
  // what can be refused without WeChat is refused before the one-time code is spent
  if (!isDemo) {
    if (mode === 'demo') throw refused('该账号不是演示账号，请使用绑定的微信确认登录');
    if (mode === 'bind' && s.wx_unionid) throw refused('该账号已绑定微信，请使用已绑定的微信确认登录');
    if (mode === 'normal' && !s.wx_unionid) throw refused('该账号尚未绑定微信，请重新登录后绑定');
  }
  const { unionid } = await exchangeSigninCode(ctx.config, body.code);

  let bound = s.wx_unionid;
  if (mode === 'normal' && unionid !== s.wx_unionid) throw refused('当前微信与账号绑定的微信不一致，请使用绑定的微信登录');
  if (mode === 'bind') {
    const other = await db.selectFrom('clerks').select('id').where('wx_unionid', '=', unionid).executeTakeFirst();
    if (other && other.id !== s.id) throw refused('该微信已绑定其他账号');
    let changed: number;
    try {
      const r = await db
        .updateTable('clerks')
        .set({ wx_unionid: unionid })
        .where('id', '=', s.id)
        .where('wx_unionid', 'is', null)
        .executeTakeFirst();
      changed = Number(r.numUpdatedRows);
    } catch (err) {
      // the unique index: another clerk bound this identity a moment ago
      if (isUniqueViolation(err)) throw refused('该微信已绑定其他账号');
      throw err;
    }
    if (changed !== 1) throw refused('该账号已绑定微信，请使用已绑定的微信确认登录');
    bound = unionid;
  }
  await finish(ctx, s, s.session_id, unionid);
  return loginData({ ...s, wx_unionid: bound }, body.user_sign, unionid);
}

export async function login(ctx: SessionCtx, body: LoginBody): Promise<LoginData> {
  switch (body.account_type) {
    case 'normal':
      return formLogin(ctx, body);
    case 'auto':
      return autoLogin(ctx, body);
    case 'weixin':
      return weixinLogin(ctx, body);
  }
}

/** Resolves when the app's login is still the clerk's live one; throws 4003 otherwise. */
export async function kickOutCheck(ctx: SessionCtx, body: KickOutCheckBody): Promise<void> {
  const out = (msg: string) => new AppError(Codes.putOut, msg);
  if (!body.user_sign) throw out(NO_SESSION_MSG);
  const s = await findSession(ctx, body.user_sign);
  if (!s) throw out(NO_SESSION_MSG);
  if (s.put_out_at) throw out(putOutMsg(s.put_out_reason));
  if (s.disabled) throw out(DISABLED_MSG);
  if (isIdle(ctx.config, s.last_seen_at)) throw out(IDLE_MSG);
  if (s.awaiting_wechat) throw out(AWAITING_WECHAT_MSG);
  if (body.channel !== s.push_channel) throw out(NO_SESSION_MSG);
}
