// Web Push: the phone is told of a member's message, a notice or a kick-out while the app is
// closed. The browser subscribes with the server's public VAPID key; the subscription belongs to
// the login that made it. What the service worker receives is `WebPushPayload`.
import { Type, authed, oneOf, text, type Static } from './index.ts';

/** `/Push/getWebPushKey`: the server's VAPID public key, for the browser's subscribe. */
export const WebPushKeyBody = authed({});
export type WebPushKeyBody = Static<typeof WebPushKeyBody>;
export interface WebPushKeyData {
  /** base64url of the uncompressed P-256 point */
  public_key: string;
}

const base64url = (title: string, max: number) => text(title, max, { pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/**
 * `/Push/subscribeWebPush`: the browser's subscription (its endpoint and keys). The same endpoint
 * again replaces what was kept of it: one subscription per endpoint.
 */
export const SubscribeWebPushBody = authed({
  endpoint: text('推送地址', 2000),
  p256dh: base64url('推送公钥', 200),
  auth: base64url('推送密钥', 100),
  /** "0": the lock screen shows the member's name only, never what was written; absent: "1" */
  show_content: Type.Optional(oneOf('锁屏显示消息内容', ['0', '1'] as const)),
});
export type SubscribeWebPushBody = Static<typeof SubscribeWebPushBody>;

/** `/Push/unsubscribeWebPush` */
export const UnsubscribeWebPushBody = authed({ endpoint: text('推送地址', 2000) });
export type UnsubscribeWebPushBody = Static<typeof UnsubscribeWebPushBody>;

/** What the service worker is sent, as JSON. */
export interface WebPushPayload {
  type: 'news' | 'notice' | 'kickout';
  title: string;
  /** "" when the clerk keeps message contents off the lock screen */
  body: string;
  /** one notification per tag: a newer one replaces it */
  tag: string;
  /** news: the member, and how the chat screen is opened for them */
  customer_id?: string;
  customer_name?: string;
  vipcard?: string;
  last_chat_time?: string;
  /** news: the member's messages the clerk has not read */
  count?: number;
  /** news: every unread message of the clerk, for the app's badge */
  badge?: number;
}
