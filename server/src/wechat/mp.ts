// The official account's message webhook: WeChat checks the address with a signed GET and
// delivers each member message as a signed XML POST, which the chat domain receives, and each
// scan of a parametric QR code as an event, which its scene's kind handles. The answer
// tells WeChat what to do: "success" for a message stored or deliberately ignored (it is not
// sent again), an error status otherwise (it is: a fault of ours, media it could not give us).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import { EntityDecoder, ENTITY_ACTION } from '@nodable/entities';
import type { MsgType } from '@quorlin/api/chat';
import { memberInteracted, receiveMessage } from '../chat/receive.ts';
import { sceneScanned } from './sceneEvents.ts';
import { signedOnce } from './signature.ts';

export const WEBHOOK_PATH = '/wechat/mp';

/** What a webhook body may weigh; a member message is a few kilobytes. */
export const WEBHOOK_BODY_LIMIT = 64 * 1024;
/** The longest member text taken, in characters. */
export const MEMBER_TEXT_MAX = 5000;

type Query = { signature?: string; timestamp?: string; nonce?: string; echostr?: string };

const parser = new XMLParser({
  // values stay texts: a MsgId is a 64-bit number that would lose digits as a JS number
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreAttributes: true,
  processEntities: true,
  htmlEntities: false,
  // WeChat never declares entities of its own; the parser refuses a document type that does,
  // which is the way to entity expansion tricks
  entityDecoder: new EntityDecoder({ onInputEntity: () => ENTITY_ACTION.THROW }),
});

/** The fields the webhook reads; each one once, as text. */
const FIELDS = ['FromUserName', 'MsgType', 'Content', 'MsgId', 'MediaId', 'Event', 'EventKey'] as const;
type Incoming = Partial<Record<(typeof FIELDS)[number], string>>;

class BadBody extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The message of a body, or a refusal: not XML, a field given twice or holding elements, a text too long. */
function incomingOf(body: unknown): Incoming {
  if (typeof body !== 'string') throw new BadBody(400, 'not XML');
  let root: unknown;
  try {
    root = (parser.parse(body) as { xml?: unknown }).xml;
  } catch {
    throw new BadBody(400, 'not XML');
  }
  if (!root || typeof root !== 'object' || Array.isArray(root)) throw new BadBody(400, 'no message');
  const msg: Incoming = {};
  for (const f of FIELDS) {
    const v = (root as Record<string, unknown>)[f];
    if (v === undefined) continue;
    if (typeof v !== 'string') throw new BadBody(400, `${f} is not one text`);
    msg[f] = v;
  }
  if (msg.Content !== undefined && [...msg.Content].length > MEMBER_TEXT_MAX) throw new BadBody(413, 'text too long');
  return msg;
}

const INTERACTIONS = new Set(['subscribe', 'SCAN', 'CLICK', 'VIEW']);

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('x-content-type-options', 'nosniff').type('text/plain; charset=utf-8').send(text);

/** Every answer of the webhook is WeChat's plain text, faults included. */
function webhookErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof BadBody) return plain(reply, err.status, 'bad request');
  if (err.statusCode === 413) return plain(reply, 413, 'too large');
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return plain(reply, err.statusCode, 'bad request');
  req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'webhook fault');
  return plain(reply, 500, 'error');
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const token = app.config.wechat.mpToken;
  const ctx = app.ctx;

  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) => done(null, body));

  app.get<{ Querystring: Query }>(WEBHOOK_PATH, { errorHandler: webhookErrors }, async (req, reply) => {
    if (typeof req.query.echostr !== 'string' || !(await signedOnce(ctx, token, req.query))) return plain(reply, 403, 'invalid signature');
    return plain(reply, 200, req.query.echostr);
  });

  app.post<{ Querystring: Query }>(WEBHOOK_PATH, { errorHandler: webhookErrors }, async (req, reply) => {
    if (!(await signedOnce(ctx, token, req.query))) return plain(reply, 403, 'invalid signature');
    const success = () => plain(reply, 200, 'success');
    const msg = incomingOf(req.body);
    if (msg.MsgType === 'event' && INTERACTIONS.has(msg.Event ?? '') && msg.FromUserName) {
      // a scan of a parametric QR code: first what its scene does (a binding), then the reply window
      if ((msg.Event === 'subscribe' || msg.Event === 'SCAN') && msg.EventKey) await sceneScanned(ctx, msg.FromUserName, msg.Event, msg.EventKey);
      await memberInteracted(ctx, msg.FromUserName);
      return success();
    }
    const kind = msg.MsgType as MsgType;
    // other kinds (locations, links, other events) are not kept
    if (kind !== 'text' && kind !== 'image' && kind !== 'voice') return success();
    if (!msg.FromUserName || !msg.MsgId) throw new BadBody(400, 'no sender or message id');
    const received = await receiveMessage(ctx, { openid: msg.FromUserName, kind, wxMsgId: msg.MsgId, text: msg.Content, mediaId: msg.MediaId });
    if (received.result === 'media-unavailable') {
      // an error, so that WeChat delivers the message again
      req.log.warn({ kind, err: received.reason }, 'member media could not be received');
      return plain(reply, 502, 'media unavailable');
    }
    return success();
  });

  // the stand-in's paths are the push process's (an http worker passes them on); it and what it
  // draws with are loaded only where they are served
  if (app.config.wechat.standIn && app.config.processRole !== 'http') await app.register((await import('./standIn.ts')).default);
}
