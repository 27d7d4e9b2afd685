// The customer-service chat served by this server: the widget the app's screen loads, the
// chat page it yields for the clerk, the support page of the company's staff, their JSON API
// and the live namespace. Everything here answers only to a token of its own: the widget's
// signed uid opens a chat page; the staff sign in with an account of the admin command.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SocketPushHub } from '../push/plugin.ts';
import { clerkOfCompany, conversation, openVisit, threads, visitOfToken, writeMessage, type Visit } from './chat.ts';
import { attachLive } from './live.ts';
import { signIn, signOut, staffOfToken, type Staff } from './staff.ts';

/**
 * Every page, asset and API route below is registered under this prefix.
 */
export const SUPPORT_PREFIX = '/cs';

/**
 * Taken from this module's own directory, so the pages are found whatever directory the server is
 * started from.
 */
const PAGES = join(import.meta.dirname, 'pages');
/**
 * Reads synchronously and returns raw bytes. It runs only while the routes are being registered,
 * so a missing page stops registration instead of failing a later request.
 */
const read = (file: string) => readFileSync(join(PAGES, file));
/**
 * Finds the installed socket.io package through its package.json, then steps up to its folder. The
 * browser therefore gets the client build shipped with the server library in use, and the two
 * cannot drift apart.
 */
const socketClient = () => readFileSync(join(createRequire(import.meta.url).resolve('socket.io/package.json'), '..', 'client-dist', 'socket.io.min.js'));

// nothing on these pages runs but their own scripts; what they show from outside is text
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/**
 * "Bearer abc" gives "abc". A missing header or another scheme gives an empty string, which
 * staffOfToken answers with null, so callers need no separate check for absence.
 */
const bearer = (req: FastifyRequest) => {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7) : '';
};

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const live = attachLive(app.push instanceof SocketPushHub ? app.push.io : null, ctx);
  const files: Record<string, { body: Buffer; type: string }> = {
    'widget.js': { body: read('widget.js'), type: 'text/javascript; charset=utf-8' },
    'common.js': { body: read('common.js'), type: 'text/javascript; charset=utf-8' },
    'chat.js': { body: read('chat.js'), type: 'text/javascript; charset=utf-8' },
    'support.js': { body: read('support.js'), type: 'text/javascript; charset=utf-8' },
    'support.css': { body: read('support.css'), type: 'text/css; charset=utf-8' },
    'socket.io.min.js': { body: socketClient(), type: 'text/javascript; charset=utf-8' },
  };
  // the app's own origins: this server's (the app it serves) and those named for other builds;
  // only they may frame the widget and the chat page, and the widget answers only them
  const appOrigins = [...new Set([new URL(app.config.publicUrl).origin, ...app.config.support.appOrigins])];
  const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const pages = {
    widget: Buffer.from(read('widget.html').toString('utf8').replace('%APP_ORIGINS%', escapeAttr(appOrigins.join(' ')))),
    chat: read('chat.html'),
    support: read('support.html'),
  };
  const framedBy = `frame-ancestors 'self' ${appOrigins.join(' ')}`;

  const page = (reply: FastifyReply, body: Buffer, framed: boolean) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', `${CSP}; ${framed ? framedBy : "frame-ancestors 'none'"}`)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(body);

  // the widget and the chat page are framed by the app
  app.get(`${SUPPORT_PREFIX}/widget`, async (_req, reply) => page(reply, pages.widget, true));
  app.get(`${SUPPORT_PREFIX}/chat`, async (_req, reply) => page(reply, pages.chat, true));
  app.get(`${SUPPORT_PREFIX}/support`, async (_req, reply) => page(reply, pages.support, false));
  app.get<{ Params: { name: string } }>(`${SUPPORT_PREFIX}/assets/:name`, async (req, reply) => {
    const f = Object.prototype.hasOwnProperty.call(files, req.params.name) ? files[req.params.name] : undefined;
    if (!f) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.header('content-type', f.type).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(f.body);
  });

  const api = `${SUPPORT_PREFIX}/api`;
  const fail = (reply: FastifyReply, status: number, error: string, extra: object = {}) => reply.code(status).send({ ok: false, error, ...extra });
  type Body = Record<string, unknown>;

  app.post<{ Body: Body }>(`${api}/visit`, async (req, reply) => {
    const b = req.body ?? {};
    // the name and mobile the page sends are not taken: support sees the server's record
    const r = await openVisit(ctx, { key: b.key, uid: b.uid });
    return r.ok ? { ok: true, token: r.value } : fail(reply, 403, r.error);
  });

  const asVisit = async (req: FastifyRequest, reply: FastifyReply): Promise<Visit | null> => {
    const v = await visitOfToken(ctx, bearer(req));
    if (!v) fail(reply, 401, '会话已失效，请返回后重新打开客服', { signedOut: true });
    return v;
  };
  const asStaff = async (req: FastifyRequest, reply: FastifyReply): Promise<Staff | null> => {
    const s = await staffOfToken(ctx, bearer(req));
    if (!s) fail(reply, 401, '登录已失效，请重新登录', { signedOut: true });
    return s;
  };

  app.get(`${api}/visit/messages`, async (req, reply) => {
    const v = await asVisit(req, reply);
    if (!v) return reply;
    return { ok: true, messages: await conversation(ctx, v.clerk_id) };
  });
  app.post<{ Body: Body }>(`${api}/visit/send`, async (req, reply) => {
    const v = await asVisit(req, reply);
    if (!v) return reply;
    const r = await writeMessage(ctx, { companyId: v.company_id, clerkId: v.clerk_id, staffId: null, text: req.body?.text });
    if (!r.ok) return fail(reply, 400, r.error);
    live.deliver(r.value, v.company_id);
    return { ok: true, message: r.value };
  });

  app.post<{ Body: Body }>(`${api}/staff/login`, async (req, reply) => {
    const b = req.body ?? {};
    const str = (v: unknown) => (typeof v === 'string' ? v.slice(0, 200) : '');
    const r = await signIn(ctx, str(b.company), str(b.account), str(b.password));
    return r.ok ? { ok: true, token: r.token, staff: { name: r.staff.name, account: r.staff.account } } : fail(reply, 403, r.error);
  });
  app.post(`${api}/staff/logout`, async (req) => {
    await signOut(ctx, bearer(req));
    return { ok: true };
  });
  app.get(`${api}/staff/me`, async (req, reply) => {
    const s = await asStaff(req, reply);
    if (!s) return reply;
    return { ok: true, staff: { name: s.name, account: s.account } };
  });
  app.get(`${api}/staff/threads`, async (req, reply) => {
    const s = await asStaff(req, reply);
    if (!s) return reply;
    return { ok: true, threads: await threads(ctx, s) };
  });
  app.get<{ Querystring: { clerk?: string } }>(`${api}/staff/messages`, async (req, reply) => {
    const s = await asStaff(req, reply);
    if (!s) return reply;
    const clerkId = await clerkOfCompany(ctx, req.query.clerk, s.company_id);
    if (clerkId === null) return fail(reply, 404, '没有这位店员');
    return { ok: true, messages: await conversation(ctx, clerkId) };
  });
  app.post<{ Body: Body }>(`${api}/staff/send`, async (req, reply) => {
    const s = await asStaff(req, reply);
    if (!s) return reply;
    const clerkId = await clerkOfCompany(ctx, req.body?.clerk, s.company_id);
    if (clerkId === null) return fail(reply, 404, '没有这位店员');
    const r = await writeMessage(ctx, { companyId: s.company_id, clerkId, staffId: s.id, text: req.body?.text });
    if (!r.ok) return fail(reply, 400, r.error);
    live.deliver(r.value, s.company_id);
    return { ok: true, message: r.value };
  });
}
