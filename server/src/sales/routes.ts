// Server paths of the sales screens.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { salesVolume, serviceSales } from './categories.ts';
import { salesRecord } from './record.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/sale/getsalesvolume', 'clerk', (ctx, { clerk }) => salesVolume(ctx, clerk));
  route(app, '/sale/getservicesales', 'clerk', (ctx, { clerk }) => serviceSales(ctx, clerk));
  route(app, '/member/getSalesByMember', 'clerk', (ctx, { clerk, body }) => salesRecord(ctx, clerk, body));
}
