// The internal call by which the admin command, having written to the database itself (an
// import, an erasure, a clerk put out), has the running server drop what it holds of it.
import type { FastifyInstance } from 'fastify';
import { adminOnly, INTERNAL_PREFIX } from '../http/internal.ts';
import { invalidationsOf } from './invalidate.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { invalidations?: unknown } }>(`${INTERNAL_PREFIX}/held/drop`, { preHandler: adminOnly(app.config) }, async (req, reply) => {
    const msgs = invalidationsOf(req.body?.invalidations);
    if (!msgs) return reply.code(400).send({ ok: false, error: 'invalidations must be a list of { what, clerkId }' });
    await app.ctx.invalidate.batch(msgs);
    return { ok: true };
  });
}
