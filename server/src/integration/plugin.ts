// The integration API of the till system under /integration/v1/, and its OpenAPI document at
// /integration/docs/json (readable at /integration/docs), made from the routes' schemas.
//
// Every call carries a company's API key as a bearer token: the key names the company, and
// everything a call reads or writes is that company's. A write carries an Idempotency-Key
// (idempotency.ts). Each key has its own rate limit. Refusals are plain HTTP statuses with a
// JSON error, not the app's envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import rateLimit from '@fastify/rate-limit';
import { ApiErrorReply } from '@quorlin/api/integration';
import { callerOfKey, type ApiCaller } from './keys.ts';
import { ApiError, errorBody, integrationValidator } from './errors.ts';
import routes, { WRITE_BODY_LIMIT } from './routes.ts';

export const INTEGRATION_PREFIX = '/integration/v1';
export const INTEGRATION_DOCS = '/integration/docs';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of an integration call, checked before anything else. */
    apiCaller: ApiCaller | null;
  }
}

/** onRequest of every integration route: the bearer key names the company. */
async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const refuse = (code: string, message: string) => {
    void reply.header('www-authenticate', `Bearer realm="integration", error="invalid_token"`);
    throw new ApiError(401, code, message);
  };
  if (!m) {
    void reply.header('www-authenticate', 'Bearer realm="integration"');
    throw new ApiError(401, 'missing_key', 'send the API key as "Authorization: Bearer <key>"');
  }
  const caller = await callerOfKey(req.server.ctx, m[1]);
  if (caller === 'unknown') refuse('invalid_key', 'the API key is not known');
  if (caller === 'revoked') refuse('revoked_key', 'the API key was revoked');
  req.apiCaller = caller as ApiCaller;
}

/** Writes take JSON only. */
async function jsonBody(req: FastifyRequest): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'DELETE') return;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, 'unsupported_media_type', 'send the body as JSON with "Content-Type: application/json"');
}

export default async function integration(app: FastifyInstance): Promise<void> {
  app.decorateRequest('apiCaller', null);

  await app.register(async (docs) => {
    await docs.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Quorlin助手 integration API',
          version: '1',
          description:
            'The till system\'s connection to a company\'s members, babies, purchases and coupons. Every call sends a company\'s API key (made with `npm run admin -- apikey add`) as `Authorization: Bearer <key>`; every write sends an `Idempotency-Key`. Times and money are texts in the forms the schemas describe.',
        },
        servers: [{ url: app.config.publicUrl, description: 'This server (PUBLIC_URL).' }],
        components: { securitySchemes: { apiKey: { type: 'http', scheme: 'bearer', description: 'A company\'s API key.' } } },
        security: [{ apiKey: [] }],
      },
      // shared schemas keep their own names (the error is "Error", not a number)
      refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    });
    await docs.register(swaggerUi, { routePrefix: INTEGRATION_DOCS, staticCSP: true });

    await docs.register(
      async (v1) => {
        v1.setValidatorCompiler(integrationValidator);
        v1.addSchema(ApiErrorReply);
        v1.addHook('onRequest', authenticate);
        v1.addHook('preValidation', jsonBody);
        await v1.register(rateLimit, {
          global: true,
          max: app.config.integration.ratePerMinute,
          timeWindow: 60_000,
          // counted for the whole server, not per process (http/rateStore.ts)
          store: app.rateStore,
          nameSpace: 'integration:',
          // after the key is known: each key has its own allowance
          hook: 'preParsing',
          keyGenerator: (req) => `key:${req.apiCaller?.keyId ?? 0}`,
          errorResponseBuilder: (_req, c) => new ApiError(429, 'rate_limited', `at most ${c.max} calls a minute with one API key; retry in ${c.after}`),
        });

        v1.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
          if (err instanceof ApiError) return reply.code(err.status).send(errorBody(err.code, err.message));
          if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(errorBody('unsupported_media_type', 'send the body as JSON'));
          if (err.statusCode === 413) return reply.code(413).send(errorBody('payload_too_large', `the body is larger than a write may be (${WRITE_BODY_LIMIT / 1024 / 1024} MiB)`));
          if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(err.statusCode).send(errorBody('invalid_request', 'the request is not well-formed JSON'));
          req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'unexpected fault');
          return reply.code(500).send(errorBody('internal', 'the server could not answer; retry later'));
        });
        v1.setNotFoundHandler({ preHandler: v1.rateLimit() }, (_req, reply) => reply.code(404).send(errorBody('not_found', 'no such path in the integration API')));

        await v1.register(routes);
      },
      { prefix: INTEGRATION_PREFIX },
    );
  });
}
