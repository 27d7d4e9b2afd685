// What the chain's monitoring asks the server: /healthz (the process answers), /readyz (the
// database answers and its schema is up to date; 503 otherwise, and while the server shuts
// down) and /metrics (Prometheus text, only with the bearer token METRICS_TOKEN; without that
// setting there is no such path). With several processes, /metrics gathers every worker's
// figures through the primary (metrics.ts here).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/migrations/index.ts';
import { sameSecret } from '../secrets.ts';
import { addSource, collectProcessMetrics, httpDuration, registry, webhookMessages } from '../metrics.ts';
import { WEBHOOK_PATH } from '../wechat/mp.ts';
import { clusterMetrics } from './metrics.ts';
import fp from 'fastify-plugin';

/** The push connections open in this process, when it holds them. */
export type CountConnections = () => number;

function bearerOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

async function routes(app: FastifyInstance, opts: { pushConnections?: CountConnections }): Promise<void> {
  const { config, db } = app;
  collectProcessMetrics();
  const removes = [addSource('held', () => app.replies.stats)];
  if (opts.pushConnections) removes.push(addSource('pushConnections', opts.pushConnections));
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onClose', async () => {
    for (const r of removes) r();
  });

  // every answer by the route it matched, and the webhook's by what WeChat was told
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    httpDuration.observe({ method: req.method, route, status_code: String(reply.statusCode) }, reply.elapsedTime / 1000);
    if (route === WEBHOOK_PATH && req.method === 'POST') webhookMessages.inc({ result: reply.statusCode === 200 ? 'taken' : 'refused' });
  });

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  const expected = Object.keys(migrations).length;
  let migrated = false;
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (closing) return reply.code(503).send({ ok: false, reason: 'shutting down' });
    try {
      await sql`select 1`.execute(db);
      if (!migrated) {
        const row = await db.selectFrom('kysely_migration' as never).select(sql<number>`count(*)`.as('n')).executeTakeFirst();
        migrated = Number((row as { n?: unknown } | undefined)?.n ?? 0) >= expected;
      }
    } catch {
      return reply.code(503).send({ ok: false, reason: 'the database does not answer' });
    }
    if (!migrated) return reply.code(503).send({ ok: false, reason: 'the database schema is not up to date' });
    return reply.send({ ok: true });
  });

  if (!config.metricsToken) return;
  app.get('/metrics', async (req, reply) => {
    if (!sameSecret(bearerOf(req), config.metricsToken)) return reply.code(401).header('www-authenticate', 'Bearer').send({ ok: false, error: 'unauthorised' });
    reply.header('cache-control', 'no-store').type(registry.contentType);
    // any worker of the primary (the push process too: a kept connection may reach it)
    if (config.processRole !== '') {
      try {
        return reply.send(await clusterMetrics());
      } catch {
        return reply.code(503).send('# the workers did not all answer in time\n');
      }
    }
    return reply.send(await registry.metrics());
  });
}

// its hooks time every route of the server, not only its own
export default fp(routes, { name: 'health' });
