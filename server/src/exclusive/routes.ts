// Server paths of a member's exclusive content, and the page a recommendation's link opens.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { exclusiveDetail, exclusiveList, memberExclusive } from './content.ts';
import { PAGE_POLICY, recommendationPage } from './page.ts';
import { RECOMMEND_PATH, recommend } from './recommend.ts';

/**
 * Four paths go through route() as 'clerk' and hand the clerk and body fields to the functions
 * that answer. The link page is registered on app directly, with only the token from its address
 * to go by.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/Customer/getCustomerExclusive', 'clerk', (ctx, { clerk, body }) => memberExclusive(ctx, clerk, body.customer_id, body.name));
  route(app, '/Customer/getCustomerExclusiveList', 'clerk', (ctx, { clerk, body }) => exclusiveList(ctx, clerk, body.customer_id, body.type, body.name));
  route(app, '/Customer/getCustomerExclusiveDetail', 'clerk', (ctx, { clerk, body }) => exclusiveDetail(ctx, clerk, body));
  route(app, '/Customer/courseRecommendations', 'clerk', (ctx, { clerk, body }) => recommend(ctx, clerk, body));

  // recommend() builds its links from the same constant, so changing it breaks links already sent.
  app.get<{ Params: { token: string } }>(`${RECOMMEND_PATH}/:token`, async (req, reply) => {
    const page = await recommendationPage(app.ctx, req.params.token);
    // Set before the branch so the 404 carries them too; no-referrer keeps the token out of
    // requests the page leads to.
    reply.header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    if (!page) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>内容不存在</title><p>内容不存在或已失效</p>');
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
