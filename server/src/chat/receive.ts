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

export interface MemberMessage {
  openid: string;
  kind: MsgType;
  /** WeChat's id of the message */
  wxMsgId: string;
  /** the text of a text message */
  text?: string;
  /** the medium of a picture or voice message */
  mediaId?: string;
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
    if (kind !== 'text') await ctx.files.remove(body);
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
