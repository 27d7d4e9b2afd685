// The clerk's identifier at the customer-service provider (`uid` of /member/getMemberConfig):
// the clerk's number with a signature of this server, so that a widget can be configured only
// for a clerk the server vouched for. It never changes for a clerk, as a provider expects.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';

type SupportConfig = Pick<Config, 'support'>;

function signature(config: SupportConfig, clerkId: number): string {
  return createHmac('sha256', config.support.secret).update(`support-visitor:${clerkId}`).digest('base64url').slice(0, 32);
}

export function visitorUid(config: SupportConfig, clerkId: number): string {
  return `${clerkId}.${signature(config, clerkId)}`;
}

/** The clerk a uid names, when this server signed it; null otherwise. */
export function clerkOfUid(config: SupportConfig, uid: unknown): number | null {
  if (typeof uid !== 'string' || uid.length > 80 || !config.support.secret) return null;
  const m = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{32})$/.exec(uid);
  if (!m) return null;
  const id = Number(m[1]);
  const given = Buffer.from(m[2]);
  const expected = Buffer.from(signature(config, id));
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}
