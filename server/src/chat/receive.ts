// What members write on WeChat: each message stored once (WeChat repeats a message it thinks
// was not received), with its picture or voice fetched and kept, and pushed to the member's
// clerk; and the interactions that open the reply window without a message.
import type { FreshTimePush, MsgType } from '@quorlin/api/chat';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { checkedImage } from '../files/media.ts';
import { withoutControlChars } from '../http/validation.ts';
import { memberByOpenid } from '../member/data.ts';
import type { MemberRecord } from '../member/scope.ts';
import { localDateTime } from '../time.ts';
import { addMessage, messageIdOfWx, newsOf } from './data.ts';
import { collector } from '../cache/invalidate.ts';
import { filesOfBody, type LinkBody, type LocationBody, type OtherBody, type VideoBody } from './tables.ts';

export interface MemberMessage {
  openid: string;
  kind: MsgType;
  /** WeChat's id of the message */
  wxMsgId: string;
  /** the text of a text message */
  text?: string;
  /** the medium of a picture or voice message */
  mediaId?: string;
  /** a video's thumbnail picture */
  thumbMediaId?: string;
  /** a location: latitude and longitude (GCJ-02), the map's scale and the place's label, as texts */
  location?: { x?: string; y?: string; scale?: string; label?: string };
  /** a link: the shared article's title, summary and address */
  link?: { title?: string; description?: string; url?: string };
  /** another kind: the name WeChat gave it */
  wxType?: string;
}

/** A field of a member's message as kept: without control characters, at most `max` characters. */
const field = (v: string | undefined, max: number) => [...withoutControlChars(v ?? '').trim()].slice(0, max).join('');

function coordinate(v: string | undefined, limit: number): number | null {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Only an http or https address is a link the clerk may open. */
function linkUrl(v: string | undefined): string {
  const t = field(v, 2000);
  try {
    const u = new URL(t);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

/** The JSON body of a location, link or other kind. */
function bodyOf(msg: MemberMessage): string {
  if (msg.kind === 'location') {
    const l = msg.location ?? {};
    const scale = coordinate(l.scale, 100);
    return JSON.stringify({ lat: coordinate(l.x, 90), lng: coordinate(l.y, 180), scale, label: field(l.label, 200) } satisfies LocationBody);
  }
  if (msg.kind === 'link') {
    const l = msg.link ?? {};
    return JSON.stringify({ title: field(l.title, 200), description: field(l.description, 500), url: linkUrl(l.url) } satisfies LinkBody);
  }
  return JSON.stringify({ type: field(msg.wxType, 40) } satisfies OtherBody);
}

/**
 * "stored", or "ignored" (an unknown member, a repeat, an empty message); "media-unavailable"
 * when the picture or voice could not be fetched or read: nothing is stored then, so that a
 * repeated delivery can still succeed.
 */
export type Received = { result: 'stored' | 'ignored' } | { result: 'media-unavailable'; reason: string };

async function channelOf(ctx: Pick<Ctx, 'db'>, member: Pick<MemberRecord, 'clerk_id'>): Promise<string | null> {
  if (member.clerk_id === null) return null;
  const clerk = await ctx.db.selectFrom('clerks').select('push_channel').where('id', '=', member.clerk_id).executeTakeFirst();
  return clerk?.push_channel ?? null;
}

export async function receiveMessage(ctx: Ctx, msg: MemberMessage): Promise<Received> {
  const member = await memberByOpenid(ctx, msg.openid);
  if (!member) return { result: 'ignored' };
  if ((await messageIdOfWx(ctx, msg.wxMsgId)) !== null) return { result: 'ignored' };

  const { kind } = msg;
  let body: string;
  let duration = 0;
  if (kind === 'text') {
    // control characters are no part of a text (and PostgreSQL refuses a NUL)
    body = withoutControlChars(msg.text ?? '').replace(/\r\n|\r|\n/g, '<br/>');
    if (!body) return { result: 'ignored' };
  } else if (kind === 'location' || kind === 'link' || kind === 'other') {
    body = bodyOf(msg);
  } else if (kind === 'video') {
    // the video stays on WeChat; its thumbnail is a nicety, whose failure loses no message
    let thumb = '';
    if (msg.thumbMediaId) {
      try {
        const bytes = await ctx.mp.mediaGet(msg.thumbMediaId);
        thumb = await ctx.files.put(bytes, (await checkedImage(bytes)).kind);
      } catch {
        thumb = '';
      }
    }
    body = JSON.stringify({ thumb } satisfies VideoBody);
  } else {
    if (!msg.mediaId) return { result: 'ignored' };
    try {
      const bytes = await ctx.mp.mediaGet(msg.mediaId);
      if (kind === 'image') {
        const { kind: ext } = await checkedImage(bytes);
        body = await ctx.files.put(bytes, ext);
      } else {
        const mp3 = await ctx.voice.toMp3(bytes);
        body = await ctx.files.put(mp3.bytes, 'mp3');
        duration = mp3.duration;
      }
    } catch (err) {
      return { result: 'media-unavailable', reason: (err as Error).message };
    }
  }

  const sentAt = new Date().toISOString();
  const later = collector();
  try {
    await addMessage({ ...ctx, invalidate: later.invalidate }, { company_id: member.company_id, member_id: member.id, clerk_id: null, side: 'member', kind, body, duration, wx_msg_id: msg.wxMsgId, sent_at: sentAt });
  } catch (err) {
    for (const f of filesOfBody(kind, body)) await ctx.files.remove(f);
    if (isUniqueViolation(err)) return { result: 'ignored' };
    throw err;
  }
  // the clerk hears of the message without waiting for every process to drop the list held;
  // WeChat's answer waits for that
  const dropped = ctx.invalidate.batch(later.taken());
  const channel = await channelOf(ctx, member);
  if (channel) ctx.push.publish(channel, newsOf(ctx, member, kind, body, duration, sentAt));
  await dropped;
  return { result: 'stored' };
}

/** WeChat opens the reply window on these too: the member's last contact moves, the list hears of it. */
export async function memberInteracted(ctx: Ctx, openid: string): Promise<void> {
  const member = await memberByOpenid(ctx, openid);
  if (!member) return;
  const at = new Date().toISOString();
  const r = await ctx.db.updateTable('chat_threads').set({ last_member_at: at }).where('member_id', '=', member.id).executeTakeFirst();
  if (!Number(r.numUpdatedRows)) return;
  await ctx.invalidate.chatList(member.clerk_id);
  const channel = await channelOf(ctx, member);
  if (channel) ctx.push.publish(channel, { type: 'fresh_time', customer_id: String(member.id), last_chat_time: localDateTime(at, ctx.tz) } satisfies FreshTimePush);
}
