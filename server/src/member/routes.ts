// Server paths of this domain, registered exactly as the app sends them.
import type { FastifyInstance } from 'fastify';
import { SearchCustomerBody } from '@quorlin/api/member';
import { ok } from '../http/envelope.ts';
import { searchMembers } from './data.ts';
import { avatarSvg } from './avatar.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post('/customer/searchcustomerlist', { schema: { body: SearchCustomerBody }, preHandler: app.auth }, async (req) =>
    ok(await searchMembers(app.db, req.clerk, req.body as SearchCustomerBody)),
  );

  app.get<{ Params: { colour: string; cp: string } }>('/avatars/member/:colour/:cp.svg', async (req, reply) => {
    const svg = avatarSvg(req.params.colour, req.params.cp);
    if (!svg) return reply.code(404).send('');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=604800, immutable').send(svg);
  });
}
