// Queries of the chat: conversations, messages, read positions.
import { sql } from 'kysely';
import type { ChatHistoryData, ChatInfoData, ChatListData, ChatMessage, MsgDetail, MsgType, NewsPush } from '@quorlin/api/chat';
import { CHAT_PAGE_SIZE } from '@quorlin/api/chat';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { Clerk } from '../session/sessions.ts';
import { memberNames } from '../member/present.ts';
import { servedBy, servedMember, type MemberRecord } from '../member/scope.ts';
import { localDateTime } from '../time.ts';
import { hasExclusive } from '../member/stages.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { windowOpen } from '../mp/window.ts';
import { readBody, type LinkBody, type LocationBody, type OtherBody, type VideoBody } from './tables.ts';
import { noteQuestion } from './questions.ts';

const showTime = (ctx: Pick<Ctx, 'tz'>, iso: string | null | undefined) => (iso ? localDateTime(iso, ctx.tz) : '');

/** What a message of a kind the app does not know is shown as. */
export const OTHER_KIND_TEXT = '[暂不支持的消息类型]';

/**
 * A public map at a place given in WeChat's coordinates (GCJ-02), which this map takes as
 * they are (`coordinate=gaode`), opened in the browser without its app.
 */
export function mapUrl(lat: number, lng: number, label: string): string {
  const q = new URLSearchParams({ position: `${lng},${lat}`, name: label || '位置', coordinate: 'gaode', callnative: '0' });
  return `https://uri.amap.com/marker?${q}`;
}

function sendInfo(ctx: Pick<Ctx, 'files'>, kind: string, body: string): string {
  if (kind === 'text') return body;
  if (kind === 'image' || kind === 'voice') return ctx.files.url(body);
  if (kind === 'location') return readBody<LocationBody>(body)?.label || '[位置]';
  if (kind === 'link') return readBody<LinkBody>(body)?.title || '[链接]';
  if (kind === 'video') {
    const thumb = readBody<VideoBody>(body)?.thumb;
    return thumb ? ctx.files.url(thumb) : '';
  }
  return OTHER_KIND_TEXT;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The fields of a later kind the app shows beside `send_info`; undefined for the first three. */
export function detailOf(ctx: Pick<Ctx, 'files'>, kind: string, body: string): MsgDetail | undefined {
  if (kind === 'text' || kind === 'image' || kind === 'voice') return undefined;
  if (kind === 'location') {
    const b = readBody<LocationBody>(body) ?? {};
    const lat = numberOf(b.lat);
    const lng = numberOf(b.lng);
    const label = textOf(b.label);
    const place = lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng, map_url: mapUrl(lat, lng, label) } : {};
    return { label, ...place, ...(numberOf(b.scale) !== undefined && { scale: numberOf(b.scale) }) };
  }
  if (kind === 'link') {
    const b = readBody<LinkBody>(body) ?? {};
    return { title: textOf(b.title), description: textOf(b.description), url: textOf(b.url) };
  }
  if (kind === 'video') {
    const thumb = textOf(readBody<VideoBody>(body)?.thumb);
    return { thumb_url: thumb ? ctx.files.url(thumb) : '' };
  }
  return { wx_type: textOf(readBody<OtherBody>(body)?.type) };
}

/** send_info, and the detail of a later kind, as the history and the push message carry them. */
function shown(ctx: Pick<Ctx, 'files'>, kind: string, body: string): { send_info: string; detail?: MsgDetail } {
  const detail = detailOf(ctx, kind, body);
  return detail ? { send_info: sendInfo(ctx, kind, body), detail } : { send_info: sendInfo(ctx, kind, body) };
}

/**
 * The clerk's conversations, latest first, in one query that reads the clerk's conversations
 * only (chat_threads_clerk, backwards), whatever the size of the chain.
 */
export async function chatList(ctx: Pick<Ctx, 'db' | 'tz' | 'files'>, clerk: Clerk): Promise<ChatListData> {
  const rows = await ctx.db
    .selectFrom('chat_threads as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('chat_reads as r', (j) => j.onRef('r.member_id', '=', 't.member_id').on('r.clerk_id', '=', clerk.id))
    .select([
      'm.id',
      'm.name',
      'm.memo_name',
      'm.wx_name',
      'm.wx_photo',
      'm.vipcard',
      't.member_msgs',
      't.last_member_at',
      't.last_kind',
      't.last_body',
      't.last_at',
      sql<number | null>`r.read_msgs`.as('read_msgs'),
    ])
    .where('t.clerk_id', '=', clerk.id)
    .$call(servedBy(clerk))
    .orderBy('t.last_at', 'desc')
    .orderBy('t.member_id', 'desc')
    .execute();
  return rows.map((r) => ({
    customer_id: String(r.id),
    ...memberNames(r),
    unread_count: Math.max(0, Number(r.member_msgs) - Number(r.read_msgs ?? 0)),
    last_chat_time: showTime(ctx, r.last_member_at),
    last_msg: { msg_type: r.last_kind, send_time: showTime(ctx, r.last_at), send_info: sendInfo(ctx, r.last_kind, r.last_body) },
  }));
}

async function messages(ctx: Ctx, memberId: number, before: number | null): Promise<ChatMessage[]> {
  let q = ctx.db
    .selectFrom('chat_messages as c')
    .leftJoin('clerks as k', 'k.id', 'c.clerk_id')
    .select(['c.id', 'c.side', 'c.kind', 'c.body', 'c.duration', 'c.sent_at', 'k.icon'])
    .where('c.member_id', '=', memberId);
  if (before !== null) q = q.where('c.id', '<', before);
  q = q.where('c.state', '!=', 'failed');
  const rows = await q.orderBy('c.id', 'desc').limit(CHAT_PAGE_SIZE).execute();
  return rows.map((r) => ({
    chat_record_id: String(r.id),
    send_type: r.side === 'member' ? '1' : '2',
    send_time: showTime(ctx, r.sent_at),
    msg_type: r.kind,
    ...shown(ctx, r.kind, r.body),
    duration: Number(r.duration),
    member_icon: r.side === 'member' ? '' : (r.icon ?? ''),
  }));
}

async function thread(db: Db, memberId: number) {
  return db.selectFrom('chat_threads').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** The latest messages of a conversation; opening it marks everything so far read. */
export async function chatInfo(ctx: Ctx, clerk: Clerk, customerId: string): Promise<ChatInfoData> {
  const m = await servedMember(ctx, clerk, { id: customerId });
  const [list, t, edu] = await Promise.all([messages(ctx, m.id, null), thread(ctx.db, m.id), hasExclusive(ctx, m.id, m.company_id, new Date(), ctx.tz)]);
  if (t) await markRead(ctx, clerk.id, m.id, Number(t.member_msgs));
  return {
    msg_list: list,
    timeout: !windowOpen(t?.last_member_at),
    last_chat_time: showTime(ctx, t?.last_member_at),
    is_edu: edu ? '1' : '0',
    weixin_photo: m.wx_photo,
    memo_name: m.memo_name,
  };
}

export async function chatHistory(ctx: Ctx, clerk: Clerk, customerId: string, chatRecordId: string): Promise<ChatHistoryData> {
  const m = await servedMember(ctx, clerk, { id: customerId });
  const list = await messages(ctx, m.id, Number(chatRecordId));
  // the clerk is reading this conversation, new messages included
  await markAllRead(ctx, clerk.id, m.id);
  return { msg_list: list, weixin_photo: m.wx_photo };
}

/** The member's messages the clerk has not read, and all the clerk's unread ones of the conversation list (the app's badge). */
export async function unreadOf(ctx: Pick<Ctx, 'db'>, clerkId: number, memberId: number): Promise<{ count: number; total: number }> {
  const rows = await ctx.db
    .selectFrom('chat_threads as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('clerks as k', 'k.id', 't.clerk_id')
    .leftJoin('chat_reads as r', (j) => j.onRef('r.member_id', '=', 't.member_id').on('r.clerk_id', '=', clerkId))
    .select(['t.member_id', 't.member_msgs', sql<number | null>`r.read_msgs`.as('read_msgs')])
    .where('t.clerk_id', '=', clerkId)
    // the conversations the list shows (chatList's servedBy), no others
    .where('m.clerk_id', '=', clerkId)
    .whereRef('m.company_id', '=', 'k.company_id')
    .where('m.removed', '=', 0)
    .execute();
  let count = 0;
  let total = 0;
  for (const r of rows) {
    const n = Math.max(0, Number(r.member_msgs) - Number(r.read_msgs ?? 0));
    total += n;
    if (r.member_id === memberId) count = n;
  }
  return { count, total };
}

/** Marks every message of the member so far read by the clerk. */
export async function markAllRead(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number, memberId: number): Promise<void> {
  const t = await thread(ctx.db, memberId);
  if (t) await markRead(ctx, clerkId, memberId, Number(t.member_msgs));
}

export async function markRead(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number, memberId: number, count: number): Promise<void> {
  const r = await ctx.db
    .insertInto('chat_reads')
    .values({ clerk_id: clerkId, member_id: memberId, read_msgs: count })
    // opening a conversation already read changes nothing: the list held stays
    .onConflict((oc) => oc.columns(['clerk_id', 'member_id']).doUpdateSet({ read_msgs: count }).where('chat_reads.read_msgs', '<>', count))
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) await ctx.invalidate.chatList(clerkId);
}

/** The time of the member's last message, or null. */
export async function lastMemberAt(ctx: Pick<Ctx, 'db'>, memberId: number): Promise<string | null> {
  return (await thread(ctx.db, memberId))?.last_member_at ?? null;
}

export interface NewMessage {
  company_id: number;
  member_id: number;
  clerk_id: number | null;
  side: 'member' | 'clerk';
  kind: MsgType;
  body: string;
  duration?: number;
  wx_msg_id?: string | null;
  sent_at: string;
}

/**
 * Moves the member's conversation to a stored message (which it keeps a copy of, for the list),
 * inside the caller's transaction; the list of the member's clerk is dropped once that commits.
 */
async function moveThread(ctx: Pick<Ctx, 'db' | 'invalidate'>, msg: NewMessage, id: number): Promise<void> {
  const fromMember = msg.side === 'member';
  const last = { last_msg_id: id, last_kind: msg.kind, last_body: msg.body, last_at: msg.sent_at };
  const thread = await ctx.db
    .insertInto('chat_threads')
    .values((eb) => ({
      member_id: msg.member_id,
      clerk_id: eb.selectFrom('members').select('clerk_id').where('id', '=', msg.member_id),
      ...last,
      last_member_at: fromMember ? msg.sent_at : null,
      member_msgs: fromMember ? 1 : 0,
    }))
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        ...last,
        last_member_at: fromMember ? msg.sent_at : eb.ref('chat_threads.last_member_at'),
        member_msgs: fromMember ? eb('chat_threads.member_msgs', '+', 1) : eb.ref('chat_threads.member_msgs'),
      })),
    )
    .returning('clerk_id')
    .executeTakeFirstOrThrow();
  await noteQuestion(ctx, msg);
  await ctx.invalidate.chatList(thread.clerk_id);
}

const insertMessage = (db: Db, msg: NewMessage, state: 'pending' | 'sent') =>
  db
    .insertInto('chat_messages')
    .values({ ...msg, duration: msg.duration ?? 0, wx_msg_id: msg.wx_msg_id ?? null, state })
    .returning('id')
    .executeTakeFirstOrThrow();

/** Stores one message and moves its conversation, together. Returns the message's id. */
export async function addMessage(ctx: Pick<Ctx, 'db' | 'invalidate'>, msg: NewMessage): Promise<number> {
  // inside a caller's transaction (the seed) it joins that one
  return inTransaction(ctx, async (t) => {
    const row = await insertMessage(t.db, msg, 'sent');
    await moveThread(t, msg, row.id);
    return row.id;
  });
}

/** Records a clerk's send before it goes out; the conversation moves once it is sent. */
export async function addPending(ctx: Pick<Ctx, 'db'>, msg: NewMessage): Promise<number> {
  return (await insertMessage(ctx.db, msg, 'pending')).id;
}

/** The pending send went out: it is sent, and its conversation moves to it. */
export async function markSent(ctx: Pick<Ctx, 'db' | 'invalidate'>, id: number, msg: NewMessage): Promise<void> {
  await inTransaction(ctx, async (t) => {
    await t.db.updateTable('chat_messages').set({ state: 'sent' }).where('id', '=', id).execute();
    await moveThread(t, msg, id);
  });
}

/** The pending send did not go out: it stays on record, out of the conversation. */
export async function markFailed(ctx: Pick<Ctx, 'db'>, id: number): Promise<void> {
  await ctx.db.updateTable('chat_messages').set({ state: 'failed' }).where('id', '=', id).execute();
}

export async function messageIdOfWx(ctx: Pick<Ctx, 'db'>, wxMsgId: string): Promise<number | null> {
  const r = await ctx.db.selectFrom('chat_messages').select('id').where('wx_msg_id', '=', wxMsgId).executeTakeFirst();
  return r?.id ?? null;
}

export function newsOf(ctx: Ctx, m: MemberRecord, kind: MsgType, body: string, duration: number, sentAt: string): NewsPush {
  const t = showTime(ctx, sentAt);
  return {
    type: 'news',
    customer_id: String(m.id),
    ...memberNames(m),
    msg_type: kind,
    send_info: sendInfo(ctx, kind, body),
    send_time: t,
    last_chat_time: t,
    duration,
    ...(detailOf(ctx, kind, body) && { detail: detailOf(ctx, kind, body) }),
  };
}
