// To-dos, follow-up records, reminders and a member's time line, for one clerk.
import { createHash } from 'node:crypto';
import {
  FOLLOW_GRADES,
  FOLLOW_RESULTS,
  FOLLOW_WAYS,
  IsOver,
  RemindType,
  SETTING_KINDS,
  TaskState,
  type CustomerStatusBody,
  type CustomerStatusData,
  type DryMilkOrderBody,
  type DryMilkOrderData,
  type FollowUpSaveBody,
  type FollowUpSaveData,
  type FollowUpShowBody,
  type FollowUpShowData,
  type MemberHead,
  type RemindPostBody,
  type RemindPostData,
  type StatusEntry,
  type TodoGroup,
  type TodoItem,
  type TodoListData,
} from '@quorlin/api/todo';
import type { Db } from '../db/index.ts';
import type { Clerk } from '../session/sessions.ts';
import { badInput, conflict, notFound, refused } from '../http/envelope.ts';
import { addDays, instantOfLocal, isDay, localDateTime, localDay } from '../time.ts';
import { levelName, servedMember, type ServedMember } from '../member/data.ts';
import { ensureDay } from './generate.ts';
import { labelNames, labelsOf } from './labels.ts';
import { EMPTY_ORDER, localTimeOf, orderTable, orderTables } from './orders.ts';
import { reminderText } from './rules.ts';
import { factsChanged } from './facts.ts';

/**
 * The part of the signed-in clerk these functions need: id and company limit which members are
 * reachable, and the store is recorded on follow-ups.
 */
type Who = Pick<Clerk, 'id' | 'company_id' | 'store_id'>;

export const TODO_NOT_FOUND = '待办不存在';
/** A free follow-up saved again with the same content within this time is the same save. */
export const REPEAT_WINDOW_MS = 60_000;
/** How far back the time line reaches: purchases, and the rest. */
export const TIMELINE_ORDER_DAYS = 150;
export const TIMELINE_DAYS = 365;

/**
 * Display order of the kinds among to-dos of equal state. A kind not listed here sorts after all
 * of them.
 */
const KIND_ORDER = ['1', '2', '3', '4', '5', '6', '7', '-1'];
/**
 * Open to-dos come first, then done ones, then those whose day passed undone.
 */
const STATE_ORDER: Record<string, number> = { [TaskState.open]: 0, [TaskState.done]: 1, [TaskState.notDone]: 2 };

/**
 * The day depends on the zone: at 2026-01-01T17:00Z it is already 2026-01-02 in a zone at +08:00.
 * Callers pass one "now" through, so a request does not straddle midnight.
 */
export function todayOf(tz: string, now = new Date()): string {
  return localDay(now, tz);
}

/** The day of the path ("2017-7-5", leading zeros optional) as YYYY-MM-DD, or a refusal. */
export function pathDay(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  // Padding matters beyond looks: days are compared as text throughout, and "2017-7-5" would sort
  // after "2017-10-01".
  const day = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
  // The pattern alone would accept 2017-2-30; isDay refuses it.
  if (!m || !isDay(day)) throw badInput('日期格式不正确');
  return day;
}

/**
 * Being done wins over the date, so a finished to-do stays done after its day. With today
 * 2026-03-05, an undone one of 2026-03-04 is notDone, while one of today or later is open.
 */
export function taskState(t: { done_at: string | null; day: string }, today: string): string {
  if (t.done_at) return TaskState.done;
  return t.day < today ? TaskState.notDone : TaskState.open;
}

/**
 * JSON keeps the borders between the parts, so ["ab","c"] and ["a","bc"] give different digests.
 * The order of the parts counts too.
 */
function fingerprint(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/**
 * Members without purchases are absent from the map, and callers put NO_VISIT in their place.
 */
async function lastShopTimes(db: Db, memberIds: number[], tz: string): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  // Leaves early because an empty IN list is a syntax error on some databases, PostgreSQL among
  // them.
  if (memberIds.length === 0) return out;
  const rows = await db
    .selectFrom('orders')
    .select(['member_id', (eb) => eb.fn.max('sale_time').as('at')])
    .where('member_id', 'in', memberIds)
    .groupBy('member_id')
    .execute();
  for (const r of rows) if (r.member_id !== null && r.at) out.set(r.member_id, localTimeOf(r.at as string, tz));
  return out;
}

const NO_VISIT = '暂无';

async function memberHead(db: Db, m: ServedMember, tz: string): Promise<MemberHead> {
  const last = await lastShopTimes(db, [m.id], tz);
  return {
    weixin_photo: m.wx_photo,
    customer_name: m.name,
    memo_name: m.memo_name,
    last_shop_time: last.get(m.id) ?? NO_VISIT,
    vip_lv: m.vip_lv,
    level_name: levelName(m.vip_lv, m.level),
  };
}

// ---- the day's list ----

async function openCount(db: Db, clerk: Who, day: string): Promise<number> {
  const r = await db
    .selectFrom('todos as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.day', '=', day)
    .where('t.done_at', 'is', null)
    .where('m.clerk_id', '=', clerk.id)
    .where('m.company_id', '=', clerk.company_id)
    .where('m.removed', '=', 0)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text, hence the conversion.
  return Number(r.n);
}

/**
 * Makes sure the day's to-dos exist, reads them for the clerk's current members, sorts them and
 * gathers them by member. The count returned is always that of today's open to-dos, even when
 * another day is shown.
 */
export async function todoList(db: Db, tz: string, clerk: Who, dayText: string, now = new Date()): Promise<TodoListData> {
  const day = pathDay(dayText);
  const today = todayOf(tz, now);
  await ensureDay(db, clerk, day, today, tz);
  // The badge count below reads today's rows, so today has to be prepared as well when another day
  // was asked for.
  if (day !== today) await ensureDay(db, clerk, today, today, tz);
  const rows = await db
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
    .where('t.day', '=', day)
    .where('m.clerk_id', '=', clerk.id)
    .where('m.company_id', '=', clerk.company_id)
    .where('m.removed', '=', 0)
    .execute();

  const items = rows.map((r) => ({ r, state: taskState(r, today) }));
  const kindRank = (k: string) => {
    const i = KIND_ORDER.indexOf(k);
    return i < 0 ? KIND_ORDER.length : i;
  };
  // State decides first, then kind, then id, which makes the order stable between calls. An open
  // to-do of kind "7" thus precedes a done one of kind "1".
  items.sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || kindRank(a.r.remind_type) - kindRank(b.r.remind_type) || a.r.id - b.r.id);

  // A member with several to-dos appears in several rows; the set asks for each only once.
  const last = await lastShopTimes(db, [...new Set(rows.map((r) => r.member_id))], tz);
  // A Map keeps insertion order, so a member's place is set by their first item in the sorted
  // list. Someone with one open and one done to-do is listed among the open ones, with both under
  // one heading.
  const groups = new Map<number, TodoGroup>();
  for (const { r, state } of items) {
    let g = groups.get(r.member_id);
    if (!g) {
      g = {
        weixin_photo: r.wx_photo,
        customer_name: r.name,
        memo_name: r.memo_name,
        last_shop_time: last.get(r.member_id) ?? NO_VISIT,
        vip_lv: r.vip_lv,
        level_name: levelName(r.vip_lv, r.level),
        list: [],
      };
      groups.set(r.member_id, g);
    }
    // The app gets ids as text. The is_over flag folds done and notDone together, as neither can
    // be acted on any more.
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
  // For today the rows at hand already hold the answer, which saves a query.
  const counts = day === today ? items.filter((i) => i.state === TaskState.open).length : await openCount(db, clerk, today);
  return { is_today: day === today ? '1' : '0', counts: String(counts), customer_data: [...groups.values()] };
}

/** Today's open to-dos of the clerk (the backlog badge). */
export async function openTodayCount(db: Db, tz: string, clerk: Who, now = new Date()): Promise<number> {
  const today = todayOf(tz, now);
  // Without this, the badge would miss to-dos not yet generated when the list has not been opened
  // today.
  await ensureDay(db, clerk, today, today, tz);
  return openCount(db, clerk, today);
}

// ---- one to-do ----

interface TodoRow {
  id: number;
  member_id: number;
  baby_id: number | null;
  /**
   * The purchase the to-do is about; when null, callers look for the last suitable one instead.
   */
  order_id: number | null;
  remind_type: string;
  /**
   * A local calendar day as YYYY-MM-DD, not an instant.
   */
  day: string;
  remind_content: string;
  /**
   * Null until the to-do is settled. The updates below use that null as the claim which only one
   * request can win.
   */
  done_at: string | null;
}

/**
 * Checks only that the to-do belongs to the member, not who serves that member. Callers must have
 * obtained the member id through servedMember first.
 */
async function memberTodo(db: Db, memberId: number, id: number): Promise<TodoRow> {
  const t = await db
    .selectFrom('todos')
    .select(['id', 'member_id', 'baby_id', 'order_id', 'remind_type', 'day', 'remind_content', 'done_at'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!t) throw notFound(TODO_NOT_FOUND);
  return t;
}

/** A to-do of a member the clerk serves, with that member. */
async function servedTodo(db: Db, clerk: Who, id: number): Promise<{ todo: TodoRow; memberId: number }> {
  // For calls that carry no member card: the join itself checks the clerk, the company and that
  // the member is not removed. A to-do of someone else gets the same answer as one that does not
  // exist.
  const t = await db
    .selectFrom('todos as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.member_id', 't.baby_id', 't.order_id', 't.remind_type', 't.day', 't.remind_content', 't.done_at'])
    .where('t.id', '=', id)
    .where('m.clerk_id', '=', clerk.id)
    .where('m.company_id', '=', clerk.company_id)
    .where('m.removed', '=', 0)
    .executeTakeFirst();
  if (!t) throw notFound(TODO_NOT_FOUND);
  return { todo: t, memberId: t.member_id };
}

/**
 * The bound is exclusive, so callers pass the midnight after the last day they want included. With
 * milkOnly, an order counts if at least one of its lines is milk.
 */
async function lastOrderId(db: Db, memberId: number, beforeIso: string, milkOnly = false): Promise<number | null> {
  let q = db.selectFrom('orders as o').select('o.id').where('o.member_id', '=', memberId).where('o.sale_time', '<', beforeIso);
  if (milkOnly) q = q.where((eb) => eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.is_milk', '=', 1)));
  // The id settles ties between orders of the same sale time.
  const r = await q.orderBy('o.sale_time', 'desc').orderBy('o.id', 'desc').limit(1).executeTakeFirst();
  return r?.id ?? null;
}

// ---- follow-up records ----

export async function showFollowUp(db: Db, tz: string, clerk: Who, body: FollowUpShowBody, now = new Date()): Promise<FollowUpShowData> {
  const m = await servedMember(db, clerk, body.VIPcard);
  // An id of "0" means a follow-up without a to-do, since zero is falsy in the checks below.
  const todoId = Number(body.id);
  const todo = todoId ? await memberTodo(db, m.id, todoId) : null;
  // the purchase the to-do is about; otherwise the last one before the to-do's day was over
  const until = todo ? instantOfLocal(`${addDays(todo.day, 1)} 00:00:00`, tz).toISOString() : now.toISOString();
  const orderId = todo?.order_id ?? (await lastOrderId(db, m.id, until));
  const [table, labels, last] = await Promise.all([orderTable(db, orderId, tz), labelsOf(db, clerk.company_id), lastShopTimes(db, [m.id], tz)]);
  return {
    customer_info: { weixin_photo: m.wx_photo, customer_name: m.name, weixin_name: m.wx_name, vip_lv: m.vip_lv, level_name: levelName(m.vip_lv, m.level) },
    ext_str: `卡号：${m.vipcard}　最后到店：${last.get(m.id) ?? NO_VISIT}`,
    ...table,
    followUpLabelData: labels,
  };
}

/**
 * "3,3,5" gives [3, 5], in the order sent. Empty pieces become 0 and other text NaN; nothing is
 * refused here, since the caller checks each id against the company's labels.
 */
function parseLabelIds(text: string | undefined): number[] {
  if (!text) return [];
  const ids = text.split(',').map(Number);
  return [...new Set(ids)];
}

/**
 * Stores a follow-up so that sending it twice is harmless. A free one is compared with recent
 * saves by fingerprint; one tied to a to-do is stored in the same transaction that marks the to-do
 * done.
 */
export async function saveFollowUp(db: Db, tz: string, clerk: Who, body: FollowUpSaveBody, now = new Date()): Promise<FollowUpSaveData> {
  const m = await servedMember(db, clerk, body.VIPcard);
  const labelIds = parseLabelIds(body.label);
  if (labelIds.length > 0) {
    const offered = new Set((await labelsOf(db, clerk.company_id)).map((l) => Number(l.label_id)));
    if (labelIds.some((id) => !offered.has(id))) throw badInput('标签无效，请重新选择');
  }
  const comment = body.comment ?? '';
  const todoId = Number(body.remind_id);
  // Covers what the clerk entered plus the member and the to-do, but not the time, so a retry
  // gives the same value.
  const fp = fingerprint([m.id, todoId, body.type, body.grade, body.result, comment, labelIds]);
  const values = {
    company_id: clerk.company_id,
    store_id: clerk.store_id,
    clerk_id: clerk.id,
    member_id: m.id,
    todo_id: todoId || null,
    way: body.type,
    grade: body.grade,
    result: body.result,
    comment,
    label_ids: labelIds.join(','),
    fingerprint: fp,
    created_at: now.toISOString(),
  };

  if (!todoId) {
    // A save at 10:00:00 repeated at 10:00:40 returns the first record's id; the same content sent
    // at 10:01:10 is stored as a new follow-up.
    const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
    const same = await db
      .selectFrom('follow_ups')
      .select('id')
      .where('member_id', '=', m.id)
      .where('clerk_id', '=', clerk.id)
      .where('todo_id', 'is', null)
      .where('fingerprint', '=', fp)
      .where('created_at', '>', since)
      .executeTakeFirst();
    if (same) return { follow_id: String(same.id), repeated: '1' };
    const row = await db.insertInto('follow_ups').values(values).returning('id').executeTakeFirstOrThrow();
    return { follow_id: String(row.id), repeated: '0' };
  }

  const todo = await memberTodo(db, m.id, todoId);
  // These kinds are settled by choosing a reminder date in postRemind, so they must not be closed
  // by a follow-up.
  if (SETTING_KINDS.includes(todo.remind_type)) throw refused('该待办需设置提醒日期，不能记录跟进');
  // Tells a harmless retry from a second, different record: equal content gets the stored id back,
  // anything else is a conflict.
  const repeatOrRefuse = async (): Promise<FollowUpSaveData> => {
    const existing = await db.selectFrom('follow_ups').select(['id', 'fingerprint']).where('todo_id', '=', todoId).executeTakeFirst();
    if (existing && existing.fingerprint === fp) return { follow_id: String(existing.id), repeated: '1' };
    throw conflict('该待办已完成跟进，不能重复记录');
  };
  // Comes before the expiry check, so a retry arriving after midnight still gets the answer of the
  // save that succeeded.
  if (todo.done_at) return repeatOrRefuse();
  if (todo.day < todayOf(tz, now)) throw refused('该待办已过期，不能再记录跟进');
  try {
    // Both writes stand or fall together; otherwise a to-do could be closed without its record, or
    // recorded and left open.
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('follow_ups').values(values).returning('id').executeTakeFirstOrThrow();
      // The done_at condition lets only one of two simultaneous saves update the row.
      const done = await trx.updateTable('todos').set({ done_at: now.toISOString() }).where('id', '=', todoId).where('done_at', 'is', null).executeTakeFirst();
      // Throwing rolls back the insert above. The catch below then answers from the follow-up the
      // winner stored.
      if (Number(done.numUpdatedRows) !== 1) throw new RepeatedSave();
      return row.id;
    });
    return { follow_id: String(id), repeated: '0' };
  } catch (err) {
    // a save of the same to-do that came in between (a second tap, a retry) won the race
    if (err instanceof RepeatedSave || isUniqueViolation(err)) return repeatOrRefuse();
    throw err;
  }
}

/**
 * Used only to leave the transaction and be recognised outside it; it does not reach the caller.
 */
class RepeatedSave extends Error {}

/**
 * Recognises the unique-constraint codes of both SQLite and PostgreSQL (23505).
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

// ---- reminders ----

export async function postRemind(db: Db, tz: string, clerk: Who, body: RemindPostBody, now = new Date()): Promise<RemindPostData> {
  // Handles two cases: a clerk's own reminder, which stands alone, and one that settles an open
  // setting to-do and is linked to it as its child.
  const m = await servedMember(db, clerk, body.VIPcard);
  const day = body.remind_date;
  if (!isDay(day)) throw badInput('提醒时间格式不正确');
  const today = todayOf(tz, now);
  // Text comparison is right only because isDay has already ensured the YYYY-MM-DD form. Today
  // itself is allowed.
  if (day < today) throw badInput('提醒时间不能早于今天');
  const content = body.remind_content ?? '';
  const kind = body.remind_type;
  const base = { company_id: clerk.company_id, member_id: m.id, remind_type: kind, day, origin: 'set', remind_content: content, done_at: null, created_by: clerk.id, created_at: now.toISOString() };

  if (kind === RemindType.own) {
    if (body.todo_id !== '0') throw badInput('新建提醒不能关联待办');
    if (!content.trim()) throw badInput('请输入备注');
    // the same reminder (member, day, words) is one reminder however often it is sent
    const source = `own:${fingerprint([content]).slice(0, 22)}`;
    // The insert yields no row when the same reminder exists already, so an empty result here
    // means a repeat and not a failure.
    const row = await db
      .insertInto('todos')
      .values({ ...base, source, remind_text: reminderText(kind, day, content), baby_id: null, order_id: null, parent_id: null })
      .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { todo_id: String(row.id), repeated: '0' };
    // Fetches the id of the reminder the insert ran into, using the same four columns as the
    // conflict rule.
    const same = await db.selectFrom('todos').select('id').where('member_id', '=', m.id).where('remind_type', '=', kind).where('day', '=', day).where('source', '=', source).executeTakeFirstOrThrow();
    return { todo_id: String(same.id), repeated: '1' };
  }

  // a milk reminder is set from a milk setting, a due date from a due-date setting
  const settingKind = kind === RemindType.milkReorder ? RemindType.milkSetting : RemindType.dueDateSetting;
  // The setting must belong to this very member; another member's id is answered as not found.
  const setting = await memberTodo(db, m.id, Number(body.todo_id));
  if (setting.remind_type !== settingKind) throw badInput('该待办不能设置这种提醒');
  // As with follow-ups, repeats are settled before expiry is checked. Only the same day and the
  // same words count as a repeat.
  if (setting.done_at) {
    const child = await db.selectFrom('todos').select(['id', 'day', 'remind_content']).where('parent_id', '=', setting.id).where('remind_type', '=', kind).executeTakeFirst();
    if (child && child.day === day && child.remind_content === content) return { todo_id: String(child.id), repeated: '1' };
    throw conflict('该待办已设置过提醒，不能重复设置');
  }
  if (setting.day < today) throw refused('该待办已过期，不能再设置提醒');

  // Part of the unique key. Due dates are keyed by baby, so two settings for baby 12 with the same
  // day share "baby:12" and lead to one reminder; other reminders are keyed by the setting itself.
  const source = kind === RemindType.dueDate && setting.baby_id !== null ? `baby:${setting.baby_id}` : `todo:${setting.id}`;
  const id = await db.transaction().execute(async (trx) => {
    // Claims the setting first. If another request closed it since it was read, no row changes,
    // and the conflict thrown next ends the transaction with nothing written.
    const done = await trx.updateTable('todos').set({ done_at: now.toISOString() }).where('id', '=', setting.id).where('done_at', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('该待办已设置过提醒，不能重复设置');
    // An existing reminder with the same key is taken over rather than duplicated: it gets this
    // setting as parent and the new words, and its id is returned.
    const row = await trx
      .insertInto('todos')
      .values({ ...base, source, remind_text: reminderText(kind, day, content), baby_id: setting.baby_id, order_id: setting.order_id, parent_id: setting.id })
      .onConflict((oc) => oc.columns(['member_id', 'remind_type', 'day', 'source']).doUpdateSet({ parent_id: setting.id, remind_content: content, origin: 'set' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The chosen date is also the baby's due date, so it is stored there within the same
    // transaction, and facts are updated only after that.
    if (kind === RemindType.dueDate && setting.baby_id !== null) {
      await trx.updateTable('babies').set({ due_date: day }).where('id', '=', setting.baby_id).where('member_id', '=', m.id).execute();
      // the baby's facts changed: its weekly due-date settings stop
      await factsChanged(trx as unknown as Db, { clerkId: clerk.id });
    }
    return row.id;
  });
  return { todo_id: String(id), repeated: '0' };
}

export async function dryMilkOrder(db: Db, tz: string, clerk: Who, body: DryMilkOrderBody): Promise<DryMilkOrderData> {
  // The request names only the to-do, so access is checked through the member behind it.
  const { todo, memberId } = await servedTodo(db, clerk, Number(body.todo_id));
  if (todo.remind_type !== RemindType.milkSetting) throw badInput('该待办不是奶粉提醒设置');
  // The local midnight ending the to-do's day, as in showFollowUp: a purchase on the day itself
  // still counts.
  const until = instantOfLocal(`${addDays(todo.day, 1)} 00:00:00`, tz).toISOString();
  const orderId = todo.order_id ?? (await lastOrderId(db, memberId, until, true));
  // A member without a fitting milk purchase gets the empty table rather than an error.
  return orderId === null ? EMPTY_ORDER : orderTable(db, orderId, tz, { milkOnly: true });
}

// ---- a member's time line ----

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
 * Runs only the queries the chosen type calls for, files each entry under its local day and
 * returns the days newest first.
 */
export async function statusTotal(db: Db, tz: string, clerk: Who, body: CustomerStatusBody, now = new Date()): Promise<CustomerStatusData> {
  const m = await servedMember(db, clerk, body.VIPcard);
  // The type has to be one of the keys of SELECTIONS; for example "5" shows to-dos and follow-ups
  // without purchases.
  const pick = SELECTIONS[body.type];
  const today = todayOf(tz, now);
  const from = addDays(today, -TIMELINE_DAYS);
  // To-dos are stored by day and compared with the text above; follow-ups are stored as instants,
  // so they need the same limit as an instant.
  const fromIso = instantOfLocal(`${from} 00:00:00`, tz).toISOString();
  const ordersFromIso = instantOfLocal(`${addDays(today, -TIMELINE_ORDER_DAYS)} 00:00:00`, tz).toISOString();
  // per day: to-dos, then follow-ups, then purchases; the newest first within each
  const days = new Map<string, { todo: StatusEntry[]; follow: StatusEntry[]; order: StatusEntry[] }>();
  // Creates a day on first use, so days without entries do not appear in the result.
  const dayOf = (d: string) => {
    let g = days.get(d);
    if (!g) days.set(d, (g = { todo: [], follow: [], order: [] }));
    return g;
  };

  if (pick.todo) {
    // There is no upper limit on the day, so reminders set for the future are included and head
    // the list.
    const todos = await db
      .selectFrom('todos')
      .select(['id', 'remind_type', 'remind_text', 'day', 'done_at'])
      .where('member_id', '=', m.id)
      .where('day', '>=', from)
      .orderBy('day', 'desc')
      .orderBy('id', 'desc')
      .execute();
    for (const t of todos) {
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
    // Collects the labels of all follow-ups first, so their names take one lookup instead of one
    // per record.
    const ids = [...new Set(follows.flatMap((f) => (f.label_ids ? f.label_ids.split(',').map(Number) : [])))];
    const names = await labelNames(db, clerk.company_id, ids);
    for (const f of follows) {
      // Ids for which no name was found are dropped, so the text has no empty places between
      // commas.
      const label = f.label_ids
        ? f.label_ids
            .split(',')
            .map((id) => names.get(Number(id)))
            .filter((n): n is string => !!n)
            .join(',')
        : '';
      // Filed by the local day of the instant: a record of 17:00Z belongs to the next day in a
      // zone at +08:00.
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
    // Loads all order tables in one call. An order that gets no table is left out below.
    const tables = await orderTables(db, orders.map((o) => o.id), tz);
    for (const o of orders) {
      const t = tables.get(o.id);
      if (!t) continue;
      dayOf(localDay(o.sale_time, tz)).order.push({ group_type: 'order', group_info: t.order_info, category_count: t.category_count, total: t.total });
    }
  }
  // Only the days are sorted here. Within each kind the entries keep the newest-first order of
  // their query, so those orderBy clauses must stay.
  const data_all = [...days.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([group_date, g]) => ({ group_date, info: [...g.todo, ...g.follow, ...g.order] }));
  return { customer_info: await memberHead(db, m, tz), data_all };
}

/**
 * Removes the to-dos about a baby, for when the baby's record is deleted. Follow-up records made
 * for them stay in the member's history, no longer tied to a to-do.
 */
export async function deleteBabyTodos(db: Db, babyId: number): Promise<number> {
  // Everything runs in one transaction, and the result is the number of to-dos removed.
  return db.transaction().execute(async (trx) => {
    const ids = (await trx.selectFrom('todos').select('id').where('baby_id', '=', babyId).execute()).map((t) => t.id);
    if (ids.length === 0) return 0;
    // References are cleared before the delete, so that no follow-up, and no reminder made from
    // one of these to-dos, points at a missing row.
    await trx.updateTable('follow_ups').set({ todo_id: null }).where('todo_id', 'in', ids).execute();
    await trx.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', ids).execute();
    await trx.deleteFrom('todos').where('id', 'in', ids).execute();
    // The owner is read from the baby's record, so call this before that record is deleted;
    // afterwards no owner is found and factsChanged is skipped.
    const owner = await trx.selectFrom('babies').select('member_id').where('id', '=', babyId).executeTakeFirst();
    if (owner) await factsChanged(trx as unknown as Db, { memberId: owner.member_id });
    return ids.length;
  });
}
