// WeChat sign-in: the adapter that exchanges an authorisation code for the person's union id,
// and, when no real WeChat is configured, the stand-in of the sign-in service under
// /dev/wechat/ (a page to pick a person and confirm, and the code exchange).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { refused } from '../http/envelope.ts';
import { sameSecret } from '../secrets.ts';

/**
 * A code made at 10:00:00 gets an expires_at of 10:05:00. The exchange demands an expires_at later
 * than its own clock, so from 10:05:00 on the code is refused.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Covers the whole exchange, reading the reply body included; past it the clerk gets
 * SIGNIN_UNREACHABLE_MSG.
 */
const EXCHANGE_TIMEOUT_MS = 8000;

export const SIGNIN_FAILED_MSG = '微信登录认证失败，请重新登录';
export const SIGNIN_UNREACHABLE_MSG = '无法连接微信登录服务，请稍后再试';

export interface SigninIdentity {
  unionid: string;
  openid: string;
}

/**
 * Exchanges a sign-in code with WeChat. Throws a refusal with a message for the clerk when
 * WeChat refuses the code or cannot be reached. Neither the code nor the secret is logged.
 */
export async function exchangeSigninCode(config: Pick<Config, 'wechat'>, code: string): Promise<SigninIdentity> {
  const { oauthBase, appId, appSecret } = config.wechat;
  // URLSearchParams percent-encodes the values, so a code holding & or = cannot add or change a
  // parameter.
  const q = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
  let body: unknown;
  try {
    const res = await fetch(`${oauthBase}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS) });
    // Thrown inside the try on purpose: a status outside 2xx ends in the same catch as a network
    // error, the timeout or a body that is not JSON.
    if (!res.ok) throw new Error(`status ${res.status}`);
    body = await res.json();
  } catch {
    throw refused(SIGNIN_UNREACHABLE_MSG);
  }
  // A JSON body of null parses without error; the fallback keeps the property reads below from
  // throwing a TypeError.
  const r = (body ?? {}) as Record<string, unknown>;
  if (typeof r.unionid === 'string' && r.unionid && typeof r.openid === 'string') return { unionid: r.unionid, openid: r.openid };
  throw refused(SIGNIN_FAILED_MSG);
}

// ------------------------------------------------------------------ the stand-in

const hashCode = (code: string) => createHash('sha256').update(code).digest('base64url');

/**
 * Covers both kinds of quote, so the result fits quoted attributes as well as text. One pass
 * replaces each character once: "<b>" becomes "&lt;b&gt;", and the new ampersands are not escaped
 * again.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The redirect address when it is http(s) on the host the request came to; otherwise null. */
export function allowedRedirect(raw: unknown, requestHostname: string): URL | null {
  // A parameter given twice can arrive as an array; that is refused here along with a missing one.
  if (typeof raw !== 'string' || raw.length > 2000) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  // URL.hostname carries no port, so the port of the redirect address plays no part in the
  // comparison.
  if (u.hostname.toLowerCase() !== requestHostname.toLowerCase()) return null;
  return u;
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass every outside
 * value in it through esc first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #ededed; color: #191919; }
  header { background: #07c160; color: #fff; padding: 14px 16px; font-size: 17px; text-align: center; }
  main { padding: 16px; max-width: 480px; margin: 0 auto; }
  .hint { color: #7f7f7f; font-size: 14px; margin: 4px 4px 12px; }
  .who { display: flex; align-items: center; gap: 12px; background: #fff; border-radius: 8px; padding: 10px 14px; margin-bottom: 8px; min-height: 56px; cursor: pointer; }
  .who input { width: 20px; height: 20px; accent-color: #07c160; }
  .face { width: 40px; height: 40px; border-radius: 6px; background: #c8e6c9; color: #2e7d32; display: flex; align-items: center; justify-content: center; font-weight: 600; flex: none; }
  .name { font-size: 16px; }
  .note { color: #7f7f7f; font-size: 13px; }
  button, .cancel { display: block; width: 100%; min-height: 48px; border: 0; border-radius: 8px; font-size: 17px; margin-top: 16px; text-align: center; text-decoration: none; line-height: 48px; }
  button { background: #07c160; color: #fff; }
  .cancel { background: #fff; color: #191919; margin-top: 10px; }
  .error { background: #fff; border-radius: 8px; padding: 20px 16px; color: #fa5151; text-align: center; }
</style></head>
<body><header>微信登录</header><main>${body}</main></body></html>`;
}

/**
 * Only a cast over the raw query or form body: nothing has checked these fields at run time, which
 * is why they are read through str or allowedRedirect.
 */
interface AuthorizeQuery {
  appid?: string;
  redirect_uri?: string;
  response_type?: string;
  scope?: string;
  state?: string;
  identity?: string;
}

/**
 * Too long a value becomes empty rather than being cut. With a max of 128, a state of 129
 * characters counts as no state and is left off the redirect.
 */
function str(v: unknown, max = 2000): string {
  return typeof v === 'string' && v.length <= max ? v : '';
}

/**
 * The id settles ties in sort, so the order is stable; the sign-in page preselects the first row.
 */
export async function listIdentities(db: Db) {
  return db.selectFrom('wechat_identities').selectAll().orderBy('sort').orderBy('id').execute();
}

export default async function signin(app: FastifyInstance): Promise<void> {
  if (!app.config.wechat.standIn) return;
  const { appId, appSecret } = app.config.wechat;

  const refusePage = (reply: import('fastify').FastifyReply, msg: string) =>
    reply.code(400).type('text/html; charset=utf-8').send(page('微信登录', `<div class="error">${esc(msg)}</div>`));

  // A string is the refusal text and an object means the request may go on; callers tell them
  // apart with typeof. The POST runs it again because the hidden fields come back from the browser
  // and may have changed.
  function checkRequest(req: FastifyRequest, q: AuthorizeQuery): { redirect: URL; state: string } | string {
    if (str(q.appid) !== appId) return '应用标识（appid）无效';
    const redirect = allowedRedirect(q.redirect_uri, req.hostname);
    if (!redirect) return '回调地址无效';
    return { redirect, state: str(q.state, 128) };
  }

  app.get('/dev/wechat/authorize', async (req, reply) => {
    const q = (req.query ?? {}) as AuthorizeQuery;
    const checked = checkRequest(req, q);
    if (typeof checked === 'string') return refusePage(reply, checked);
    const people = await listIdentities(app.db);
    // Cancelling goes back with the state but no code. The copy keeps checked.redirect as it was.
    const cancel = new URL(checked.redirect);
    if (checked.state) cancel.searchParams.set('state', checked.state);
    const rows = people
      .map(
        (p, i) => `<label class="who"><input type="radio" name="identity" value="${p.id}"${i === 0 ? ' checked' : ''}>
  <span class="face">${esc(p.nickname.slice(0, 1))}</span>
  <span><span class="name">${esc(p.nickname)}</span><br><span class="note">${esc(p.note)}</span></span></label>`,
      )
      .join('\n');
    const body = `<p class="hint">请选择登录所用的微信身份</p>
<form method="post" action="/dev/wechat/authorize">
<input type="hidden" name="appid" value="${esc(str(q.appid))}">
<input type="hidden" name="redirect_uri" value="${esc(str(q.redirect_uri))}">
<input type="hidden" name="state" value="${esc(checked.state)}">
${rows || '<div class="error">暂无可用的微信身份</div>'}
<button type="submit">确认登录</button>
<a class="cancel" href="${esc(cancel.toString())}">取消</a>
</form>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page('微信登录', body));
  });

  app.post('/dev/wechat/authorize', async (req, reply) => {
    const q = (req.body ?? {}) as AuthorizeQuery;
    const checked = checkRequest(req, q);
    if (typeof checked === 'string') return refusePage(reply, checked);
    // A missing choice becomes '' and then 0, which is an integer, so the lookup has to refuse it.
    // "12a" becomes NaN and skips the query.
    const identityId = Number(str(q.identity, 18));
    const person = Number.isInteger(identityId)
      ? await app.db.selectFrom('wechat_identities').select('id').where('id', '=', identityId).executeTakeFirst()
      : undefined;
    if (!person) return refusePage(reply, '请选择微信身份');
    // The plain code leaves only in the redirect; the table gets its hash, so the exchange must
    // hash what it receives to find the row.
    const code = randomBytes(24).toString('base64url');
    // One clock reading serves the clean-up, created_at and expires_at, so the last two lie
    // exactly CODE_TTL_MS apart.
    const now = Date.now();
    // expired codes are of no use to anyone; clear them as new ones are made
    await app.db.deleteFrom('wechat_signin_codes').where('expires_at', '<', new Date(now).toISOString()).execute();
    await app.db
      .insertInto('wechat_signin_codes')
      .values({
        code_hash: hashCode(code),
        identity_id: person.id,
        app_id: appId,
        expires_at: new Date(now + CODE_TTL_MS).toISOString(),
        used_at: null,
        created_at: new Date(now).toISOString(),
      })
      .execute();
    // Using set replaces a code or state already in the address and keeps its other query
    // parameters.
    const target = new URL(checked.redirect);
    target.searchParams.set('code', code);
    if (checked.state) target.searchParams.set('state', checked.state);
    return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
  });

  app.get('/dev/wechat/sns/oauth2/access_token', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (str(q.appid) !== appId) return { errcode: 40013, errmsg: 'invalid appid' };
    if (!sameSecret(q.secret, appSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (str(q.grant_type) !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const code = str(q.code, 512);
    if (!code) return { errcode: 40029, errmsg: 'invalid code' };
    const nowIso = new Date().toISOString();
    // one use only: the update that marks it used is the check, so two exchanges cannot both win
    const used = await app.db
      .updateTable('wechat_signin_codes')
      .set({ used_at: nowIso })
      .where('code_hash', '=', hashCode(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .where('app_id', '=', appId)
      .executeTakeFirst();
    // numUpdatedRows is a bigint, and 1n !== 1 is true, so without Number every exchange would be
    // refused. Unknown, expired, used and foreign-app codes all get this same answer.
    if (Number(used.numUpdatedRows) !== 1) return { errcode: 40029, errmsg: 'invalid code' };
    // Reached only by the call that marked the code used. If the identity row is gone by now this
    // throws, and the code stays spent.
    const person = await app.db
      .selectFrom('wechat_signin_codes')
      .innerJoin('wechat_identities', 'wechat_identities.id', 'wechat_signin_codes.identity_id')
      .select(['wechat_identities.unionid', 'wechat_identities.openid'])
      .where('wechat_signin_codes.code_hash', '=', hashCode(code))
      .executeTakeFirstOrThrow();
    // The two tokens are random and stored nowhere here; exchangeSigninCode reads just openid and
    // unionid.
    return {
      access_token: randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: person.openid,
      scope: 'snsapi_userinfo',
      unionid: person.unionid,
    };
  });
}
