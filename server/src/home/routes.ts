// Server paths of the function home.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { indexData } from './data.ts';

/**
 * Registers one clerk path, answered by indexData from the clerk alone; no body is passed on.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/index/getindex', 'clerk', (ctx, { clerk }) => indexData(ctx, clerk));
}
