// The day's list of to-dos, grouped by member, and today's open count (the backlog badge).
import { IsOver, TaskState, type TodoGroup, type TodoItem, type TodoListData } from '@quorlin/api/todo';
import type { Ctx } from '../context.ts';
import { badInput } from '../http/envelope.ts';
import { memberHead } from '../member/present.ts';
import { servedBy } from '../member/scope.ts';
import { lastShopTimes } from '../sales/orders.ts';
import { isDay } from '../time.ts';
import { ensureDay } from './generate.ts';
import { taskState, todayOf, type Who } from './todos.ts';

/**
 * A kind's index here is its rank in the day's list, so '-1' ranks 7, after '7' at rank 6.
 */
const KIND_ORDER = ['1', '2', '3', '4', '5', '6', '7', '-1'];
const STATE_ORDER: Record<string, number> = { [TaskState.open]: 0, [TaskState.done]: 1, [TaskState.notDone]: 2 };

/** The day of the path ("2017-7-5", leading zeros optional) as YYYY-MM-DD, or a refusal. */
export function pathDay(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  // Padding matters beyond looks: the day is compared as text with today and with stored days, so
  // "2017-7-5" left as it is would match neither.
  const day = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
  // The pattern checks only the count of digits, so 2017-13-45 gets through it and is left to
  // isDay.
  if (!m || !isDay(day)) throw badInput('日期格式不正确');
  return day;
}

/**
 * Counts what is stored and makes nothing itself, so callers run ensureDay for the day first.
 */
async function openCount(ctx: Pick<Ctx, 'db'>, clerk: Who, day: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('todos as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.clerk_id', '=', clerk.id)
    .where('t.day', '=', day)
    .where('t.done_at', 'is', null)
    .$call(servedBy(clerk))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a claim to the compiler; the driver may hand back a
  // string or bigint.
  return Number(r.n);
}

export async function todoList(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Who, dayText: string, now = new Date()): Promise<TodoListData> {
  const day = pathDay(dayText);
  const today = todayOf(ctx.tz, now);
  // Must finish before the select below, which reads only stored rows. Beyond RULE_WINDOW_DAYS
  // from today it returns without making any, and the list shows what is already there.
  await ensureDay(ctx, clerk, day, today);
  // The returned count is for today even when another day is viewed, so today's to-dos have to
  // exist as well.
  if (day !== today) await ensureDay(ctx, clerk, today, today);
  const rows = await ctx.db
    .selectFrom('todos as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select([
      't.id',
      't.member_id',
      't.remind_type',
      't.day',
      't.remind_text',
      't.remind_content',
      't.done_at',
      'm.vipcard',
      'm.name',
      'm.memo_name',
      'm.wx_photo',
      'm.vip_lv',
      'm.level',
    ])
    // todos_clerk_day: the clerk's to-dos of the day only, whatever the size of the chain
    .where('t.clerk_id', '=', clerk.id)
    .where('t.day', '=', day)
    .$call(servedBy(clerk))
    .execute();

  const items = rows.map((r) => ({ r, state: taskState(r, today) }));
  const kindRank = (k: string) => {
    const i = KIND_ORDER.indexOf(k);
    // An unlisted kind would otherwise rank -1 and come before '1'; the length, 8, puts it after
    // '-1'.
    return i < 0 ? KIND_ORDER.length : i;
  };
  // State decides first, then kind, then id, so an open '7' precedes a done '1', and equal ones
  // keep a stable order.
  items.sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || kindRank(a.r.remind_type) - kindRank(b.r.remind_type) || a.r.id - b.r.id);

  const last = await lastShopTimes(ctx, [...new Set(rows.map((r) => r.member_id))]);
  const groups = new Map<number, TodoGroup>();
  // A Map keeps insertion order, so members appear by their first item in the sorted list: one
  // with an open to-do comes before one with only done ones, and brings its own done ones along.
  for (const { r, state } of items) {
    let g = groups.get(r.member_id);
    if (!g) {
      g = memberHead(r, last.get(r.member_id), { list: [] as TodoItem[] });
      groups.set(r.member_id, g);
    }
    const item: TodoItem = {
      id: String(r.id),
      vipcard: r.vipcard,
      remind_type: r.remind_type,
      task_state: state,
      remind_text: r.remind_text,
      remind_content: r.remind_content,
      is_over: state === TaskState.open ? IsOver.open : IsOver.over,
    };
    g.list.push(item);
  }
  // For today the loaded rows already passed the same clerk, day and member filters as openCount,
  // which saves a query.
  const counts = day === today ? items.filter((i) => i.state === TaskState.open).length : await openCount(ctx, clerk, today);
  return { is_today: day === today ? '1' : '0', counts: String(counts), customer_data: [...groups.values()] };
}

/** Today's open to-dos of the clerk (the backlog badge). */
export async function openTodayCount(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Who, now = new Date()): Promise<number> {
  const today = todayOf(ctx.tz, now);
  // The badge may be asked for before the list was ever opened today, when nothing is stored yet
  // or the facts have since changed.
  await ensureDay(ctx, clerk, today, today);
  return openCount(ctx, clerk, today);
}
