// Server paths of the clerk's own side: the me tab, the profile and card, the avatar, and the
// member statistics.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { localDay } from '../time.ts';
import { meFigures } from '../sales/figures.ts';
import { editEvaluation, memberCard, memberDatas, profileOf } from './profile.ts';
import { modifyIcon } from './icon.ts';
import { cardCode } from './card.ts';
import { statisticalData } from './statistics.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  // held by day with the member searches: the clerk's sales, members, bindings and avatar drop it
  route(
    app,
    '/Member/getMemberCounts',
    'clerk',
    async (ctx, { clerk }) => {
      const [p, figures] = await Promise.all([profileOf(ctx, clerk), meFigures(ctx, clerk)]);
      return { icon: p.icon, name: p.name, level_final: p.title, tel: p.phone, ...figures };
    },
    { held: { kind: 'memberSearch', key: (_, ctx) => localDay(new Date(), ctx.tz) } },
  );
  route(app, '/Member/memberDatas', 'clerk', (ctx, { clerk }) => memberDatas(ctx, clerk));
  route(app, '/Member/editEvaluation', 'clerk', (ctx, { clerk, body }) => editEvaluation(ctx, clerk, body.evaluation));
  route(app, '/Member/memberCard', 'clerk', async (ctx, { clerk }) => memberCard(ctx, clerk, await cardCode(ctx, clerk)));
  route(app, '/member/modifyMemberIcon', 'clerk', (ctx, { clerk, body }) => modifyIcon(ctx, clerk, body.img));
  route(app, '/customer/getstatisticaldata', 'clerk', (ctx, { clerk, body }) => statisticalData(ctx, clerk, body));
}
