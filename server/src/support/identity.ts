// The clerk's identifier at the customer-service provider (`uid` of /member/getMemberConfig):
// the number of the clerk's login with a signature of this server, so that a widget can be
// configured only for a login the server vouched for. Each login has its own; once the login
// ends (a logout, a password change, a newer login) no chat page opens with it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';

type SupportConfig = Pick<Config, 'support'>;

function signature(config: SupportConfig, sessionId: number): string {
  return createHmac('sha256', config.support.secret).update(`support-visitor-login:${sessionId}`).digest('base64url').slice(0, 32);
}

export function visitorUid(config: SupportConfig, sessionId: number): string {
  return `${sessionId}.${signature(config, sessionId)}`;
}

/** The login a uid names, when this server signed it; null otherwise. */
export function sessionOfUid(config: SupportConfig, uid: unknown): number | null {
  if (typeof uid !== 'string' || uid.length > 80 || !config.support.secret) return null;
  const m = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{32})$/.exec(uid);
  if (!m) return null;
  const id = Number(m[1]);
  const given = Buffer.from(m[2]);
  const expected = Buffer.from(signature(config, id));
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}
