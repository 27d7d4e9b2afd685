// The push service on the same HTTP server.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export default fp(async function push(_app: FastifyInstance): Promise<void> {});
