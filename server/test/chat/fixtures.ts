// Small fixtures of the chat tests: a company with clerks and members, and a member writing
// through the signed webhook as WeChat does.
import { randomBytes, randomInt } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { Db } from '../../src/db/index.ts';
import { insertClerk, insertCompany, insertMember } from '../fixtures.ts';
import { mpSignature } from '../../src/wechat/signature.ts';
import { VOICE_FILE_FIELD } from '@quorlin/api/chat';
import type { TestServer } from '../helpers.ts';
import type { UploadFile } from '../form.ts';

export interface FixClerk {
  id: number;
  sign: string;
  channel: string;
}

export async function makeCompany(db: Db, name = `公司${randomBytes(3).toString('hex')}`): Promise<{ companyId: number; storeId: number }> {
  const { companyId, storeId } = await insertCompany(db, name);
  return { companyId, storeId };
}

export async function makeClerk(db: Db, co: { companyId: number; storeId: number }, name = '店员', icon = 'https://example.test/clerk.png'): Promise<FixClerk> {
  const channel = `ch_${randomBytes(8).toString('hex')}`;
  const { id, sign } = await insertClerk(db, co, { name, phone: '13800000000', icon, channel });
  return { id, sign, channel };
}

export async function makeMember(db: Db, co: { companyId: number; storeId: number }, clerkId: number | null, name: string, opts: { openid?: string | null; removed?: number } = {}): Promise<{ id: number; openid: string | null }> {
  const openid = opts.openid === undefined ? `o_${randomBytes(8).toString('hex')}` : opts.openid;
  const id = await insertMember(db, co, clerkId, {
    vipcard: `V${randomInt(1e8, 1e9)}`,
    name,
    memo_name: `${name}备注`,
    wx_openid: openid,
    wx_name: `${name}微信`,
    wx_photo: `https://example.test/${encodeURIComponent(name)}.png`,
    removed: opts.removed ?? 0,
  });
  return { id, openid };
}

export function signedQuery(token: string, extra: Record<string, string> = {}): string {
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = String(randomInt(1e8, 1e9));
  return new URLSearchParams({ signature: mpSignature(token, timestamp, nonce), timestamp, nonce, ...extra }).toString();
}

let seq = 0;
export function nextMsgId(): string {
  // 64-bit sized, as WeChat's are: beyond what a JS number keeps exactly
  return `2400000000000${String(Date.now() % 1e6).padStart(6, '0')}${++seq}`;
}

/** The member writes a text (or any message given as XML fields) through the webhook. */
export async function memberWrites(s: TestServer, openid: string, msg: { text: string } | { kind: 'image' | 'voice'; mediaId: string }, msgId = nextMsgId()): Promise<{ status: number; body: string }> {
  const fields = 'text' in msg ? `<MsgType><![CDATA[text]]></MsgType><Content><![CDATA[${msg.text}]]></Content>` : `<MsgType><![CDATA[${msg.kind}]]></MsgType><MediaId><![CDATA[${msg.mediaId}]]></MediaId>`;
  const xml = `<xml><ToUserName><![CDATA[gh_test]]></ToUserName><FromUserName><![CDATA[${openid}]]></FromUserName><CreateTime>${Math.floor(Date.now() / 1000)}</CreateTime>${fields}<MsgId>${msgId}</MsgId></xml>`;
  const res = await fetch(`${s.url}/wechat/mp?${signedQuery(s.config.wechat.mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
  return { status: res.status, body: await res.text() };
}

/** Moves a member's conversation into the past by the given hours (every message and the thread). */
export async function ageConversation(db: Db, memberId: number, hours: number): Promise<void> {
  const shift = (iso: string) => new Date(Date.parse(iso) - hours * 3600_000).toISOString();
  const msgs = await db.selectFrom('chat_messages').select(['id', 'sent_at']).where('member_id', '=', memberId).execute();
  for (const m of msgs) await db.updateTable('chat_messages').set({ sent_at: shift(m.sent_at) }).where('id', '=', m.id).execute();
  const t = await db.selectFrom('chat_threads').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  if (t) {
    await db
      .updateTable('chat_threads')
      .set({ last_at: shift(t.last_at), last_member_at: t.last_member_at ? shift(t.last_member_at) : null })
      .where('member_id', '=', memberId)
      .execute();
  }
}

/** A small AMR-NB file: the storage header and 12.2 kbit/s frames (50 a second). */
export function amrFixture(seconds: number): Buffer {
  const frames: Buffer[] = [Buffer.from('#!AMR\n')];
  let x = 12345;
  for (let i = 0; i < seconds * 50; i++) {
    const f = Buffer.alloc(32);
    f[0] = 0x3c;
    for (let j = 1; j < 32; j++) f[j] = (x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16;
    frames.push(f);
  }
  return Buffer.concat(frames);
}

/** A 1×1 PNG. */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A recording as the app uploads it. */
export function voiceFile(bytes: Uint8Array, name = 'rec.webm'): UploadFile {
  return { field: VOICE_FILE_FIELD, bytes, name };
}

/** The 1-pixel PNG with its header claiming another size (and a right checksum): what only a real decoder notices. */
export function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(PNG_1PX);
  // IHDR: length (4) and type (4) at 8, then width and height, then the checksum after 13 bytes of data
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}
