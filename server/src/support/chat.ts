// The conversations of the customer-service chat: one per clerk, between the clerk (on the
// chat page the widget yields) and the support staff of the clerk's company (on the support
// page). Messages are plain text, stored, and pushed to both sides as they are written.
import { randomBytes } from 'node:crypto';
import { hasControlChars } from '../http/validation.ts';
import type { Ctx } from '../context.ts';
import { hashToken } from '../session/sessions.ts';
import { localDateTime } from '../time.ts';
import { sameSecret } from '../secrets.ts';
import { sessionOfUid } from './identity.ts';
import { isIdle } from '../session/sessions.ts';
import type { Staff } from './staff.ts';

export const TEXT_MAX = 2000;
/** A chat page not used for this long has to be opened from the app again. */
export const VISIT_IDLE_MS = 24 * 60 * 60 * 1000;

/** One message as both pages draw it. */
export interface ChatMessage {
  id: number;
  clerk_id: number;
  sender: 'clerk' | 'staff';
  /** who wrote it: the clerk's name, or the staff member's */
  author: string;
  text: string;
  time: string;
}

/** The clerk of a chat page. */
export interface Visit {
  id: number;
  clerk_id: number;
  company_id: number;
  name: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** The clerk of a login that still serves calls; null once it ended, was put out or the clerk disabled. */
async function clerkOfLiveSession(ctx: Pick<Ctx, 'db' | 'config'>, sessionId: number) {
  const row = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('clerks as k', 'k.id', 's.clerk_id')
    .select(['k.id', 'k.name', 'k.phone', 'k.disabled', 's.put_out_at', 's.awaiting_wechat', 's.last_seen_at'])
    .where('s.id', '=', sessionId)
    .executeTakeFirst();
  if (!row || row.disabled || row.put_out_at || row.awaiting_wechat || isIdle(ctx.config, row.last_seen_at)) return null;
  return row;
}

/**
 * Opens a chat page for the login a widget was configured with: the operator's key and a uid
 * this server signed for a login that still serves are required. The name and phone support
 * sees are the server's record of the clerk, whatever the page sends. Gives the page's token.
 */
export async function openVisit(ctx: Pick<Ctx, 'db' | 'config'>, v: { key: unknown; uid: unknown }): Promise<Outcome<string>> {
  if (!ctx.config.support.appKey || !sameSecret(typeof v.key === 'string' ? v.key.toLowerCase() : '', ctx.config.support.appKey)) return { ok: false, error: 'unknown application key' };
  const sessionId = sessionOfUid(ctx.config, v.uid);
  if (sessionId === null) return { ok: false, error: 'unknown visitor' };
  const clerk = await clerkOfLiveSession(ctx, sessionId);
  if (!clerk) return { ok: false, error: 'unknown visitor' };
  const token = randomBytes(32).toString('base64url');
  const iso = new Date().toISOString();
  await ctx.db
    .insertInto('support_visits')
    .values({ clerk_id: clerk.id, session_id: sessionId, token_hash: hashToken(token), name: clerk.name, mobile: clerk.phone, created_at: iso, last_seen_at: iso })
    .execute();
  return { ok: true, value: token };
}

/** The chat page of a token; null when it names none that is still open, or its login ended. */
export async function visitOfToken(ctx: Pick<Ctx, 'db' | 'config'>, token: unknown, now = Date.now()): Promise<Visit | null> {
  if (typeof token !== 'string' || !token || token.length > 200) return null;
  const row = await ctx.db
    .selectFrom('support_visits as v')
    .innerJoin('clerks as k', 'k.id', 'v.clerk_id')
    .select(['v.id', 'v.clerk_id', 'v.name', 'v.last_seen_at', 'v.session_id', 'k.company_id'])
    .where('v.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.session_id === null || now - Date.parse(row.last_seen_at) > VISIT_IDLE_MS) return null;
  if (!(await clerkOfLiveSession(ctx, row.session_id))) return null;
  if (now - Date.parse(row.last_seen_at) > 60_000) await ctx.db.updateTable('support_visits').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.id).execute();
  return { id: row.id, clerk_id: row.clerk_id, company_id: row.company_id, name: row.name };
}

function messagesQuery(ctx: Pick<Ctx, 'db'>) {
  return ctx.db
    .selectFrom('support_messages as m')
    .innerJoin('clerks as k', 'k.id', 'm.clerk_id')
    .leftJoin('support_staff as s', 's.id', 'm.staff_id')
    .select(['m.id', 'm.clerk_id', 'm.sender', 'm.text', 'm.created_at', 'k.name as clerk_name', 's.name as staff_name']);
}

type MessageRow = { id: number; clerk_id: number; sender: string; text: string; created_at: string; clerk_name: string; staff_name: string | null };

function present(tz: string, r: MessageRow): ChatMessage {
  const staff = r.sender === 'staff';
  return { id: r.id, clerk_id: r.clerk_id, sender: staff ? 'staff' : 'clerk', author: staff ? (r.staff_name ?? '客服') : r.clerk_name, text: r.text, time: localDateTime(r.created_at, tz) };
}

/** The last messages of a clerk's conversation, oldest first. */
export async function conversation(ctx: Pick<Ctx, 'db' | 'tz'>, clerkId: number, limit = 200): Promise<ChatMessage[]> {
  const rows = await messagesQuery(ctx).where('m.clerk_id', '=', clerkId).orderBy('m.id', 'desc').limit(limit).execute();
  return rows.reverse().map((r) => present(ctx.tz, r));
}

/** Stores a message of the clerk's conversation; refuses an empty or too long text. */
export async function writeMessage(
  ctx: Pick<Ctx, 'db' | 'tz'>,
  m: { companyId: number; clerkId: number; staffId: number | null; text: unknown },
): Promise<Outcome<ChatMessage>> {
  const text = typeof m.text === 'string' ? m.text.replace(/\r\n?/g, '\n').trim() : '';
  if (!text) return { ok: false, error: '请输入消息内容' };
  if ([...text].length > TEXT_MAX) return { ok: false, error: `消息不能超过${TEXT_MAX}个字` };
  if (hasControlChars(text)) return { ok: false, error: '消息内容含有无法识别的控制字符' };
  const row = await ctx.db
    .insertInto('support_messages')
    .values({ company_id: m.companyId, clerk_id: m.clerkId, sender: m.staffId === null ? 'clerk' : 'staff', staff_id: m.staffId, text, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const full = await messagesQuery(ctx).where('m.id', '=', row.id).executeTakeFirstOrThrow();
  return { ok: true, value: present(ctx.tz, full) };
}

/** One clerk's conversation as the support page lists it. */
export interface Thread {
  clerk_id: number;
  /** the clerk's name and phone, as the server keeps them */
  name: string;
  mobile: string;
  store: string;
  last: ChatMessage;
}

/** The conversations of the staff member's company, the latest first. */
export async function threads(ctx: Pick<Ctx, 'db' | 'tz'>, staff: Staff, limit = 100): Promise<Thread[]> {
  const lastIds = ctx.db.selectFrom('support_messages').select((eb) => eb.fn.max('id').as('id')).where('company_id', '=', staff.company_id).groupBy('clerk_id');
  const rows = await messagesQuery(ctx)
    .innerJoin('stores as st', 'st.id', 'k.store_id')
    .select(['st.name as store', 'k.phone'])
    .where('m.id', 'in', lastIds)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    clerk_id: r.clerk_id,
    name: r.clerk_name,
    mobile: r.phone,
    store: r.store,
    last: present(ctx.tz, r),
  }));
}

/** Whether the clerk is of the staff member's company. */
export async function clerkOfCompany(ctx: Pick<Ctx, 'db'>, clerkId: unknown, companyId: number): Promise<number | null> {
  const id = Number(clerkId);
  if (!Number.isInteger(id) || id <= 0) return null;
  const row = await ctx.db.selectFrom('clerks').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
  return row ? row.id : null;
}
