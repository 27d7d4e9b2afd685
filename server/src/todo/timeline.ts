// A member's time line: per day the to-dos, the follow-up records and the purchases, in the
// selection the clerk chose.
import { FOLLOW_GRADES, FOLLOW_RESULTS, FOLLOW_WAYS, type CustomerStatusBody, type CustomerStatusData, type StatusEntry } from '@quorlin/api/todo';
import type { Ctx } from '../context.ts';
import { memberHead } from '../member/present.ts';
import { servedMember } from '../member/scope.ts';
import { lastShopTimes, orderTables } from '../sales/orders.ts';
import { addDays, instantOfLocal, localDateTime, localDay } from '../time.ts';
import { refreshMemberDays } from './generate.ts';
import { labelNames } from './labels.ts';
import { taskState, todayOf, type Who } from './todos.ts';

/** How far back the time line reaches: purchases, and the rest. */
export const TIMELINE_ORDER_DAYS = 150;
export const TIMELINE_DAYS = 365;

/**
 * Keyed by the request's type: '5', for instance, reads to-dos and follow-ups and leaves purchases
 * unqueried. The lookup in statusTotal has no fallback, so a new type needs its own row here.
 */
const SELECTIONS: Record<string, { todo: boolean; follow: boolean; order: boolean }> = {
  '1': { todo: true, follow: true, order: true },
  '2': { todo: true, follow: false, order: false },
  '3': { todo: false, follow: true, order: false },
  '4': { todo: false, follow: false, order: true },
  '5': { todo: true, follow: true, order: false },
  '6': { todo: true, follow: false, order: true },
  '7': { todo: false, follow: true, order: true },
};

/**
 * Resolves the card to a member the clerk serves before anything else, then runs only the chosen
 * queries one after another. Each puts its entries into a shared map by local day, which is sorted
 * and flattened at the end.
 */
export async function statusTotal(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Who, body: CustomerStatusBody, now = new Date()): Promise<CustomerStatusData> {
  const { db, tz } = ctx;
  const m = await servedMember(ctx, clerk, { card: body.VIPcard });
  const pick = SELECTIONS[body.type];
  const today = todayOf(tz, now);
  const from = addDays(today, -TIMELINE_DAYS);
  // To-dos store a local day, but follow-ups and purchases store UTC instants, so the cut-off is
  // needed in both forms. At UTC+8, local midnight of 2024-05-10 becomes 2024-05-09T16:00:00.000Z.
  const fromIso = instantOfLocal(`${from} 00:00:00`, tz).toISOString();
  const ordersFromIso = instantOfLocal(`${addDays(today, -TIMELINE_ORDER_DAYS)} 00:00:00`, tz).toISOString();
  // per day: to-dos, then follow-ups, then purchases; the newest first within each
  const days = new Map<string, { todo: StatusEntry[]; follow: StatusEntry[]; order: StatusEntry[] }>();
  // Creates a day's group on first use, so a day without entries never appears in the reply.
  const dayOf = (d: string) => {
    let g = days.get(d);
    if (!g) days.set(d, (g = { todo: [], follow: [], order: [] }));
    return g;
  };

  if (pick.todo) {
    // the days to come as the rules make them now (a due date set, a purchase since they were made)
    await refreshMemberDays(ctx, clerk, m.id, today);
    // Reads stored rows, so it has to follow the refresh above. There is no upper bound on the
    // day: to-dos still to come are listed too.
    const todos = await db
      .selectFrom('todos')
      .select(['id', 'remind_type', 'remind_text', 'day', 'done_at'])
      .where('member_id', '=', m.id)
      .where('day', '>=', from)
      .orderBy('day', 'desc')
      .orderBy('id', 'desc')
      .execute();
    for (const t of todos) {
      // A recorded to-do counts as done whatever its day; an open one turns to not done only once
      // its day is before today.
      dayOf(t.day).todo.push({ group_type: 'todo', group_info: { id: String(t.id), remind_type: t.remind_type, remind_text: t.remind_text, task_state: taskState(t, today) } });
    }
  }
  if (pick.follow) {
    const follows = await db
      .selectFrom('follow_ups as f')
      .innerJoin('stores as s', 's.id', 'f.store_id')
      .select(['f.id', 'f.way', 'f.grade', 'f.result', 'f.comment', 'f.label_ids', 'f.created_at', 's.name as store_name'])
      .where('f.member_id', '=', m.id)
      .where('f.company_id', '=', clerk.company_id)
      .where('f.created_at', '>=', fromIso)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .execute();
    // Ids are collected across all records so that one query names them. The check for an empty
    // text matters: splitting it would give one empty part, which Number turns into id 0.
    const ids = [...new Set(follows.flatMap((f) => (f.label_ids ? f.label_ids.split(',').map(Number) : [])))];
    const names = await labelNames(ctx, clerk.company_id, ids);
    for (const f of follows) {
      // Names keep the order in which the ids were stored; an id without a name is dropped.
      const label = f.label_ids
        ? f.label_ids
            .split(',')
            .map((id) => names.get(Number(id)))
            .filter((n): n is string => !!n)
            .join(',')
        : '';
      // Grouped by the clerk's local day, not the UTC date: at UTC+8 a record of 2024-05-09T16:30Z
      // belongs to 2024-05-10.
      dayOf(localDay(f.created_at, tz)).follow.push({
        group_type: 'follow',
        group_info: {
          insert_time: localDateTime(f.created_at, tz),
          type: FOLLOW_WAYS[f.way as keyof typeof FOLLOW_WAYS] ?? '',
          store_name: f.store_name,
          result: FOLLOW_RESULTS[f.result as keyof typeof FOLLOW_RESULTS] ?? '',
          grade: FOLLOW_GRADES[f.grade as keyof typeof FOLLOW_GRADES] ?? '',
          label,
          comment: f.comment,
        },
      });
    }
  }
  if (pick.order) {
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'sale_time'])
      .where('member_id', '=', m.id)
      .where('sale_time', '>=', ordersFromIso)
      .orderBy('sale_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const tables = await orderTables(ctx, orders.map((o) => o.id));
    for (const o of orders) {
      const t = tables.get(o.id);
      // Skipping before dayOf keeps a purchase without a table from opening an empty day.
      if (!t) continue;
      dayOf(localDay(o.sale_time, tz)).order.push({ group_type: 'order', group_info: t.order_info, category_count: t.category_count, total: t.total });
    }
  }
  // The map holds days in the order the queries met them, so they are sorted here, newest first;
  // YYYY-MM-DD texts compare in date order.
  const data_all = [...days.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([group_date, g]) => ({ group_date, info: [...g.todo, ...g.follow, ...g.order] }));
  // Asked for whatever the selection, since the member's head shows it even when purchases are not
  // listed.
  const last = await lastShopTimes(ctx, [m.id]);
  return { customer_info: memberHead(m, last.get(m.id)), data_all };
}
