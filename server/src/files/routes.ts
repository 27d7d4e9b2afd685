// GET /files/<name>: the stored files, with their type and long caching (names never change).
import type { FastifyInstance } from 'fastify';
import { CONTENT_TYPES, FILE_NAME, type FileExt } from './store.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const store = app.files;
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params;
    const bytes = FILE_NAME.test(name) ? await store.get(name) : null;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const ext = name.slice(name.lastIndexOf('.') + 1) as FileExt;
    return reply
      .header('content-type', CONTENT_TYPES[ext])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // a stored picture is shown, never run (covers are SVG)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(bytes);
  });
}
