// The yardstick of the benchmarks, run as its own process (bench/proc.ts starts it): bare
// Fastify 5 with the same form parsing as the server and no work per request. It answers
// POST /__tiny with a tiny envelope and every other POST path with the bytes last given for
// that path (PUT /__serve?path=…), so a route can be compared with one that sends exactly its
// reply. Given for a path and a form body (PUT /__serve?path=…&body=…, or a whole file of them
// with PUT /__load?file=…), a reply answers that path with that body only: a mix of many
// clerks' requests then gets each clerk's own bytes.
//
// With BARE_PROCESSES=N it runs as N processes on one port (node:cluster), as many as the
// server's workers; the first process then also answers the replies given (on a port of its
// own on the loopback address) and hands them to every process, so that all send the same.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

/** One reply given: the path, the form body it answers ('' for any) and the bytes, base64. */
export interface BareReply {
  path: string;
  body: string;
  type: string;
  /** the content-encoding the server sent it with, if any */
  encoding?: string;
  b64: string;
}

type Order = { q: 'serve'; reply: BareReply } | { q: 'load'; file: string };

const processes = Math.max(1, Number(process.env.BARE_PROCESSES ?? 1));
const port = Number(process.env.PORT ?? 0);

const keyOf = (path: string, body: string) => `${path}\n${body}`;

async function serveRequests(): Promise<void> {
  const replies = new Map<string, { bytes: Buffer; type: string; encoding?: string }>();
  const take = (o: Order) => {
    const list: BareReply[] = o.q === 'serve' ? [o.reply] : (JSON.parse(readFileSync(o.file, 'utf8')) as BareReply[]);
    for (const r of list) replies.set(keyOf(r.path, r.body), { bytes: Buffer.from(r.b64, 'base64'), type: r.type, encoding: r.encoding });
  };

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  await app.register(formbody);
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.put<{ Querystring: { path?: string; body?: string } }>('/__serve', async (req, reply) => {
    const path = req.query.path;
    if (!path || !Buffer.isBuffer(req.body)) return reply.code(400).send();
    take({ q: 'serve', reply: { path, body: req.query.body ?? '', type: String(req.headers['x-reply-type'] ?? 'application/json; charset=utf-8'), b64: req.body.toString('base64') } });
    return reply.code(204).send();
  });
  app.put<{ Querystring: { file?: string } }>('/__load', async (req, reply) => {
    if (!req.query.file) return reply.code(400).send();
    take({ q: 'load', file: req.query.file });
    return reply.code(204).send();
  });

  app.post('/__tiny', async () => ({ err_code: '0', err_msg: '', data: { ok: true } }));

  app.post('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const form = req.body && typeof req.body === 'object' ? new URLSearchParams(req.body as Record<string, string>).toString() : '';
    const r = replies.get(keyOf(path, form)) ?? replies.get(keyOf(path, ''));
    if (!r) return reply.code(404).send();
    if (r.encoding) reply.header('content-encoding', r.encoding);
    return reply.type(r.type).send(r.bytes);
  });

  if (cluster.isWorker) {
    process.on('message', (o: Order & { id: number }) => {
      take(o);
      process.send?.({ q: 'done', id: o.id });
    });
  }
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isWorker) process.send?.({ q: 'listening' });
  else console.log('bare listening');
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** The first of several processes: starts the others and hands them what is given. */
async function primary(): Promise<void> {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  await Promise.all(workers.map((w) => new Promise<void>((r) => w.on('message', (m: { q?: string }) => m?.q === 'listening' && r()))));
  let seq = 0;
  const toAll = (o: Order) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((r) => {
            const id = ++seq;
            const on = (m: { q?: string; id?: number }) => {
              if (m?.q === 'done' && m.id === id) {
                w.off('message', on);
                r();
              }
            };
            w.on('message', on);
            w.send({ ...o, id });
          }),
      ),
    );
  const readAll = async (req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  };
  const control = createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const bytes = await readAll(req);
    if (req.method === 'PUT' && u.pathname === '/__serve' && u.searchParams.get('path')) {
      const type = String(req.headers['x-reply-type'] ?? 'application/json; charset=utf-8');
      await toAll({ q: 'serve', reply: { path: u.searchParams.get('path')!, body: u.searchParams.get('body') ?? '', type, b64: bytes.toString('base64') } });
      res.writeHead(204).end();
    } else if (req.method === 'PUT' && u.pathname === '/__load' && u.searchParams.get('file')) {
      await toAll({ q: 'load', file: u.searchParams.get('file')! });
      res.writeHead(204).end();
    } else res.writeHead(400).end();
  });
  await new Promise<void>((r) => control.listen(0, '127.0.0.1', r));
  console.log(`bare control ${(control.address() as { port: number }).port}`);
  console.log('bare listening');
  const stop = () => {
    for (const w of workers) w.process.kill('SIGTERM');
    control.close();
    setTimeout(() => process.exit(0), 200);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (processes > 1 && cluster.isPrimary) await primary();
else await serveRequests();
