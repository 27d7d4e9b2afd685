// The browser subscriptions of Web Push: one per endpoint, belonging to the login that made it.
import type { SubscribeWebPushBody, UnsubscribeWebPushBody, WebPushKeyData } from '@quorlin/api/webPush';
import type { Ctx } from '../context.ts';
import { badInput, refused } from '../http/envelope.ts';
import type { Clerk } from '../session/sessions.ts';
import { endpointRefusal } from './endpoints.ts';
import './tables.ts';

export const WEB_PUSH_OFF_MSG = '消息通知暂不可用';
export const KEYS_REFUSED_MSG = '推送密钥不正确';

export function webPushKey(ctx: Pick<Ctx, 'config'>): WebPushKeyData {
  if (!ctx.config.webPush.publicKey) throw refused(WEB_PUSH_OFF_MSG);
  return { public_key: ctx.config.webPush.publicKey };
}

/** The browser's keys as the encryption needs them: an uncompressed P-256 point and 16 bytes of secret. */
function keysFit(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}

export async function subscribeWebPush(ctx: Pick<Ctx, 'db' | 'config'>, clerk: Clerk, body: SubscribeWebPushBody): Promise<null> {
  if (!ctx.config.webPush.publicKey) throw refused(WEB_PUSH_OFF_MSG);
  const why = endpointRefusal(body.endpoint, ctx.config.webPush.allowLocal);
  if (why) throw badInput(why);
  if (!keysFit(body.p256dh, body.auth)) throw badInput(KEYS_REFUSED_MSG);
  const row = { p256dh: body.p256dh, auth: body.auth, session_id: clerk.session_id, show_content: body.show_content === '0' ? 0 : 1 };
  await ctx.db
    .insertInto('web_push_subscriptions')
    .values({ endpoint: body.endpoint, ...row, created_at: new Date().toISOString() })
    // the same browser again (another login on it, or the lock-screen switch): it follows the latest
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
  return null;
}

/** Ends the subscription of an endpoint, when it is one of the clerk's; any other is answered alike. */
export async function unsubscribeWebPush(ctx: Pick<Ctx, 'db'>, clerk: Clerk, body: UnsubscribeWebPushBody): Promise<null> {
  await ctx.db
    .deleteFrom('web_push_subscriptions')
    .where('endpoint', '=', body.endpoint)
    .where('session_id', 'in', (eb) => eb.selectFrom('sessions').select('id').where('clerk_id', '=', clerk.id))
    .execute();
  return null;
}
