// Server paths of this domain, registered exactly as the app sends them.
import type { FastifyInstance } from 'fastify';
import {
  CustomerStatusBody,
  DryMilkOrderBody,
  FollowUpSaveBody,
  FollowUpShowBody,
  RemindPostBody,
  TodoListBody,
} from '@quorlin/api/todo';
import { ok } from '../http/envelope.ts';
import * as todos from './data.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const tz = app.config.timeZone;

  app.post<{ Params: { day: string } }>('/ToDo/getAllListNew/str_date/:day', { schema: { body: TodoListBody }, preHandler: app.auth }, async (req) =>
    ok(await todos.todoList(app.db, tz, req.clerk, req.params.day)),
  );

  app.post('/FollowUp/showFollowUp', { schema: { body: FollowUpShowBody }, preHandler: app.auth }, async (req) =>
    ok(await todos.showFollowUp(app.db, tz, req.clerk, req.body as FollowUpShowBody)),
  );

  app.post('/FollowUp/saveFollowUpData', { schema: { body: FollowUpSaveBody }, preHandler: app.auth }, async (req) =>
    ok(await todos.saveFollowUp(app.db, tz, req.clerk, req.body as FollowUpSaveBody)),
  );

  app.post('/Remind/postRemindData', { schema: { body: RemindPostBody }, preHandler: app.auth }, async (req) =>
    ok(await todos.postRemind(app.db, tz, req.clerk, req.body as RemindPostBody)),
  );

  app.post('/Remind/getDryMilkOrder', { schema: { body: DryMilkOrderBody }, preHandler: app.auth }, async (req) =>
    ok(await todos.dryMilkOrder(app.db, tz, req.clerk, req.body as DryMilkOrderBody)),
  );

  app.post('/Customer/getCustomerStatusTotal', { schema: { body: CustomerStatusBody }, preHandler: app.auth }, async (req) =>
    ok(await todos.statusTotal(app.db, tz, req.clerk, req.body as CustomerStatusBody)),
  );
}
