// The official account's message webhook: WeChat checks the address with a signed GET and
// delivers each member message as a signed XML POST, which the chat domain receives, and each
// scan of a parametric QR code as an event, which its scene's kind handles. The answer
// tells WeChat what to do: "success" for a message stored or deliberately ignored (it is not
// sent again), an error status otherwise (it is: a fault of ours, media it could not give us).
//
// Three modes, as the account is set in WeChat's console: plain (the fields in the body), safe
// (only `Encrypt`, with `encrypt_type=aes` and `msg_signature` in the query) and compatible
// (both; the encrypted copy is the one read). WeChat's repeat of a request whose answer failed
// or came late carries the same query and body: it is taken if the first was not, and answered
// "success" if it was (signature.ts).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import { EntityDecoder, ENTITY_ACTION } from '@nodable/entities';
import type { MsgType } from '@quorlin/api/chat';
import { memberInteracted, receiveMessage } from '../chat/receive.ts';
import { sceneScanned } from './sceneEvents.ts';
import { requestDigest, requestTaken, signedOnce, signedRequest } from './signature.ts';
import { aesKeyOf, CipherRefusal, decryptMessage, msgSignatureValid } from './cipher.ts';
import { isUniqueViolation } from '../db/errors.ts';
import standIn from './standIn.ts';

export const WEBHOOK_PATH = '/wechat/mp';

/** What a webhook body may weigh; a member message is a few kilobytes. */
export const WEBHOOK_BODY_LIMIT = 64 * 1024;
/** The longest member text taken, in characters. */
export const MEMBER_TEXT_MAX = 5000;

type Query = { signature?: string; timestamp?: string; nonce?: string; echostr?: string; encrypt_type?: string; msg_signature?: string };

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
const FIELDS = [
  'FromUserName',
  'CreateTime',
  'MsgType',
  'Content',
  'MsgId',
  'MediaId',
  'ThumbMediaId',
  'Location_X',
  'Location_Y',
  'Scale',
  'Label',
  'Title',
  'Description',
  'Url',
  'Event',
  'EventKey',
  'Encrypt',
] as const;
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

/** The message a request carries: the plain body, or in safe and compatible mode the decrypted one. */
function messageOf(token: string, aesKey: Buffer | null, appId: string, q: Query, body: unknown): Incoming {
  if (q.encrypt_type === undefined || q.encrypt_type === 'raw') return incomingOf(body);
  if (q.encrypt_type !== 'aes') throw new BadBody(400, 'unknown encrypt_type');
  // the account was switched to the safe mode but this server was not given its key
  if (!aesKey) throw new Error('an encrypted webhook message arrived; set WECHAT_ENCODING_AES_KEY to the account\'s EncodingAESKey');
  const outer = incomingOf(body);
  if (!outer.Encrypt) throw new BadBody(400, 'no Encrypt');
  if (!msgSignatureValid(token, String(q.timestamp), String(q.nonce), outer.Encrypt, q.msg_signature)) throw new BadBody(403, 'invalid msg_signature');
  try {
    return incomingOf(decryptMessage(aesKey, appId, outer.Encrypt));
  } catch (err) {
    if (err instanceof CipherRefusal) throw new BadBody(400, err.message);
    throw err;
  }
}

/** Claims an event, which has no message id, by its sender and time; false when it was handled already. */
async function claimEvent(ctx: FastifyInstance['ctx'], msg: Incoming): Promise<string | null | false> {
  if (!msg.CreateTime) return null;
  const key = `${msg.FromUserName}|${msg.CreateTime}|${msg.Event}|${msg.EventKey ?? ''}`;
  try {
    await ctx.db.insertInto('webhook_events').values({ key, seen_at: new Date().toISOString() }).execute();
    return key;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** The kinds stored as the member's message; any other kind with a message id is stored as "other". */
const KINDS: Record<string, MsgType> = { text: 'text', image: 'image', voice: 'voice', location: 'location', link: 'link', video: 'video', shortvideo: 'video' };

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
  const aesKey = app.config.wechat.encodingAesKey ? aesKeyOf(app.config.wechat.encodingAesKey) : null;
  const appId = app.config.wechat.appId;
  const ctx = app.ctx;

  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) => done(null, body));

  app.get<{ Querystring: Query }>(WEBHOOK_PATH, { errorHandler: webhookErrors }, async (req, reply) => {
    if (typeof req.query.echostr !== 'string' || !(await signedOnce(ctx, token, req.query))) return plain(reply, 403, 'invalid signature');
    return plain(reply, 200, req.query.echostr);
  });

  app.post<{ Querystring: Query }>(WEBHOOK_PATH, { errorHandler: webhookErrors }, async (req, reply) => {
    const rawQuery = req.url.slice(req.url.indexOf('?') + 1);
    const seen = await signedRequest(ctx, token, req.query, requestDigest(rawQuery, typeof req.body === 'string' ? req.body : ''));
    if (!seen) return plain(reply, 403, 'invalid signature');
    const success = () => plain(reply, 200, 'success');
    if (seen === 'done') return success();
    const taken = async () => {
      await requestTaken(ctx, String(req.query.nonce));
      return success();
    };
    const msg = messageOf(token, aesKey, appId, req.query, req.body);
    if (msg.MsgType === 'event') {
      // events carry no message: only the interactions that open the reply window do anything
      if (!INTERACTIONS.has(msg.Event ?? '') || !msg.FromUserName) return taken();
      const claim = await claimEvent(ctx, msg);
      if (claim === false) return taken();
      try {
        // a scan of a parametric QR code: first what its scene does (a binding), then the reply window
        if ((msg.Event === 'subscribe' || msg.Event === 'SCAN') && msg.EventKey) await sceneScanned(ctx, msg.FromUserName, msg.Event, msg.EventKey);
        await memberInteracted(ctx, msg.FromUserName);
      } catch (err) {
        // not handled after all: WeChat's repeat may try again
        if (claim) await ctx.db.deleteFrom('webhook_events').where('key', '=', claim).execute().catch(() => {});
        throw err;
      }
      return taken();
    }
    if (!msg.FromUserName || !msg.MsgId) throw new BadBody(400, 'no sender or message id');
    const kind: MsgType = msg.MsgType && Object.hasOwn(KINDS, msg.MsgType) ? KINDS[msg.MsgType] : 'other';
    const received = await receiveMessage(ctx, {
      openid: msg.FromUserName,
      kind,
      wxMsgId: msg.MsgId,
      text: msg.Content,
      mediaId: msg.MediaId,
      thumbMediaId: msg.ThumbMediaId,
      location: { x: msg.Location_X, y: msg.Location_Y, scale: msg.Scale, label: msg.Label },
      link: { title: msg.Title, description: msg.Description, url: msg.Url },
      wxType: msg.MsgType,
    });
    if (received.result === 'media-unavailable') {
      // an error, so that WeChat delivers the message again (and its repeat is let in)
      req.log.warn({ kind, err: received.reason }, 'member media could not be received');
      return plain(reply, 502, 'media unavailable');
    }
    return taken();
  });

  // the stand-in's paths are the push process's (an http worker passes them on); it and what it
  // draws with are loaded only where they are served
  if (app.config.wechat.standIn && app.config.processRole !== 'http') await app.register((await import('./standIn.ts')).default);
}
