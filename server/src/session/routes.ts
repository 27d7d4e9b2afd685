// Login, kick-out check and update check: open paths (the login steps check their own token);
// the password change and the logout; the sweep of idle sessions.
import type { FastifyInstance } from 'fastify';
import { route } from '../http/route.ts';
import { kickOutCheck, login } from './login.ts';
import { modifyPassword } from './changePassword.ts';
import { logout } from './logout.ts';
import { sweepIdleSessions } from './sessions.ts';
import { adminOnly, INTERNAL_PREFIX } from '../admin/internal.ts';

/** How often sessions past the idle limit are removed; they are refused from the moment they pass it. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/MemberNew/awsome_login', 'open', (ctx, { body }) => login(ctx, body));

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
    app.push.publish(clerk.push_channel, { type: 'kickout' });
    app.push.leaveSessions(clerk.push_channel, ids as number[]);
    return { ok: true };
  });

  const sweep = () =>
    sweepIdleSessions(app.ctx).catch((err: Error) => app.log.error({ err: { type: err.name, message: err.message } }, 'session sweep failed'));
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
