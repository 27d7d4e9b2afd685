// Server paths of the member domain, and the drawn avatars.
import type { FastifyInstance } from 'fastify';
import { route } from '../http/route.ts';
import { searchMembers } from './data.ts';
import { avatarSvg } from './avatar.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  // held per clerk and search until one of the clerk's members changes
  route(app, '/customer/searchcustomerlist', 'clerk', (ctx, { clerk, body }) => searchMembers(ctx, clerk, body), {
    held: { kind: 'memberSearch', key: ({ body }) => JSON.stringify([body.type, (body.searchText ?? '').trim(), body.vip_lv ?? '', body.level ?? '', body.tag_id ?? '']) },
  });

  app.get<{ Params: { colour: string; cp: string } }>('/avatars/member/:colour/:cp.svg', async (req, reply) => {
    const svg = avatarSvg(req.params.colour, req.params.cp);
    if (!svg) return reply.code(404).send('');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=604800, immutable').send(svg);
  });
}
