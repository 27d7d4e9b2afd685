// Queries of the chat: conversations, messages, read positions.
import { sql } from 'kysely';
import type { ChatHistoryData, ChatInfoData, ChatListData, ChatMessage, MsgType, NewsPush } from '@quorlin/api/chat';
import { CHAT_PAGE_SIZE, REPLY_WINDOW_MS } from '@quorlin/api/chat';
import type { Db } from '../db/index.ts';
import type { Clerk } from '../session/sessions.ts';
import { forbidden } from '../http/envelope.ts';
import { localDateTime } from '../time.ts';
import type { FileStore } from '../files/store.ts';

export interface ChatEnv {
  db: Db;
  timeZone: string;
  files: FileStore;
}

export interface ServedMember {
  id: number;
  company_id: number;
  clerk_id: number | null;
  vipcard: string;
  name: string;
  memo_name: string;
  wx_openid: string | null;
  wx_name: string;
  wx_photo: string;
}

const memberCols = ['members.id', 'members.company_id', 'members.clerk_id', 'members.vipcard', 'members.name', 'members.memo_name', 'members.wx_openid', 'members.wx_name', 'members.wx_photo'] as const;

export const NOT_SERVED_MSG = '该会员不存在或不由您服务';

/** The member, when the clerk may serve it: same company, bound to this clerk, not removed. */
export async function servedMember(db: Db, clerk: Clerk, customerId: string): Promise<ServedMember> {
  const m = await db
    .selectFrom('members')
    .select(memberCols)
    .where('members.id', '=', Number(customerId))
    .where('members.company_id', '=', clerk.company_id)
    .where('members.clerk_id', '=', clerk.id)
    .where('members.removed', '=', 0)
    .executeTakeFirst();
  if (!m) throw forbidden(NOT_SERVED_MSG);
  return m;
}

export async function memberByOpenid(db: Db, openid: string): Promise<ServedMember | undefined> {
  return db.selectFrom('members').select(memberCols).where('members.wx_openid', '=', openid).where('members.removed', '=', 0).executeTakeFirst();
}

// Zone offsets by quarter hour: a list of hundreds of times would otherwise spend most of its
// time in Intl formatting.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetAt(ms: number, tz: string): number {
  const q = Math.floor(ms / QUARTER) * QUARTER;
  const key = `${tz}|${q}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const [d, t] = localDateTime(new Date(q), tz).split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi, se] = t.split(':').map(Number);
    off = Date.UTC(y, mo - 1, da, h, mi, se) - q;
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** An instant as local date-time text, as time.ts writes it, quicker for long lists. */
export function localTimeText(iso: string, tz: string): string {
  const ms = Date.parse(iso);
  const d = new Date(ms + offsetAt(ms, tz));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const showTime = (env: ChatEnv, iso: string | null | undefined) => (iso ? localTimeText(iso, env.timeZone) : '');

function sendInfo(env: ChatEnv, kind: string, body: string): string {
  return kind === 'text' ? body : env.files.url(body);
}

/** The clerk's conversations, latest first, in one query. */
export async function chatList(env: ChatEnv, clerk: Clerk): Promise<ChatListData> {
  const rows = await env.db
    .selectFrom('chat_threads as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('chat_messages as lm', 'lm.id', 't.last_msg_id')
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
      'lm.kind',
      'lm.body',
      'lm.sent_at',
      sql<number | null>`r.read_msgs`.as('read_msgs'),
    ])
    .where('m.clerk_id', '=', clerk.id)
    .where('m.company_id', '=', clerk.company_id)
    .where('m.removed', '=', 0)
    .orderBy('t.last_at', 'desc')
    .orderBy('t.member_id', 'desc')
    .execute();
  return rows.map((r) => ({
    customer_id: String(r.id),
    customer_name: r.name,
    memo_name: r.memo_name,
    weixin_name: r.wx_name,
    weixin_photo: r.wx_photo,
    vipcard: r.vipcard,
    unread_count: Math.max(0, Number(r.member_msgs) - Number(r.read_msgs ?? 0)),
    last_chat_time: showTime(env, r.last_member_at),
    last_msg: { msg_type: r.kind, send_time: showTime(env, r.sent_at), send_info: sendInfo(env, r.kind, r.body) },
  }));
}

async function messages(env: ChatEnv, memberId: number, before: number | null): Promise<ChatMessage[]> {
  let q = env.db
    .selectFrom('chat_messages as c')
    .leftJoin('clerks as k', 'k.id', 'c.clerk_id')
    .select(['c.id', 'c.side', 'c.kind', 'c.body', 'c.duration', 'c.sent_at', 'k.icon'])
    .where('c.member_id', '=', memberId);
  if (before !== null) q = q.where('c.id', '<', before);
  const rows = await q.orderBy('c.id', 'desc').limit(CHAT_PAGE_SIZE).execute();
  return rows.map((r) => ({
    chat_record_id: String(r.id),
    send_type: r.side === 'member' ? '1' : '2',
    send_time: showTime(env, r.sent_at),
    msg_type: r.kind,
    send_info: sendInfo(env, r.kind, r.body),
    duration: Number(r.duration),
    member_icon: r.side === 'member' ? '' : (r.icon ?? ''),
  }));
}

export function windowOpen(lastMemberAt: string | null | undefined, now = Date.now()): boolean {
  return !!lastMemberAt && now - Date.parse(lastMemberAt) <= REPLY_WINDOW_MS;
}

async function thread(db: Db, memberId: number) {
  return db.selectFrom('chat_threads').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** The latest messages of a conversation; opening it marks everything so far read. */
export async function chatInfo(env: ChatEnv, clerk: Clerk, customerId: string): Promise<ChatInfoData> {
  const m = await servedMember(env.db, clerk, customerId);
  const [list, t] = await Promise.all([messages(env, m.id, null), thread(env.db, m.id)]);
  if (t) await markRead(env.db, clerk.id, m.id, Number(t.member_msgs));
  return {
    msg_list: list,
    timeout: !windowOpen(t?.last_member_at),
    last_chat_time: showTime(env, t?.last_member_at),
    is_edu: '0',
    weixin_photo: m.wx_photo,
  };
}

export async function chatHistory(env: ChatEnv, clerk: Clerk, customerId: string, chatRecordId: string): Promise<ChatHistoryData> {
  const m = await servedMember(env.db, clerk, customerId);
  const list = await messages(env, m.id, Number(chatRecordId));
  // the clerk is reading this conversation, new messages included
  await markAllRead(env.db, clerk.id, m.id);
  return { msg_list: list, weixin_photo: m.wx_photo };
}

/** Marks every message of the member so far read by the clerk. */
export async function markAllRead(db: Db, clerkId: number, memberId: number): Promise<void> {
  const t = await thread(db, memberId);
  if (t) await markRead(db, clerkId, memberId, Number(t.member_msgs));
}

export async function markRead(db: Db, clerkId: number, memberId: number, count: number): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ clerk_id: clerkId, member_id: memberId, read_msgs: count })
    .onConflict((oc) => oc.columns(['clerk_id', 'member_id']).doUpdateSet({ read_msgs: count }))
    .execute();
}

/** The time of the member's last message, or null. */
export async function lastMemberAt(db: Db, memberId: number): Promise<string | null> {
  return (await thread(db, memberId))?.last_member_at ?? null;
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

/** Stores one message and moves its conversation, together. Returns the message's id. */
export async function addMessage(db: Db, msg: NewMessage): Promise<number> {
  // inside a caller's transaction (the seed) it joins that one
  const inTx = <T>(fn: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : db.transaction().execute((trx) => fn(trx as unknown as Db)));
  return inTx(async (trx) => {
    const row = await trx
      .insertInto('chat_messages')
      .values({ ...msg, duration: msg.duration ?? 0, wx_msg_id: msg.wx_msg_id ?? null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fromMember = msg.side === 'member';
    await trx
      .insertInto('chat_threads')
      .values({ member_id: msg.member_id, last_msg_id: row.id, last_at: msg.sent_at, last_member_at: fromMember ? msg.sent_at : null, member_msgs: fromMember ? 1 : 0 })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({
          last_msg_id: row.id,
          last_at: msg.sent_at,
          last_member_at: fromMember ? msg.sent_at : eb.ref('chat_threads.last_member_at'),
          member_msgs: fromMember ? eb('chat_threads.member_msgs', '+', 1) : eb.ref('chat_threads.member_msgs'),
        })),
      )
      .execute();
    return row.id;
  });
}

export async function messageIdOfWx(db: Db, wxMsgId: string): Promise<number | null> {
  const r = await db.selectFrom('chat_messages').select('id').where('wx_msg_id', '=', wxMsgId).executeTakeFirst();
  return r?.id ?? null;
}

export function newsOf(env: ChatEnv, m: ServedMember, kind: MsgType, body: string, duration: number, sentAt: string): NewsPush {
  const t = showTime(env, sentAt);
  return {
    type: 'news',
    customer_id: String(m.id),
    customer_name: m.name,
    memo_name: m.memo_name,
    weixin_name: m.wx_name,
    weixin_photo: m.wx_photo,
    vipcard: m.vipcard,
    msg_type: kind,
    send_info: sendInfo(env, kind, body),
    send_time: t,
    last_chat_time: t,
    duration,
  };
}
