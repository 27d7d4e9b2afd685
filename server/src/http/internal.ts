// The server's internal paths, which the admin command calls for what only the running server
// can do (admin/internal.ts makes the calls). A call carries the admin token as a bearer
// token; without the right one it is refused, and a server without a token refuses every
// internal call.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { sameSecret } from '../secrets.ts';

export const INTERNAL_PREFIX = '/internal';

/** preHandler of an internal route. */
export function adminOnly(config: Pick<Config, 'admin'>) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!config.admin.token || !sameSecret(token, config.admin.token)) {
      await reply.code(401).send({ ok: false, error: 'unauthorised' });
    }
  };
}
