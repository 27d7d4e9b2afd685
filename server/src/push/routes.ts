// Server paths of Web Push: the server's public key, and the browser's subscription of a login.
// Served by every process (the sending is the push service's, push/webPush.ts).
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { subscribeWebPush, unsubscribeWebPush, webPushKey } from './subscriptions.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/Push/getWebPushKey', 'clerk', async (ctx) => webPushKey(ctx));
  route(app, '/Push/subscribeWebPush', 'clerk', (ctx, { clerk, body }) => subscribeWebPush(ctx, clerk, body));
  route(app, '/Push/unsubscribeWebPush', 'clerk', (ctx, { clerk, body }) => unsubscribeWebPush(ctx, clerk, body));
}
