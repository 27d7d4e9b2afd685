// Login, kick-out check and update check: open paths (the login steps check their own token);
// the password change and the logout; the sweep of idle sessions.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, Codes } from '../http/envelope.ts';
import { route } from './route.ts';
import { kickOutCheck, login } from './login.ts';
import { modifyPassword } from './changePassword.ts';
import { logout } from './logout.ts';
import { sweepIdleSessions } from './sessions.ts';
import { tellPutOut } from './clerks.ts';
import { adminOnly, INTERNAL_PREFIX } from '../http/internal.ts';

/** How often sessions past the idle limit are removed; they are refused from the moment they pass it. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export const TOO_MANY_LOGINS_MSG = '登录尝试过于频繁，请稍后再试';

/** The account a form login names, as the lockout counts it; null for the steps that carry a token. */
function accountOf(req: FastifyRequest): string | null {
  const b = (req.body ?? {}) as Record<string, unknown>;
  if (b.account_type !== 'normal' || typeof b.account !== 'string' || typeof b.company_name !== 'string') return null;
  return `${b.company_name.trim()}\u0000${b.account.trim()}`;
}

/**
 * Logins a minute from one address and for one account, on the routes of `app` (an
 * encapsulated plugin of the login path). The lockout counts wrong passwords already; these
 * keep a flood from one place, or at one account, off the password checks. `accountOf` names
 * the account a request tries (null: none); `refusal` is what a request over the limit gets.
 */
export function loginRateLimits(app: FastifyInstance, accountOf: (req: FastifyRequest) => string | null, refusal: () => Error): void {
  const { perAddressPerMinute, perAccountPerMinute } = app.config.login;
  // each counted in a name space of its own, for the whole server (http/rateStore.ts)
  const space = (nameSpace: string) => ({ nameSpace }) as object;
  const perAddress = perAddressPerMinute > 0 ? app.createRateLimit({ max: perAddressPerMinute, timeWindow: 60_000, ...space('login-address:') }) : null;
  const perAccount =
    perAccountPerMinute > 0 ? app.createRateLimit({ max: perAccountPerMinute, timeWindow: 60_000, keyGenerator: (req) => accountOf(req) ?? '', ...space('login-account:') }) : null;
  app.addHook('preHandler', async (req) => {
    const over = async (limit: typeof perAddress) => {
      const r = limit ? await limit(req) : null;
      return !!r && !r.isAllowed && r.isExceeded;
    };
    if ((await over(perAddress)) || (accountOf(req) !== null && (await over(perAccount)))) throw refusal();
  });
}

async function loginLimits(app: FastifyInstance): Promise<void> {
  loginRateLimits(app, accountOf, () => new AppError(Codes.tooMany, TOO_MANY_LOGINS_MSG));
  route(app, '/MemberNew/awsome_login', 'open', (ctx, { body }) => login(ctx, body));
}

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(loginLimits);

  route(app, '/memberNew/kick_out_check', 'open', async (ctx, { body }) => {
    await kickOutCheck(ctx, body);
    return null;
  });

  route(app, '/AppUpdate/getUpdateInfo', 'open', async ({ config }) => ({
    errcode: '0',
    err_msg: '',
    build: String(config.appLatestBuild),
    installUrl: config.appInstallUrl,
    update_url: config.appUpdateUrl,
  }));

  route(app, '/member/modifyPassword', 'clerk', (ctx, { clerk, body }) => modifyPassword(ctx, clerk, body));
  // open: a session that was put out or is awaiting WeChat is ended all the same
  route(app, '/member/logout', 'open', (ctx, { body }) => logout(ctx, body));

  // the admin command ended sessions in the database (a new password, a disabled account):
  // their phones are told and their push connections leave the clerk's channel
  app.post<{ Body: { clerk_id?: unknown; session_ids?: unknown } }>(`${INTERNAL_PREFIX}/session/put-out`, { preHandler: adminOnly(app.config) }, async (req, reply) => {
    const clerkId = Number(req.body?.clerk_id);
    const ids = req.body?.session_ids;
    if (!Number.isInteger(clerkId) || clerkId <= 0 || !Array.isArray(ids) || !ids.every((i) => Number.isInteger(i) && i > 0)) {
      return reply.code(400).send({ ok: false, error: 'clerk_id and session_ids must be numbers' });
    }
    const clerk = await app.db.selectFrom('clerks').select('push_channel').where('id', '=', clerkId).executeTakeFirst();
    if (!clerk) return reply.code(404).send({ ok: false, error: `no clerk ${clerkId}` });
    // no process and no instance goes on serving a session it still holds
    await app.ctx.invalidate.sessions(clerkId);
    tellPutOut(app.ctx, clerk.push_channel, ids as number[]);
    return { ok: true };
  });

  // with several processes, the push process sweeps for all (cluster/): one sweep is enough
  if (app.config.processRole === 'http') return;
  const sweep = () =>
    sweepIdleSessions(app.ctx).catch((err: Error) => app.log.error({ err: { type: err.name, message: err.message } }, 'session sweep failed'));
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
