// Login, kick-out check and update check.
import type { FastifyInstance } from 'fastify';
import { KickOutCheckBody, LoginBody, UpdateInfoBody, type UpdateInfoReply } from '@quorlin/api/session';
import { ok } from '../http/envelope.ts';
import { kickOutCheck, login } from './login.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post('/MemberNew/awsome_login', { schema: { body: LoginBody } }, async (req) => ok(await login(app, req.body as LoginBody)));

  app.post('/memberNew/kick_out_check', { schema: { body: KickOutCheckBody } }, async (req) => {
    await kickOutCheck(app, req.body as KickOutCheckBody);
    return ok(null);
  });

  app.post('/AppUpdate/getUpdateInfo', { schema: { body: UpdateInfoBody } }, async (): Promise<UpdateInfoReply> => ({
    errcode: '0',
    err_msg: '',
    build: String(app.config.appLatestBuild),
    installUrl: app.config.appInstallUrl,
    update_url: app.config.appUpdateUrl,
  }));
}
