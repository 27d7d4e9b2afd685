// Web Push: what reaches a clerk's phone while the app is closed (a member's message, a notice,
// a kick-out), sent to the browser subscriptions of the clerk's live logins. The payload is
// encrypted and the VAPID header signed by `web-push`; the request goes out with undici, a
// bounded number at once, each with a time limit, to public addresses only (endpoints.ts).
//
// A subscription belongs to the login that made it: it is sent to only while that session is
// live (checked at each send), and one met whose session is over is deleted, so a logout, a
// kick-out, a password change, a disabled account or the idle expiry end it without the
// session code knowing of Web Push. A push service's 404 or 410 ends it too; its 429 and 5xx are
// tried again with backoff within the message's time to live; nothing else is.
import webpush from 'web-push';
import { Agent, request } from 'undici';
import type { PushMessage } from '@quorlin/api/push';
import type { NewsPush } from '@quorlin/api/chat';
import type { WebPushPayload } from '@quorlin/api/webPush';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { WorkQueue, QueueFullError } from '../queue.ts';
import { isIdle, putOutMsg } from '../session/sessions.ts';
import { endpointRefusal, safeLookup } from './endpoints.ts';
import './tables.ts';
import { webPushSends } from '../metrics.ts';

type Log = { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };

/** A member's unread messages for a clerk, and all of the clerk's: asked of the chat when a message goes out. */
export type UnreadOf = (clerkId: number, memberId: number) => Promise<{ count: number; total: number }>;

/** How long a message and a notice wait at the push service for a phone that is off. */
export const WEB_PUSH_TTL_S = 24 * 3600;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 10 * 60_000;
/** The payload a push service takes at most is 4 KB; a notification shows far less. */
const BODY_MAX = 140;
export const APP_TITLE = '店员助手';
export const NOTICE_TEXT = '你有一条新的公告，请查看！';

interface Target {
  endpoint: string;
  session_id: number;
  p256dh: string;
  auth: string;
  show_content: number;
  clerk_id: number;
  put_out_at: string | null;
  put_out_reason: string | null;
  awaiting_wechat: number;
  disabled: number;
  last_seen_at: string;
}

interface Send {
  target: Target;
  payload: WebPushPayload;
  urgency: 'high' | 'normal';
  /** when the message was first sent: its time to live runs from then */
  firstAt: number;
  attempt: number;
}

const cut = (t: string, max: number) => {
  const chars = [...t];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : t;
};

/** What a member's message says in a notification. */
export function newsWords(msg: Pick<NewsPush, 'msg_type' | 'send_info'> & { detail?: NewsPush['detail'] }): string {
  switch (msg.msg_type) {
    case 'text':
      return msg.send_info.split('<br/>').join(' ').trim();
    case 'image':
      return '[图片]';
    case 'voice':
      return '[语音]';
    case 'location':
      return `[位置] ${msg.detail?.label ?? ''}`.trim();
    case 'link':
      return `[链接] ${msg.detail?.title ?? ''}`.trim();
    case 'video':
      return '[视频]';
    default:
      return '[暂不支持的消息类型]';
  }
}

/** The notification of a member's message: the remark name, else the name; the count and the words unless kept off the lock screen. */
export function newsPayload(msg: NewsPush, count: number, badge: number, showContent: boolean): WebPushPayload {
  const n = Math.max(1, count);
  const words = cut(newsWords(msg), BODY_MAX);
  const body = !showContent ? `${n}条新消息` : n > 1 ? `[${n}条新消息] ${words}` : words;
  return {
    type: 'news',
    title: cut(msg.memo_name || msg.customer_name || msg.weixin_name || APP_TITLE, 40),
    body,
    tag: `news-${msg.customer_id}`,
    customer_id: msg.customer_id,
    customer_name: msg.customer_name,
    vipcard: msg.vipcard,
    last_chat_time: msg.last_chat_time,
    count: n,
    badge,
  };
}

const live = (t: Target, idle: Pick<Config, 'sessionIdleDays'>) => !t.put_out_at && !t.awaiting_wechat && !t.disabled && !isIdle(idle, t.last_seen_at);

export class WebPushSender {
  private readonly queue: WorkQueue;
  private readonly agent: Agent;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly pending = new Set<Promise<unknown>>();
  private closed = false;
  /** Sends answered by the push service, by outcome (for the benchmark and tests). */
  readonly counts = { sent: 0, gone: 0, retried: 0, failed: 0 };

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'webPush' | 'sessionIdleDays'>,
    private readonly log: Log,
    private readonly unread?: UnreadOf,
  ) {
    const wp = config.webPush;
    this.queue = new WorkQueue(wp.parallel, 100_000);
    this.agent = new Agent({
      connect: { lookup: safeLookup(wp.allowLocal) as never, timeout: wp.timeoutMs },
      headersTimeout: wp.timeoutMs,
      bodyTimeout: wp.timeoutMs,
      connections: 16,
    });
  }

  get enabled(): boolean {
    return !!this.config.webPush.publicKey && !!this.config.webPush.privateKey;
  }

  /** Sends a published message to the closed apps it concerns; the types that concern none are passed over. */
  deliver(channels: readonly string[], message: PushMessage): void {
    if (!this.enabled || this.closed) return;
    if (message.type !== 'news' && message.type !== 'notice' && message.type !== 'kickout') return;
    this.track(
      this.deliverNow(channels, message).catch((err: Error) => this.log.error({ err: { type: err.name, message: err.message } }, 'web push failed')),
    );
  }

  /** Resolves once every send started so far has had its answer (retries waiting on a timer excepted). */
  async flushed(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.flushed().catch(() => {});
    await this.agent.close().catch(() => {});
  }

  private count(result: keyof WebPushSender['counts']): void {
    this.counts[result]++;
    webPushSends.inc({ result });
  }

  private track(p: Promise<unknown>): void {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private async targets(channels: readonly string[]): Promise<Target[]> {
    const unique = [...new Set(channels.filter((c) => c !== ''))];
    const out: Target[] = [];
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await this.db
        .selectFrom('web_push_subscriptions as w')
        .innerJoin('sessions as s', 's.id', 'w.session_id')
        .innerJoin('clerks as c', 'c.id', 's.clerk_id')
        .select(['w.endpoint', 'w.session_id', 'w.p256dh', 'w.auth', 'w.show_content', 'c.id as clerk_id', 's.put_out_at', 's.put_out_reason', 's.awaiting_wechat', 's.last_seen_at', 'c.disabled'])
        .where('c.push_channel', 'in', unique.slice(i, i + 500))
        .execute();
      out.push(...(rows as Target[]));
    }
    return out;
  }

  /**
   * Ends the subscriptions of logins that are over, each by its endpoint and its login: the same
   * browser may have been subscribed again for a new login since it was read.
   */
  private async forgetLogins(dead: readonly Target[]): Promise<void> {
    const bySession = new Map<number, string[]>();
    for (const d of dead) bySession.set(d.session_id, [...(bySession.get(d.session_id) ?? []), d.endpoint]);
    for (const [sessionId, endpoints] of bySession) {
      await this.db.deleteFrom('web_push_subscriptions').where('session_id', '=', sessionId).where('endpoint', 'in', endpoints).execute();
    }
  }

  private async forget(endpoints: string[]): Promise<void> {
    for (let i = 0; i < endpoints.length; i += 500) {
      await this.db.deleteFrom('web_push_subscriptions').where('endpoint', 'in', endpoints.slice(i, i + 500)).execute();
    }
  }

  private async deliverNow(channels: readonly string[], message: PushMessage): Promise<void> {
    const all = await this.targets(channels);
    if (!all.length) return;
    const isLive = (t: Target) => live(t, this.config);
    const dead = all.filter((t) => !isLive(t));
    const now = Date.now();
    const sends: Send[] = [];
    if (message.type === 'kickout') {
      // the logins put out hear of it once, as their last message
      for (const t of dead.filter((d) => d.put_out_at)) {
        sends.push({ target: t, payload: { type: 'kickout', title: APP_TITLE, body: putOutMsg(t.put_out_reason), tag: 'kickout' }, urgency: 'high', firstAt: now, attempt: 0 });
      }
    } else if (message.type === 'notice') {
      for (const t of all.filter(isLive)) sends.push({ target: t, payload: { type: 'notice', title: APP_TITLE, body: NOTICE_TEXT, tag: 'notice' }, urgency: 'normal', firstAt: now, attempt: 0 });
    } else if (message.type === 'news') {
      const alive = all.filter(isLive);
      const counts = new Map<number, { count: number; total: number }>();
      for (const t of alive) {
        if (!counts.has(t.clerk_id)) counts.set(t.clerk_id, (await this.unread?.(t.clerk_id, Number(message.customer_id)).catch(() => null)) ?? { count: 1, total: 0 });
        const c = counts.get(t.clerk_id)!;
        sends.push({ target: t, payload: newsPayload(message, c.count, c.total, t.show_content !== 0), urgency: 'high', firstAt: now, attempt: 0 });
      }
    }
    if (dead.length) await this.forgetLogins(dead);
    await Promise.all(sends.map((s) => this.sendQueued(s)));
  }

  private async sendQueued(s: Send): Promise<void> {
    try {
      await this.queue.run(() => this.sendOne(s));
    } catch (err) {
      this.count('failed');
      if (err instanceof QueueFullError) this.log.warn({ push: s.payload.type }, 'web push dropped: too many waiting');
      else this.log.warn({ err: { type: (err as Error).name, message: (err as Error).message }, origin: originOf(s.target.endpoint) }, 'web push failed');
    }
  }

  private async sendOne(s: Send): Promise<void> {
    const wp = this.config.webPush;
    const ttl = s.attempt === 0 ? WEB_PUSH_TTL_S : Math.floor(WEB_PUSH_TTL_S - (Date.now() - s.firstAt) / 1000);
    if (ttl <= 0) return;
    if (endpointRefusal(s.target.endpoint, wp.allowLocal)) {
      await this.forget([s.target.endpoint]);
      return;
    }
    const details = webpush.generateRequestDetails({ endpoint: s.target.endpoint, keys: { p256dh: s.target.p256dh, auth: s.target.auth } }, JSON.stringify(s.payload), {
      vapidDetails: { subject: wp.subject, publicKey: wp.publicKey, privateKey: wp.privateKey },
      TTL: ttl,
      urgency: s.urgency,
      contentEncoding: 'aes128gcm',
    });
    const res = await request(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: details.body as Buffer,
      dispatcher: this.agent,
      signal: AbortSignal.timeout(wp.timeoutMs),
    });
    await res.body.dump().catch(() => {});
    const status = res.statusCode;
    if (status >= 200 && status < 300) {
      this.count('sent');
      return;
    }
    if (status === 404 || status === 410) {
      this.count('gone');
      await this.forget([s.target.endpoint]);
      return;
    }
    if (status === 429 || status >= 500) {
      const after = retryAfterMs(res.headers['retry-after']);
      const delay = Math.min(MAX_RETRY_MS, Math.max(after ?? 0, FIRST_RETRY_MS * 2 ** s.attempt));
      if (this.closed || Date.now() + delay - s.firstAt >= WEB_PUSH_TTL_S * 1000) {
        this.count('failed');
        return;
      }
      this.count('retried');
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.track(this.sendQueued({ ...s, attempt: s.attempt + 1 }));
      }, delay);
      timer.unref();
      this.timers.add(timer);
      return;
    }
    this.count('failed');
    this.log.warn({ status, origin: originOf(s.target.endpoint) }, 'web push refused by the push service');
  }
}

/** The push service's Retry-After: seconds, or a date. */
function retryAfterMs(v: string | string[] | undefined): number | null {
  const t = Array.isArray(v) ? v[0] : v;
  if (!t) return null;
  if (/^\d+$/.test(t.trim())) return Number(t) * 1000;
  const at = Date.parse(t);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : null;
}

/** Only the push service's origin is logged: the endpoint's path is the subscription's secret. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '';
  }
}
