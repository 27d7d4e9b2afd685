// Server paths of the to-do domain.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { pathDay, todoList } from './dayList.ts';
import { todayOf } from './todos.ts';
import { saveFollowUp, showFollowUp } from './followUps.ts';
import { dryMilkOrder, postRemind } from './reminders.ts';
import { statusTotal } from './timeline.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  // held per clerk and day until a to-do or the facts change; a new day makes new replies
  route(app, '/ToDo/getAllListNew/str_date/:day', 'clerk', (ctx, { clerk, params }) => todoList(ctx, clerk, params.day), {
    held: { kind: 'todoDays', key: ({ params }, ctx) => `${pathDay(params.day)}|${todayOf(ctx.tz)}` },
  });
  route(app, '/FollowUp/showFollowUp', 'clerk', (ctx, { clerk, body }) => showFollowUp(ctx, clerk, body));
  route(app, '/FollowUp/saveFollowUpData', 'clerk', (ctx, { clerk, body }) => saveFollowUp(ctx, clerk, body));
  route(app, '/Remind/postRemindData', 'clerk', (ctx, { clerk, body }) => postRemind(ctx, clerk, body));
  route(app, '/Remind/getDryMilkOrder', 'clerk', (ctx, { clerk, body }) => dryMilkOrder(ctx, clerk, body));
  route(app, '/Customer/getCustomerStatusTotal', 'clerk', (ctx, { clerk, body }) => statusTotal(ctx, clerk, body));
}
