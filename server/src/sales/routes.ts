// Server paths of the sales screens and of a member's purchases.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { salesVolume, serviceSales } from './categories.ts';
import { brandPreferences, visitsByMonth } from './memberAnalyses.ts';
import { salesRecord } from './record.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/sale/getsalesvolume', 'clerk', (ctx, { clerk }) => salesVolume(ctx, clerk));
  route(app, '/sale/getservicesales', 'clerk', (ctx, { clerk }) => serviceSales(ctx, clerk));
  route(app, '/member/getSalesByMember', 'clerk', (ctx, { clerk, body }) => salesRecord(ctx, clerk, body));
  // a member's analyses of purchases (the member's detail)
  route(app, '/customer/customerConsumerCategory', 'clerk', (ctx, { clerk, body }) => brandPreferences(ctx, clerk, body.customer_id));
  route(app, '/customer/shopConsumption', 'clerk', (ctx, { clerk, body }) => visitsByMonth(ctx, clerk, body.customer_id));
}
