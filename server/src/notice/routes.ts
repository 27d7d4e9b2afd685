// Server paths of the notices, and the internal call that announces a published notice.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { AppError } from '../http/envelope.ts';
import { adminOnly, INTERNAL_PREFIX } from '../http/internal.ts';
import { announceNotice, noticeDetails, noticeList } from './notices.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/Notice/getNoticeList', 'clerk', (ctx, { clerk }) => noticeList(ctx, clerk));
  route(app, '/Notice/getDetails', 'clerk', (ctx, { clerk, body }) => noticeDetails(ctx, clerk, body.notice_id));

  // the admin command stores a notice in the database and asks the running server to announce it
  app.post<{ Body: { notice_id?: unknown } }>(`${INTERNAL_PREFIX}/notice/announce`, { preHandler: adminOnly(app.config) }, async (req, reply) => {
    const id = Number(req.body?.notice_id);
    if (!Number.isInteger(id) || id <= 0) return reply.code(400).send({ ok: false, error: 'notice_id must be a notice number' });
    try {
      return { ok: true, clerks: await announceNotice(app.ctx, id) };
    } catch (err) {
      if (err instanceof AppError) return reply.code(404).send({ ok: false, error: `no notice ${id}` });
      throw err;
    }
  });
}
