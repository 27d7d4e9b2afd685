// The official account's message webhook: WeChat checks the address with a signed GET and
// delivers each member message as a signed XML POST, which the chat domain receives, and each
// scan of a parametric QR code as an event, which its scene's kind handles.
import type { FastifyInstance } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import type { MsgType } from '@quorlin/api/chat';
import { memberInteracted, receiveMessage } from '../chat/receive.ts';
import { sceneScanned } from './sceneEvents.ts';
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
  EventKey?: string;
}

const INTERACTIONS = new Set(['subscribe', 'SCAN', 'CLICK', 'VIEW']);

export default async function routes(app: FastifyInstance): Promise<void> {
  const token = app.config.wechat.mpToken;
  const ctx = app.ctx;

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
    if (msg.MsgType === 'event' && INTERACTIONS.has(String(msg.Event ?? '')) && msg.FromUserName) {
      const event = String(msg.Event);
      // a scan of a parametric QR code: first what its scene does (a binding), then the reply window
      if ((event === 'subscribe' || event === 'SCAN') && msg.EventKey) await sceneScanned(ctx, String(msg.FromUserName), event, String(msg.EventKey));
      await memberInteracted(ctx, String(msg.FromUserName));
      return success();
    }
    const kind = msg.MsgType as MsgType;
    if (kind !== 'text' && kind !== 'image' && kind !== 'voice') return success();
    if (!msg.FromUserName || !msg.MsgId) return success();
    const received = await receiveMessage(ctx, {
      openid: String(msg.FromUserName),
      kind,
      wxMsgId: String(msg.MsgId),
      text: msg.Content === undefined ? undefined : String(msg.Content),
      mediaId: msg.MediaId ? String(msg.MediaId) : undefined,
    });
    if (received.result === 'media-unavailable') {
      // an error, so that WeChat delivers the message again
      req.log.warn({ kind, err: received.reason }, 'member media could not be received');
      return reply.code(502).type('text/plain').send('media unavailable');
    }
    return success();
  });

  if (app.config.wechat.standIn) await app.register(standIn);
}
