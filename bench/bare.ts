// The yardstick of the benchmarks, run as its own process (bench/proc.ts starts it): bare
// Fastify 5 with the same form parsing as the server and no work per request. It answers
// POST /__tiny with a tiny envelope and every other POST path with the bytes last given for
// that path (PUT /__serve?path=…), so a route can be compared with one that sends exactly its
// reply.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const replies = new Map<string, { bytes: Buffer; type: string }>();

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
await app.register(formbody);
app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

app.put<{ Querystring: { path?: string } }>('/__serve', async (req, reply) => {
  const path = req.query.path;
  if (!path || !Buffer.isBuffer(req.body)) return reply.code(400).send();
  replies.set(path, { bytes: req.body, type: String(req.headers['x-reply-type'] ?? 'application/json; charset=utf-8') });
  return reply.code(204).send();
});

app.post('/__tiny', async () => ({ err_code: '0', err_msg: '', data: { ok: true } }));

app.post('/*', async (req, reply) => {
  const r = replies.get(req.url.split('?')[0]);
  if (!r) return reply.code(404).send();
  return reply.type(r.type).send(r.bytes);
});

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log('bare listening');
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
