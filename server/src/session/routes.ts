// Login, kick-out check and update check: open paths (the login steps check their own token).
import type { FastifyInstance } from 'fastify';
import { route } from '../http/route.ts';
import { kickOutCheck, login } from './login.ts';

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
}
