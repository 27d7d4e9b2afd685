// Tables and columns of the session domain, merged into the database type.
import type { Instant } from '../db/schema.ts';

export type PutOutReason = 'login' | 'password' | 'disabled';

/** A WeChat person known to the sign-in stand-in (also reused by other stand-in pages). */
export interface WechatIdentityTable {
  id: import('kysely').Generated<number>;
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

declare module '../db/schema.ts' {
  interface SessionTable {
    /** 1 while the login waits for its WeChat confirmation; such a session serves no call. */
    awaiting_wechat: number;
    /** The union id that confirmed this login (normal and demo accounts). */
    wx_unionid: string | null;
    completed_at: Instant | null;
    /** Why the session was put out: "login" (a newer login), "password" (the password changed) or "disabled" (the account). */
    put_out_reason: PutOutReason | null;
  }
  interface ClerkTable {
    /** When a login of the clerk last completed (the managers' list shows it). */
    last_login_at?: Instant | null;
  }
  interface Database {
    wechat_identities: WechatIdentityTable;
    wechat_signin_codes: WechatSigninCodeTable;
    login_failures: LoginFailureTable;
  }
}
