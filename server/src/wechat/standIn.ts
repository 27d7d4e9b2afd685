// The official account's stand-in, served only when no real WeChat account is configured:
// the API the server calls (token, media, customer-service messages, parametric QR codes) in
// WeChat's JSON shapes, and a member page from which one writes to the store as a member would
// from WeChat, and scans the store's QR codes.
import { randomBytes, randomInt } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { audioInputArgs, audioKind, imageKind } from '../files/media.ts';
import { localDateTime } from '../time.ts';
import { mpSignature } from './signature.ts';
import { aesKeyOf, encryptMessage, msgSignature } from './cipher.ts';
import { memberPage } from './standInPage.ts';
import { qrPng, readQr } from './qrPicture.ts';
import standInCards from './standInCards.ts';
import { detailOf, lastMemberAt, OTHER_KIND_TEXT } from '../chat/data.ts';
import { windowOpen } from '../mp/window.ts';

import { STAND_IN } from './paths.ts';

export { STAND_IN };

/**
 * The type is sent back as the content type when the media is fetched, so it should describe these
 * bytes and not the file they were made from.
 */
interface Media {
  bytes: Buffer;
  type: string;
}

/**
 * One accepted customer-service send. Which of content, media_id and news is filled follows
 * msgtype: text, image or voice, and news.
 */
export interface Delivered {
  touser: string;
  msgtype: string;
  content?: string;
  media_id?: string;
  /** a link (one-article news message) */
  news?: { title: string; description: string; url: string; picurl: string };
  /**
   * An ISO text from toISOString. The chat view compares and sorts these as plain strings, which
   * gives time order only because the format has a fixed width.
   */
  at: string;
}

/** What the stand-in holds; in memory, as WeChat's side of things is not ours to keep. */
export class StandInState {
  /**
   * Each access token with its expiry in milliseconds. Issuing a new token leaves earlier ones
   * valid until their own time runs out.
   */
  readonly tokens = new Map<string, number>();
  /**
   * Insertion order matters here: keepMedia drops the first key, which is the oldest entry.
   */
  readonly media = new Map<string, Media>();
  /** members who have "unfollowed": customer-service sends to them are refused */
  readonly unfollowed = new Set<string>();
  /**
   * Appended to in the order of sending; the member page's chat takes its link messages from here.
   */
  readonly delivered: Delivered[] = [];
  /** parametric QR codes by ticket; the code's address ends in `code` */
  readonly qrcodes = new Map<string, { scene: string; code: string; url: string; expiresAt: number | null }>();
  /** WeChat users who followed the account through a scan, besides the members' identities */
  readonly followers = new Set<string>();
  /** the last event (a follow, a scan) of each WeChat user: it opens the reply window as a message does */
  readonly lastEventAt = new Map<string, string>();

  /**
   * The map is keyed by ticket, but a scanned address carries only the code, hence the walk over
   * all entries. Expiry is returned and not judged, so the caller has to check it.
   */
  qrOfCode(code: string): { ticket: string; scene: string; expiresAt: number | null } | null {
    for (const [ticket, q] of this.qrcodes) if (q.code === code) return { ticket, scene: q.scene, expiresAt: q.expiresAt };
    return null;
  }

  /**
   * Stores the bytes under a new random id of 32 characters (24 bytes in base64url). When the
   * 501st entry goes in, the oldest goes out, and its id is from then on answered as an invalid
   * media_id.
   */
  keepMedia(bytes: Buffer, type: string): string {
    const id = randomBytes(24).toString('base64url');
    this.media.set(id, { bytes, type });
    // the stand-in keeps a bounded number, like WeChat's temporary media
    if (this.media.size > 500) this.media.delete(this.media.keys().next().value as string);
    return id;
  }
}

/**
 * Keyed by the config object and not by the Fastify instance: a registered plugin gets a child
 * instance of its own, while parent and child share the same config. The weak key lets the state
 * go when the server does.
 */
const states = new WeakMap<object, StandInState>();

/** The stand-in's state of a server (for tests). */
export function standInState(app: FastifyInstance): StandInState | undefined {
  return states.get(app.config);
}

/**
 * Handlers return this as an ordinary value, so a refusal still goes out with HTTP status 200; a
 * caller has to look at errcode, where 0 means success.
 */
const err = (errcode: number, errmsg: string) => ({ errcode, errmsg });

/** Audio as WeChat delivers it: AMR when this ffmpeg can make it, otherwise as given. */
async function asAmr(ffmpeg: string, tmpDir: string, bytes: Buffer): Promise<{ bytes: Buffer; type: string }> {
  // A recording that is AMR already needs no ffmpeg run and keeps its bytes unchanged.
  if (audioKind(bytes) === 'amr') return { bytes, type: 'audio/amr' };
  // These options describe the input, so they must stand before -i in the command below: ffmpeg
  // applies options to the file that follows them.
  const inArgs = audioInputArgs(bytes);
  if (!inArgs) return { bytes, type: 'application/octet-stream' };
  await mkdir(tmpDir, { recursive: true });
  // A random name per call keeps two conversions running at once from writing over each other's
  // files in the shared directory.
  const id = randomBytes(12).toString('hex');
  const src = join(tmpDir, `${id}.in`);
  const dst = join(tmpDir, `${id}.amr`);
  try {
    await writeFile(src, bytes);
    // AMR narrowband is mono at 8000 Hz, and 12.2k is its highest bit rate. A run longer than 30
    // seconds is killed, which rejects the promise and leads to the fallback below.
    await new Promise<void>((resolve, reject) =>
      execFile(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...inArgs, '-i', src, '-ac', '1', '-ar', '8000', '-c:a', 'libopencore_amrnb', '-b:a', '12.2k', '-f', 'amr', dst], { timeout: 30_000, killSignal: 'SIGKILL' }, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
    // The read has to be awaited inside the try: otherwise the finally block could delete the file
    // before it was read, and a failed read would escape the catch.
    return { bytes: await readFile(dst), type: 'audio/amr' };
  } catch {
    // Reached when ffmpeg is missing, lacks the encoder, fails on the input or runs out of time.
    // The voice message is still delivered, with its original bytes and a neutral type.
    return { bytes, type: 'application/octet-stream' };
  } finally {
    // With force, a file that was never created is no error. Without it, a failed conversion that
    // left no output would throw here and replace the fallback result.
    await rm(src, { force: true });
    await rm(dst, { force: true });
  }
}

/**
 * Sets up one state shared by two groups of routes. Those under cgi-bin play WeChat's API and ask
 * for a token, except the QR picture, which needs only its ticket. Those under member serve the
 * page; its scan and send post a signed request to the webhook, and media kept for that request is
 * then fetched back through cgi-bin.
 */
export default async function standIn(app: FastifyInstance): Promise<void> {
  const state = new StandInState();
  states.set(app.config, state);
  const cfg = app.config.wechat;
  const files = app.files;

  // A query parameter given twice arrives as an array, hence the type check. An unknown token
  // counts as expiry 0 and so fails the same comparison as an expired one.
  const tokenOk = (t: unknown): boolean => typeof t === 'string' && (state.tokens.get(t) ?? 0) > Date.now();

  app.get<{ Querystring: Record<string, string> }>(`${STAND_IN}/cgi-bin/token`, async (req) => {
    const { grant_type, appid, secret } = req.query;
    if (grant_type !== 'client_credential') return err(40002, 'invalid grant_type');
    if (appid !== cfg.appId) return err(40013, 'invalid appid');
    // A missing or empty secret is refused before the comparison, so it does not pass even where
    // the configured secret is empty too.
    if (!secret || secret !== cfg.appSecret) return err(40125, 'invalid appsecret');
    const token = randomBytes(32).toString('base64url');
    // The same 7200 seconds that the answer states, here in milliseconds.
    state.tokens.set(token, Date.now() + 7200_000);
    return { access_token: token, expires_in: 7200 };
  });

  app.get<{ Querystring: Record<string, string> }>(`${STAND_IN}/cgi-bin/media/get`, async (req, reply) => {
    if (!tokenOk(req.query.access_token)) return err(40001, 'invalid credential, access_token is invalid or not latest');
    const m = state.media.get(req.query.media_id ?? '');
    if (!m) return err(40007, 'invalid media_id');
    // Found media goes out as raw bytes under its stored type, while the refusals above are JSON
    // with status 200.
    return reply.header('content-type', m.type).header('content-disposition', 'attachment; filename="media"').send(m.bytes);
  });

  app.post<{ Querystring: Record<string, string> }>(`${STAND_IN}/cgi-bin/media/upload`, async (req) => {
    if (!tokenOk(req.query.access_token)) return err(40001, 'invalid credential, access_token is invalid or not latest');
    const type = req.query.type;
    if (type !== 'image' && type !== 'voice') return err(40004, 'invalid media type');
    if (!req.isMultipart()) return err(41005, 'media data missing');
    const part = await req.file({ limits: { fileSize: 10 * 1024 * 1024 } });
    if (!part || part.fieldname !== 'media') return err(41005, 'media data missing');
    const bytes = await part.toBuffer();
    // The kind is judged from the bytes, not from the type the upload claims. A voice file has a
    // tighter limit of 2 MiB within the 10 MiB allowed for the part.
    if (type === 'image' && !imageKind(bytes)) return err(40005, 'invalid file type');
    if (type === 'voice' && (bytes.length > 2 * 1024 * 1024 || !audioKind(bytes))) return err(40005, 'invalid file type');
    const id = state.keepMedia(bytes, part.mimetype);
    return { type, media_id: id, created_at: Math.floor(Date.now() / 1000) };
  });

  app.post<{ Querystring: Record<string, string>; Body: Record<string, any> }>(`${STAND_IN}/cgi-bin/message/custom/send`, async (req) => {
    if (!tokenOk(req.query.access_token)) return err(40001, 'invalid credential, access_token is invalid or not latest');
    const b = req.body ?? {};
    const touser = typeof b.touser === 'string' ? b.touser : '';
    // An empty touser skips the query and ends in the same refusal as an openid no member has.
    const known = touser ? await app.db.selectFrom('members').select('id').where('wx_openid', '=', touser).executeTakeFirst() : undefined;
    if (!known) return err(40003, 'invalid openid');
    // as WeChat: only within 48 hours of the member's last message or interaction
    const open = windowOpen(await lastMemberAt(app.ctx, known.id)) || windowOpen(state.lastEventAt.get(touser));
    // Either clock may open the window: the member's last activity as the chat data has it, or the
    // last scan noted in this state, which leaves no chat message. Unfollowing closes it whatever
    // the clocks say.
    if (state.unfollowed.has(touser) || !open) return err(45015, 'response out of time limit or subscription is canceled');
    const msgtype = b.msgtype;
    if (msgtype === 'text') {
      const content = b.text?.content;
      if (typeof content !== 'string' || !content) return err(44003, 'empty news data');
      state.delivered.push({ touser, msgtype, content, at: new Date().toISOString() });
    } else if (msgtype === 'image' || msgtype === 'voice') {
      const id = b[msgtype]?.media_id;
      // The id must still be held: one that keepMedia has dropped in the meantime is refused like
      // one that never existed.
      if (typeof id !== 'string' || !state.media.has(id)) return err(40007, 'invalid media_id');
      state.delivered.push({ touser, msgtype, media_id: id, at: new Date().toISOString() });
    } else if (msgtype === 'news') {
      const articles = b.news?.articles;
      // Exactly one article is taken; an empty list or a list of two ends in the refusal below, as
      // does an article without a title or an http(s) address.
      const a = Array.isArray(articles) && articles.length === 1 ? articles[0] : null;
      if (!a || typeof a.title !== 'string' || !a.title || typeof a.url !== 'string' || !/^https?:\/\//.test(a.url)) return err(44002, 'empty post data');
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      state.delivered.push({ touser, msgtype, news: { title: a.title, description: text(a.description), url: a.url, picurl: text(a.picurl) }, at: new Date().toISOString() });
    } else {
      return err(40008, 'invalid message type');
    }
    return err(0, 'ok');
  });

  // parametric QR codes: a ticket, the address the code holds, and its picture
  app.post<{ Querystring: Record<string, string>; Body: Record<string, any> }>(`${STAND_IN}/cgi-bin/qrcode/create`, async (req) => {
    if (!tokenOk(req.query.access_token)) return err(40001, 'invalid credential, access_token is invalid or not latest');
    const b = req.body ?? {};
    const action = b.action_name;
    // A scene_str wins over a scene_id. The number is compared with undefined and not tested for
    // truth, so scene_id 0 is kept and becomes the text "0".
    const scene = b.action_info?.scene?.scene_str ?? (b.action_info?.scene?.scene_id !== undefined ? String(b.action_info.scene.scene_id) : undefined);
    if (!['QR_SCENE', 'QR_STR_SCENE', 'QR_LIMIT_SCENE', 'QR_LIMIT_STR_SCENE'].includes(action)) return err(40097, 'invalid args');
    if (typeof scene !== 'string' || scene.length < 1 || scene.length > 64) return err(40097, 'invalid args');
    const temporary = action === 'QR_SCENE' || action === 'QR_STR_SCENE';
    // Temporary codes live between 60 seconds and 30 days: 10 becomes 60, 3000000 becomes 2592000,
    // and a missing, zero or non-numeric value becomes 60. Null marks a permanent code.
    const seconds = temporary ? Math.min(2_592_000, Math.max(60, Number(b.expire_seconds ?? 60) || 60)) : null;
    const ticket = randomBytes(30).toString('base64url');
    // The code is separate from the ticket: the ticket asks for the picture, the code stands in
    // the address that picture holds. Its 16 base64url characters fit the pattern the scan route
    // looks for.
    const code = randomBytes(12).toString('base64url');
    const url = `${app.config.publicUrl}${STAND_IN}/q/${code}`;
    // Expiry is kept in milliseconds, so 60 seconds becomes now plus 60000; null never expires. It
    // is checked when the code is scanned, not when its picture is drawn.
    state.qrcodes.set(ticket, { scene, code, url, expiresAt: seconds === null ? null : Date.now() + seconds * 1000 });
    return seconds === null ? { ticket, url } : { ticket, expire_seconds: seconds, url };
  });

  app.get<{ Querystring: { ticket?: string } }>(`${STAND_IN}/cgi-bin/showqrcode`, async (req, reply) => {
    const q = state.qrcodes.get(req.query.ticket ?? '');
    if (!q) return reply.code(404).type('text/plain').send('invalid ticket');
    return reply.type('image/png').send(await qrPng(q.url));
  });

  // the address in a code, opened outside WeChat: the member page, ready to scan it
  app.get<{ Params: { code: string } }>(`${STAND_IN}/q/:code`, async (req, reply) => reply.redirect(`${STAND_IN}/member?scan=${encodeURIComponent(`${app.config.publicUrl}${STAND_IN}/q/${req.params.code}`)}`));

  // ---- the member page and what it calls

  await app.register(standInCards, { base: STAND_IN });

  app.get(`${STAND_IN}/member`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(memberPage()));

  app.get(`${STAND_IN}/member/api/members`, async () => {
    const rows = await app.db
      .selectFrom('members as m')
      .leftJoin('clerks as k', 'k.id', 'm.clerk_id')
      .select(['m.id', 'm.name', 'm.wx_name', 'm.wx_photo', 'm.wx_openid', 'm.removed', 'k.name as clerk_name'])
      .where('m.wx_openid', 'is not', null)
      .orderBy('m.id')
      .limit(2000)
      .execute();
    // Following is the default: a member counts as a follower unless listed in unfollowed, so a
    // restart makes everyone follow again. Removed members are listed too, with their flag.
    return rows.map((r) => ({ ...r, followed: !state.unfollowed.has(r.wx_openid as string) }));
  });

  app.get<{ Querystring: { openid?: string } }>(`${STAND_IN}/member/api/chat`, async (req) => {
    const openid = req.query.openid ?? '';
    const m = await app.db.selectFrom('members').select('id').where('wx_openid', '=', openid).executeTakeFirst();
    if (!m) return [];
    // Newest first, so that the limit keeps the latest 60 messages; the reverse below restores
    // reading order.
    const rows = await app.db
      .selectFrom('chat_messages as c')
      .leftJoin('clerks as k', 'k.id', 'c.clerk_id')
      .select(['c.id', 'c.side', 'c.kind', 'c.body', 'c.duration', 'c.sent_at', 'k.name as clerk_name'])
      .where('c.member_id', '=', m.id)
      .where('c.state', '!=', 'failed')
      .orderBy('c.id', 'desc')
      .limit(60)
      .execute();
    // Kinds the page does not draw are turned into a line of text. A location labelled "A" becomes
    // "[位置] A"; missing details leave their place blank.
    const later = (kind: string, body: string) => {
      const d = detailOf(app.ctx, kind, body) ?? {};
      return kind === 'location' ? `[位置] ${d.label ?? ''}` : kind === 'link' ? `[链接] ${d.title ?? ''} ${d.url ?? ''}` : kind === 'video' ? '[视频]' : OTHER_KIND_TEXT;
    };
    // The reverse changes rows itself, so shown[0] is the oldest message, which the cut-off for
    // links relies on.
    const shown = rows.reverse().map((r) => ({
      side: r.side,
      kind: r.kind === 'image' || r.kind === 'voice' ? r.kind : 'text',
      text: r.kind === 'text' ? r.body : r.kind === 'image' || r.kind === 'voice' ? '' : later(r.kind, r.body),
      url: r.kind === 'image' || r.kind === 'voice' ? files.url(r.body) : '',
      duration: r.duration,
      time: localDateTime(r.sent_at, app.config.timeZone),
      clerk_name: r.clerk_name ?? '',
      at: r.sent_at,
    }));
    // link messages live only on WeChat's side: what this stand-in delivered
    const links = state.delivered
      .filter((d) => d.touser === openid && d.news)
      .map((d) => ({ side: 'clerk', kind: 'link', text: '', url: '', duration: 0, time: localDateTime(d.at, app.config.timeZone), clerk_name: '', at: d.at, link: d.news }));
    // links older than the oldest message shown would stand out of order
    const from = rows.length === 60 ? shown[0].at : '';
    // With fewer than 60 messages the cut-off is an empty text, which every time passes, so all
    // links are kept. With 60 messages and 3 newer links, the 63 entries are sorted and the 3
    // oldest fall off. The comparison needs sent_at in the same ISO form as a link's time.
    return [...shown, ...links.filter((l) => l.at >= from)].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)).slice(-60);
  });

  app.post<{ Body: { openid?: string; followed?: boolean } }>(`${STAND_IN}/member/api/follow`, async (req) => {
    const openid = String(req.body?.openid ?? '');
    // Only a literal false unfollows; a missing or other value follows. This changes the state
    // alone: no event goes to the webhook and the reply window's clock is not touched.
    if (req.body?.followed === false) state.unfollowed.add(openid);
    else state.unfollowed.delete(openid);
    return { ok: true, followed: !state.unfollowed.has(openid) };
  });

  // merging a member away: the record is no longer served and the clerk's conversation ends
  app.post<{ Body: { openid?: string } }>(`${STAND_IN}/member/api/merge`, async (req) => {
    // The left join keeps a member who has no clerk, with a null push_channel. A member merged
    // before is not found, so a second call gives the error and publishes nothing.
    const m = await app.db.selectFrom('members as m').leftJoin('clerks as k', 'k.id', 'm.clerk_id').select(['m.id', 'm.name', 'm.clerk_id', 'k.push_channel']).where('m.wx_openid', '=', String(req.body?.openid ?? '')).where('m.removed', '=', 0).executeTakeFirst();
    if (!m) return { ok: false, error: '没有这个会员' };
    // The row changes first, so that whatever is read again after the invalidation or the pushed
    // message already finds the member removed.
    await app.db.updateTable('members').set({ removed: 1 }).where('id', '=', m.id).execute();
    await app.invalidate.members(m.clerk_id);
    if (m.push_channel) app.push.publish(m.push_channel, { type: 'merge', customer_id: String(m.id), content: `会员${m.name}已被合并，对话已结束` });
    return { ok: true };
  });

  /**
   * Scans a code as a WeChat user (a member's identity, or a new user): its picture or its
   * address leads to the scene, and WeChat's event goes to the webhook, signed: SCAN for a
   * follower of the account, subscribe (which also follows) for anyone else.
   */
  app.post<{ Body: { openid?: string; link?: string; image?: string } }>(`${STAND_IN}/member/api/scan`, async (req) => {
    const { openid: given, link, image } = req.body ?? {};
    // A typed address wins over a picture; the picture is read only when the address is blank.
    let text = typeof link === 'string' ? link.trim() : '';
    if (!text && typeof image === 'string' && image) {
      const read = readQr(Buffer.from(image, 'base64'));
      if (!read) return { ok: false, error: '没有在图片中识别到二维码' };
      text = read;
    }
    if (!text) return { ok: false, error: '请选择二维码图片或输入二维码链接' };
    // Takes the last path part after /q/, with or without a closing slash: an address ending in
    // /q/Ab_9/ gives "Ab_9". The host is not compared; what decides is whether this state knows
    // the code, so one made before a restart is not recognised.
    const code = /\/q\/([A-Za-z0-9_-]{1,64})\/?$/.exec(text)?.[1];
    const qr = code ? state.qrOfCode(code) : null;
    if (!qr) return { ok: false, error: '这不是本公众号的二维码' };
    if (qr.expiresAt !== null && qr.expiresAt <= Date.now()) return { ok: false, error: '二维码已过期' };
    // Without an identity the scan is made by a new user. The openid goes back in the answer, so
    // the page can go on as the same user.
    const openid = typeof given === 'string' && given ? given : `oStandIn${randomBytes(12).toString('base64url')}`;
    const member = await app.db.selectFrom('members').select('id').where('wx_openid', '=', openid).executeTakeFirst();
    // Must be worked out before the sets below change, or every scan would count as one by a
    // follower. A new user's first scan is thus a subscribe and the second a SCAN.
    const follows = (member !== undefined || state.followers.has(openid)) && !state.unfollowed.has(openid);
    const event = follows ? 'SCAN' : 'subscribe';
    state.followers.add(openid);
    state.unfollowed.delete(openid);
    // Noted before the delivery, so that a message the server sends to this user while it handles
    // the event finds the window open.
    state.lastEventAt.set(openid, new Date().toISOString());
    // The two events carry the scene differently: scene "7" arrives as "7" with SCAN and as
    // "qrscene_7" with subscribe.
    const key = follows ? qr.scene : `qrscene_${qr.scene}`;
    // The null leaves out the message id; the webhook tells events apart by sender, time, event
    // and key instead.
    const result = await deliverToWebhook(app, openid, 'event', `<Event><![CDATA[${event}]]></Event><EventKey><![CDATA[${key}]]></EventKey><Ticket><![CDATA[${qr.ticket}]]></Ticket>`, null);
    // Success means the webhook took the event, not that the scene did something: an unknown or
    // used scene is answered the same way.
    return result === 'success' ? { ok: true, event, openid } : { ok: false, error: `服务器回答：${result}` };
  });

  /** Writes to the store as the member: a signed XML POST to the webhook, as WeChat does. */
  app.post<{ Body: { openid?: string; kind?: string; text?: string; data?: string; url?: string; lat?: number; lng?: number } }>(`${STAND_IN}/member/api/send`, async (req) => {
    const { openid, kind, text, data } = req.body ?? {};
    if (typeof openid !== 'string' || !openid) return { ok: false, error: '请选择会员' };
    let extra: string;
    // The sequence ]]> would end the section early, so it is split over two: a]]>b becomes one
    // section ending in a]] and a second beginning with >b, which an XML parser reads as one text
    // again.
    const cdata = (v: string) => `<![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
    if (kind === 'location') {
      const label = typeof text === 'string' && text.trim() ? text.trim() : '上海市徐汇区漕溪北路88号';
      const lat = Number(req.body?.lat ?? 31.191875);
      const lng = Number(req.body?.lng ?? 121.437236);
      extra = `<Location_X>${lat}</Location_X><Location_Y>${lng}</Location_Y><Scale>15</Scale><Label>${cdata(label)}</Label>`;
    } else if (kind === 'link') {
      const url = typeof req.body?.url === 'string' && req.body.url ? req.body.url : 'https://example.com/';
      extra = `<Title>${cdata(typeof text === 'string' && text.trim() ? text.trim() : '分享的文章')}</Title><Description>${cdata('会员从微信分享的链接')}</Description><Url>${cdata(url)}</Url>`;
    } else if (kind === 'video') {
      const bytes = typeof data === 'string' && data ? Buffer.from(data, 'base64') : null;
      const t = bytes ? imageKind(bytes) : null;
      // Only the preview picture is kept. Without a PNG or JPEG the thumbnail id stays empty.
      const thumb = bytes && t ? state.keepMedia(bytes, t === 'png' ? 'image/png' : 'image/jpeg') : '';
      // The video's own id is made up and never put into the media map, so asking for it gets the
      // invalid media_id answer.
      extra = `<MediaId><![CDATA[${randomBytes(12).toString('hex')}]]></MediaId><ThumbMediaId><![CDATA[${thumb}]]></ThumbMediaId>`;
    } else if (kind === 'text') {
      // Blank text is refused, but other text is sent untrimmed, with its outer spaces.
      if (typeof text !== 'string' || !text.trim()) return { ok: false, error: '请输入消息' };
      extra = `<Content><![CDATA[${text.replaceAll(']]>', ']]]]><![CDATA[>')}]]></Content>`;
    } else if (kind === 'image' || kind === 'voice') {
      if (typeof data !== 'string' || !data) return { ok: false, error: '请选择文件' };
      const bytes = Buffer.from(data, 'base64');
      // The media must be in the state before the webhook is called, because the server fetches it
      // by this id while handling the message and answers with an error when it cannot.
      let id: string;
      if (kind === 'image') {
        const t = imageKind(bytes);
        if (!t) return { ok: false, error: '只能发送 PNG 或 JPEG 图片' };
        id = state.keepMedia(bytes, t === 'png' ? 'image/png' : 'image/jpeg');
      } else {
        const amr = await asAmr(app.config.ffmpegPath || 'ffmpeg', join(app.config.dataDir, 'tmp'), bytes);
        id = state.keepMedia(amr.bytes, amr.type);
      }
      // PicUrl and Format only complete WeChat's shape: neither is among the fields the webhook
      // reads.
      extra = kind === 'image' ? `<PicUrl><![CDATA[]]></PicUrl><MediaId><![CDATA[${id}]]></MediaId>` : `<MediaId><![CDATA[${id}]]></MediaId><Format><![CDATA[amr]]></Format>`;
    } else {
      return { ok: false, error: '未知的消息类型' };
    }
    const result = await deliverToWebhook(app, openid, kind, extra);
    return result === 'success' ? { ok: true } : { ok: false, error: `服务器回答：${result}` };
  });
}

/**
 * A webhook request as WeChat signs it: the query and the body, in safe mode (only `Encrypt`)
 * when the server has the account's EncodingAESKey, plain otherwise.
 */
export function webhookRequest(wechat: { mpToken: string; encodingAesKey: string; appId: string }, xml: string, openid: string, now = Date.now()): { query: string; body: string } {
  // Whole seconds, as the signature check expects; it refuses a timestamp more than 300 seconds
  // away from its own clock.
  const timestamp = String(Math.floor(now / 1000));
  // Nine digits, drawn anew for each request: the webhook remembers nonces and refuses one that
  // comes back with a different query or body.
  const nonce = String(randomInt(1e8, 1e9));
  const q = new URLSearchParams({ signature: mpSignature(wechat.mpToken, timestamp, nonce), timestamp, nonce, openid });
  if (!wechat.encodingAesKey) return { query: q.toString(), body: xml };
  // The encryption comes first because msg_signature covers the encrypted text. Both signatures
  // use the same timestamp and nonce, since the query carries only one of each.
  const encrypt = encryptMessage(aesKeyOf(wechat.encodingAesKey), wechat.appId, xml);
  q.set('encrypt_type', 'aes');
  q.set('msg_signature', msgSignature(wechat.mpToken, timestamp, nonce, encrypt));
  return { query: q.toString(), body: `<xml><ToUserName><![CDATA[gh_standin]]></ToUserName><Encrypt><![CDATA[${encrypt}]]></Encrypt></xml>` };
}

/** Posts one member message or event (no message id) to the server's own webhook, signed; answers the reply's text. */
export async function deliverToWebhook(app: FastifyInstance, openid: string, kind: string, extra: string, msgId: string | null = `${Date.now()}${randomInt(100000, 999999)}`): Promise<string> {
  // The default message id is 13 digits of milliseconds and 6 random ones, 19 in all, which still
  // fits a signed 64-bit number. It is new on each call, so sending the same text twice makes two
  // messages; null leaves the element out.
  const xml =
    `<xml><ToUserName><![CDATA[gh_standin]]></ToUserName><FromUserName><![CDATA[${openid.replaceAll(']]>', '')}]]></FromUserName>` +
    `<CreateTime>${Math.floor(Date.now() / 1000)}</CreateTime><MsgType><![CDATA[${kind}]]></MsgType>${extra}${msgId === null ? '' : `<MsgId>${msgId}</MsgId>`}</xml>`;
  const { query, body } = webhookRequest(app.config.wechat, xml, openid);
  try {
    // Goes over HTTP to the server's public address, so the request passes the same body parsing
    // and signature check as any other delivery.
    const res = await fetch(`${app.config.publicUrl}/wechat/mp?${query}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body, signal: AbortSignal.timeout(30_000) });
    const t = await res.text();
    // The text of a failed answer is dropped for its status: media the server could not fetch
    // shows up as "HTTP 502".
    return res.ok ? t : `HTTP ${res.status}`;
  } catch {
    // A refused connection or a timeout becomes a text as well, so the routes above can report it
    // in their usual shape instead of failing.
    return '无法连接';
  }
}
