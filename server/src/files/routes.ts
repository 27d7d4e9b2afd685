// Server paths of this domain, registered exactly as the app sends them.
import type { FastifyInstance } from 'fastify';

export default async function routes(_app: FastifyInstance): Promise<void> {}
