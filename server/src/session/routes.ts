// Login, kick-out check and update check: open paths (the login steps check their own token);
// the password change and the logout; the sweep of idle sessions.
import type { FastifyInstance } from 'fastify';
import { route } from '../http/route.ts';
import { kickOutCheck, login } from './login.ts';
import { modifyPassword } from './changePassword.ts';
import { logout } from './logout.ts';
import { sweepIdleSessions } from './sessions.ts';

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

  const sweep = () =>
    sweepIdleSessions(app.ctx).catch((err: Error) => app.log.error({ err: { type: err.name, message: err.message } }, 'session sweep failed'));
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
