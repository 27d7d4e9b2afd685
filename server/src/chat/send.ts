// The clerk's sends: checked (member, reply window, media), recorded as pending, delivered
// through WeChat's customer-service messages, then marked sent or failed. A refused or failed
// delivery reaches the app as a refusal with the reason (its file is removed again); a storage
// fault once WeChat has the message is logged, and the clerk is told it went out, since it did.
import type { FastifyBaseLogger } from 'fastify';
import type { SendData } from '@quorlin/api/chat';
import type { Ctx } from '../context.ts';
import { AppError, Codes, badInput, refused } from '../http/envelope.ts';
import { megabytes } from '../http/upload.ts';
import type { Clerk } from '../session/sessions.ts';
import { audioKind, checkedImage, ImageError, MAX_VOICE_SECONDS, MediaError, VoiceBusyError, VoiceTooLongError, type ImageKind } from '../files/media.ts';
import { CONTENT_TYPES, type FileExt } from '../files/store.ts';
import { servedMember, type MemberRecord } from '../member/scope.ts';
import { localDateTime } from '../time.ts';
import { reasonOf, type OutMessage } from '../mp/client.ts';
import { NO_WECHAT_MSG, windowOpen } from '../mp/window.ts';
import { addPending, lastMemberAt, markAllRead, markFailed, markSent } from './data.ts';

export const TIMED_OUT_MSG = '对话已超时，会员最近两天没有发来消息，暂时无法回复';

/** The member, when the clerk may write to it now. */
async function writable(ctx: Ctx, clerk: Clerk, customerId: string): Promise<MemberRecord & { wx_openid: string }> {
  const m = await servedMember(ctx, clerk, { id: customerId });
  if (!m.wx_openid) throw refused(NO_WECHAT_MSG);
  if (!windowOpen(await lastMemberAt(ctx, m.id))) throw refused(TIMED_OUT_MSG);
  return m as MemberRecord & { wx_openid: string };
}

/** Where a storage fault after delivery is reported. */
export type SendLog = Pick<FastifyBaseLogger, 'error'>;

const faultOf = (e: unknown) => ({ err: { type: (e as Error).name, message: (e as Error).message } });

/** What a send stores: its kind, and its text or file name. */
interface Sent {
  kind: 'text' | 'image' | 'voice';
  body: string;
  duration?: number;
}

/**
 * Records the send as pending, delivers it, and marks it sent, or failed when WeChat refused it
 * or could not be reached. A fault before delivery delivers nothing.
 */
async function deliver(ctx: Ctx, clerk: Clerk, m: MemberRecord & { wx_openid: string }, sent: Sent, msg: () => Promise<OutMessage>, log?: SendLog): Promise<SendData> {
  const sentAt = new Date().toISOString();
  const record = { company_id: m.company_id, member_id: m.id, clerk_id: clerk.id, side: 'clerk' as const, kind: sent.kind, body: sent.body, duration: sent.duration ?? 0, sent_at: sentAt };
  const id = await addPending(ctx, record);
  try {
    await ctx.mp.customSend(m.wx_openid, await msg());
  } catch (err) {
    await markFailed(ctx, id).catch((e) => log?.error(faultOf(e), 'a failed send could not be marked failed'));
    throw refused(`消息发送失败：${reasonOf(err)}`);
  }
  try {
    await markSent(ctx, id, record);
    // a clerk who answers has read what came before, also what arrived by push into an open chat
    await markAllRead(ctx, clerk.id, m.id);
  } catch (e) {
    log?.error(faultOf(e), 'a delivered send could not be marked sent');
  }
  return {
    chat_record_id: String(id),
    send_time: localDateTime(sentAt, ctx.tz),
    msg_type: sent.kind,
    send_info: sent.kind === 'text' ? sent.body : ctx.files.url(sent.body),
    duration: sent.duration ?? 0,
  };
}

export async function sendText(ctx: Ctx, clerk: Clerk, customerId: string, text: string, log?: SendLog): Promise<SendData> {
  if (!text.trim()) throw badInput('消息内容不能为空');
  const m = await writable(ctx, clerk, customerId);
  return deliver(ctx, clerk, m, { kind: 'text', body: text }, async () => ({ kind: 'text', content: text.replace(/<br\s*\/?>/gi, '\n') }), log);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A stored file that is removed again when what follows fails. */
async function withFile<T>(ctx: Ctx, bytes: Uint8Array, ext: FileExt, then: (name: string) => Promise<T>): Promise<T> {
  const name = await ctx.files.put(bytes, ext);
  try {
    return await then(name);
  } catch (err) {
    await ctx.files.remove(name);
    throw err;
  }
}

export async function sendImage(ctx: Ctx, clerk: Clerk, customerId: string, base64: string, log?: SendLog): Promise<SendData> {
  const m = await writable(ctx, clerk, customerId);
  const clean = base64.replace(/\s+/g, '');
  if (!BASE64.test(clean) || clean.length % 4 === 1) throw badInput('图片数据格式不正确');
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length > ctx.config.files.maxImageBytes) throw badInput(`图片过大，不能超过${megabytes(ctx.config.files.maxImageBytes)}`);
  let kind: ImageKind;
  try {
    kind = (await checkedImage(bytes)).kind;
  } catch (err) {
    if (err instanceof ImageError) throw badInput(err.message);
    throw err;
  }
  return withFile(ctx, bytes, kind, (name) =>
    deliver(ctx, clerk, m, { kind: 'image', body: name }, async () => ({ kind: 'image', mediaId: await ctx.mp.mediaUpload('image', bytes, name, CONTENT_TYPES[kind]) }), log),
  );
}

export const VOICE_TOO_LONG_MSG = `语音不能超过${MAX_VOICE_SECONDS}秒`;

export async function sendVoice(ctx: Ctx, clerk: Clerk, customerId: string, bytes: Uint8Array, log?: SendLog, signal?: AbortSignal): Promise<SendData> {
  const m = await writable(ctx, clerk, customerId);
  if (bytes.length === 0) throw badInput('语音文件不能为空');
  if (bytes.length > ctx.config.files.maxVoiceBytes) throw badInput(`语音文件过大，不能超过${megabytes(ctx.config.files.maxVoiceBytes)}`);
  if (!audioKind(bytes)) throw badInput('语音文件格式不正确');
  let mp3: { bytes: Buffer; duration: number };
  try {
    mp3 = await ctx.voice.toMp3(bytes, { clerk: clerk.id, signal });
  } catch (err) {
    if (err instanceof VoiceTooLongError) throw badInput(VOICE_TOO_LONG_MSG);
    if (err instanceof VoiceBusyError) throw new AppError(Codes.tooMany, err.ofClerk ? '您有语音正在处理，请稍后再发' : '语音服务繁忙，请稍后再试');
    if (err instanceof MediaError) throw refused('语音文件无法转换，请重新录制');
    throw err;
  }
  // one MP3 serves both: WeChat takes it as voice, and every browser plays it
  return withFile(ctx, mp3.bytes, 'mp3', (name) =>
    deliver(ctx, clerk, m, { kind: 'voice', body: name, duration: mp3.duration }, async () => ({ kind: 'voice', mediaId: await ctx.mp.mediaUpload('voice', mp3.bytes, name, 'audio/mpeg') }), log),
  );
}
