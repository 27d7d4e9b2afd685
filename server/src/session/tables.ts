// Tables of the session domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

export type PutOutReason = 'login' | 'password' | 'disabled';

/** A WeChat person known to the sign-in stand-in (also reused by other stand-in pages). */
export interface WechatIdentityTable {
  id: Generated<number>;
  unionid: string;
  openid: string;
  nickname: string;
  avatar: string;
  /** What the stand-in page shows under the name. */
  note: string;
  sort: number;
  created_at: Instant;
}

/** One-time authorisation codes of the sign-in stand-in; only the SHA-256 of a code is kept. */
export interface WechatSigninCodeTable {
  code_hash: string;
  identity_id: number;
  app_id: string;
  expires_at: Instant;
  used_at: Instant | null;
  created_at: Instant;
}

/**
 * Wrong passwords in a row per login name (company id and account as typed), whether or not
 * such an account exists, so that the lockout tells nobody which accounts do.
 */
export interface LoginFailureTable {
  login_key: string;
  failures: number;
  /** set when the count reached the limit; the count starts again once it has passed */
  locked_until: Instant | null;
  updated_at: Instant;
}

export interface SessionTables {
  wechat_identities: WechatIdentityTable;
  wechat_signin_codes: WechatSigninCodeTable;
  login_failures: LoginFailureTable;
}
