// The official account's message webhook: WeChat checks the address with a signed GET and
// delivers each member message as a signed XML POST. Each message is stored once (WeChat
// repeats a message it thinks was not received) and pushed to the member's clerk.
import type { FastifyInstance } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import type { FreshTimePush, MsgType } from '@quorlin/api/chat';
import type { Ctx } from '../context.ts';
import { localDateTime } from '../time.ts';
import { addMessage, messageIdOfWx, newsOf } from '../chat/data.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { imageKind } from '../files/media.ts';
import { memberByOpenid } from '../member/data.ts';
import { signatureValid } from './signature.ts';
import standIn from './standIn.ts';

export const WEBHOOK_PATH = '/wechat/mp';

type Query = { signature?: string; timestamp?: string; nonce?: string; echostr?: string };

// values stay texts: a MsgId is a 64-bit number that would lose digits as a JS number
const parser = new XMLParser({ parseTagValue: false, parseAttributeValue: false, ignoreAttributes: true, processEntities: true, htmlEntities: false });

interface Incoming {
  FromUserName?: string;
  MsgType?: string;
  Content?: string;
  MsgId?: string;
  MediaId?: string;
  Event?: string;
}

const INTERACTIONS = new Set(['subscribe', 'SCAN', 'CLICK', 'VIEW']);

export default async function routes(app: FastifyInstance): Promise<void> {
  const token = app.config.wechat.mpToken;
  const ctx = app.ctx;
  const { db, files } = ctx;

  /** WeChat opens the reply window on these too: the member's last contact moves, the list hears of it. */
  async function interaction(ctx: Ctx, openid: string): Promise<void> {
    const member = await memberByOpenid(ctx, openid);
    if (!member) return;
    const at = new Date().toISOString();
    const r = await ctx.db.updateTable('chat_threads').set({ last_member_at: at }).where('member_id', '=', member.id).executeTakeFirst();
    if (!Number(r.numUpdatedRows) || member.clerk_id === null) return;
    const clerk = await ctx.db.selectFrom('clerks').select('push_channel').where('id', '=', member.clerk_id).executeTakeFirst();
    if (clerk) ctx.push.publish(clerk.push_channel, { type: 'fresh_time', customer_id: String(member.id), last_chat_time: localDateTime(at, ctx.tz) } satisfies FreshTimePush);
  }

  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => done(null, body));

  app.get<{ Querystring: Query }>(WEBHOOK_PATH, async (req, reply) => {
    if (!signatureValid(token, req.query) || typeof req.query.echostr !== 'string') return reply.code(403).type('text/plain').send('invalid signature');
    return reply.type('text/plain; charset=utf-8').send(req.query.echostr);
  });

  app.post<{ Querystring: Query }>(WEBHOOK_PATH, async (req, reply) => {
    if (!signatureValid(token, req.query)) return reply.code(403).type('text/plain').send('invalid signature');
    const success = () => reply.type('text/plain; charset=utf-8').send('success');
    // WeChat never sends a document type; one could only carry entity tricks
    if (typeof req.body !== 'string' || /<!(DOCTYPE|ENTITY)/i.test(req.body)) return reply.code(400).type('text/plain').send('bad request');
    let msg: Incoming;
    try {
      msg = ((parser.parse(req.body) as { xml?: Incoming }).xml ?? {}) as Incoming;
    } catch {
      return reply.code(400).type('text/plain').send('bad request');
    }
    const kind = msg.MsgType as MsgType;
    if (msg.MsgType === 'event' && INTERACTIONS.has(String(msg.Event ?? '')) && msg.FromUserName) {
      await interaction(ctx, String(msg.FromUserName));
      return success();
    }
    if (kind !== 'text' && kind !== 'image' && kind !== 'voice') return success();
    if (!msg.FromUserName || !msg.MsgId) return success();
    const member = await memberByOpenid(ctx, String(msg.FromUserName));
    if (!member) return success();
    const wxMsgId = String(msg.MsgId);
    if ((await messageIdOfWx(ctx, wxMsgId)) !== null) return success();

    let body: string;
    let duration = 0;
    if (kind === 'text') {
      body = String(msg.Content ?? '').replace(/\r\n|\r|\n/g, '<br/>');
      if (!body) return success();
    } else {
      if (!msg.MediaId) return success();
      // media failures answer an error, so that nothing half-received is stored and a
      // repeated delivery can still succeed
      try {
        const bytes = await ctx.mp.mediaGet(String(msg.MediaId));
        if (kind === 'image') {
          const ext = imageKind(bytes);
          if (!ext) throw new Error('not a picture');
          body = await files.put(bytes, ext);
        } else {
          const mp3 = await ctx.voice.toMp3(bytes);
          body = await files.put(mp3.bytes, 'mp3');
          duration = mp3.duration;
        }
      } catch (err) {
        req.log.warn({ kind, err: (err as Error).message }, 'member media could not be received');
        return reply.code(502).type('text/plain').send('media unavailable');
      }
    }

    const sentAt = new Date().toISOString();
    try {
      await addMessage(ctx, { company_id: member.company_id, member_id: member.id, clerk_id: null, side: 'member', kind, body, duration, wx_msg_id: wxMsgId, sent_at: sentAt });
    } catch (err) {
      if (kind !== 'text') await files.remove(body);
      if (isUniqueViolation(err)) return success();
      throw err;
    }
    if (member.clerk_id !== null) {
      const clerk = await db.selectFrom('clerks').select('push_channel').where('id', '=', member.clerk_id).executeTakeFirst();
      if (clerk) ctx.push.publish(clerk.push_channel, newsOf(ctx, member, kind, body, duration, sentAt));
    }
    return success();
  });

  if (app.config.wechat.standIn) await app.register(standIn);
}
