// The settings screens' server paths that are not the session's: the clerk's details for the
// customer-service widget, and the download page the update check names.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { visitorUid } from '../support/identity.ts';
import { downloadPage } from './download.ts';

/** Installation packages the download page may hand out, from the data folder's download/. */
const PACKAGE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(apk|ipa)$/;

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/member/getMemberConfig', 'clerk', async (ctx, { clerk }) => ({
    uid: visitorUid(ctx.config, clerk.session_id),
    name: clerk.name,
    mobile: clerk.phone,
  }));

  const dir = join(app.config.dataDir, 'download');
  const packages = () => (existsSync(dir) ? readdirSync(dir).filter((f) => PACKAGE.test(f) && statSync(join(dir, f)).isFile()) : []);
  // a package of this server is offered once it is there; one elsewhere as it is set
  const own = `${app.config.publicUrl}/download/`;
  const offeredPackage = () => {
    const url = app.config.appInstallUrl;
    if (!url.startsWith(own)) return url;
    return packages().includes(url.slice(own.length)) ? url : null;
  };
  app.get('/download/', async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .send(downloadPage({ build: app.config.appLatestBuild, link: offeredPackage() })),
  );
  app.get('/download', async (_req, reply) => reply.redirect('/download/', 301));
  app.get<{ Params: { name: string } }>('/download/:name', async (req, reply) => {
    const name = req.params.name;
    if (!PACKAGE.test(name) || !packages().includes(name)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .header('content-type', name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(join(dir, name)));
  });
}
