// The managers' console's API under /manage/api/: JSON in and out, refusals as HTTP statuses
// with `{ error: { code, message } }` in the manager's words. A manager signs in for a session
// cookie (HttpOnly, SameSite=Strict, Path=/manage, Secure over https), of which the database
// keeps only the digest; every write also carries the session's CSRF token in x-csrf-token.
// Nothing else signs in here: a clerk's user_sign is no key to the console, and the console's
// cookie none to the app's paths (they read user_sign only).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import { randomBytes } from 'node:crypto';
import { RequestCheckError } from '../http/validation.ts';
import { hashToken } from '../session/sessions.ts';
import { ManageError, errorBody, unauthorised } from './errors.ts';
import { managerOfToken, type Manager } from './managers.ts';
import routes from './routes.ts';
import phraseRoutes from './phraseRoutes.ts';
import { cookieOptions, MANAGE_API, SESSION_COOKIE } from './paths.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in manager of a console call; null before the session is checked or without one. */
    manager: Manager | null;
  }
  interface FastifyContextConfig {
    /** the console's paths that a manager calls without a session (the login) */
    manageOpen?: boolean;
  }
}

const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';

/** Whether the path takes a file: the imports. */
const takesFile = (url: string) => {
  const path = url.split('?')[0];
  return path.startsWith(`${MANAGE_API}/import/`) || path === `${MANAGE_API}/phrases/import`;
};

/** onRequest: the session of the cookie, required on every path but the login. */
async function authenticate(req: FastifyRequest): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  req.manager = token ? await managerOfToken(req.server.ctx, token) : null;
  if (!req.manager && !req.routeOptions.config.manageOpen) throw unauthorised();
}

/** preValidation: a write's body is JSON (a form another site could post is no write here), or the upload of an import. */
async function jsonWrites(req: FastifyRequest): Promise<void> {
  if (!isWrite(req)) return;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || (type === 'multipart/form-data' && takesFile(req.url)) || (type === '' && !req.body)) return;
  throw new ManageError(415, 'unsupported_media_type', '请求格式不正确');
}

export default async function manage(app: FastifyInstance): Promise<void> {
  await app.register(
    async (api) => {
      api.decorateRequest('manager', null);
      await api.register(cookie);
      await api.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'quorlin_manage_csrf',
        cookieOpts: cookieOptions,
        // a token is good for its session only
        getUserInfo: (req) => hashToken(req.cookies[SESSION_COOKIE] ?? ''),
        getToken: (req) => req.headers['x-csrf-token'] as string | undefined,
        csrfOpts: { hmacKey: app.config.manage.secret || randomBytes(32).toString('base64url') },
      });
      api.addHook('onRequest', authenticate);
      api.addHook('onRequest', (req, reply, done) => (isWrite(req) && req.manager ? api.csrfProtection(req, reply, done) : done()));
      api.addHook('preValidation', jsonWrites);
      api.addHook('onSend', async (_req, reply) => {
        void reply.header('cache-control', 'no-store');
      });

      api.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply: FastifyReply) => {
        if (err instanceof ManageError) return reply.code(err.status).send(errorBody(err.code, err.message));
        if (err instanceof RequestCheckError) return reply.code(400).send(errorBody('invalid', err.message));
        if (err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN') return reply.code(403).send(errorBody('csrf', '页面已过期，请刷新页面后重试'));
        if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(errorBody('too_large', '文件过大'));
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(err.statusCode).send(errorBody('invalid', '请求格式不正确'));
        req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'unexpected fault');
        return reply.code(500).send(errorBody('internal', '服务器繁忙，请稍后再试'));
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody('not_found', '接口不存在')));

      await api.register(routes);
      await api.register(phraseRoutes);
    },
    { prefix: MANAGE_API },
  );
}
