// Server paths of the function home, registered exactly as the app sends them.
import type { FastifyInstance } from 'fastify';
import { GetIndexBody } from '@quorlin/api/home';
import { ok } from '../http/envelope.ts';
import { fileStore } from '../files/store.ts';
import { indexData } from './data.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const files = fileStore(app.config);
  app.post('/index/getindex', { schema: { body: GetIndexBody }, preHandler: app.auth }, async (req) => ok(await indexData(app.db, files, app.config.timeZone, req.clerk)));
}
