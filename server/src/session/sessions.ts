// Sessions: the app holds user_sign, the database only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { AppError, Codes } from '../http/envelope.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The clerk an authenticated call acts for. */
export interface Clerk {
  id: number;
  company_id: number;
  store_id: number;
  account: string;
  name: string;
  phone: string;
  icon: string;
  account_type: string;
  wx_unionid: string | null;
  push_channel: string;
  session_id: number;
}

export async function createSession(db: Db, clerkId: number, now = new Date()): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const iso = now.toISOString();
  const row = await db
    .insertInto('sessions')
    .values({ clerk_id: clerkId, token_hash: hashToken(token), created_at: iso, last_seen_at: iso, put_out_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/** Puts out every other live session of the clerk; returns how many. */
export async function putOutOtherSessions(db: Db, clerkId: number, keepSessionId: number, now = new Date()): Promise<number> {
  const r = await db
    .updateTable('sessions')
    .set({ put_out_at: now.toISOString() })
    .where('clerk_id', '=', clerkId)
    .where('id', '!=', keepSessionId)
    .where('put_out_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export const NO_SESSION_MSG = '登录已失效，请重新登录';
export const PUT_OUT_MSG = '您的账号已在其他设备登录，请重新登录';
export const DISABLED_MSG = '账号已被停用，请联系管理员';

/** Resolves a user_sign to its clerk, or throws the 4001/4003 refusal. */
export async function resolveSession(db: Db, token: string | undefined | null): Promise<Clerk> {
  if (!token) throw new AppError(Codes.noSession, NO_SESSION_MSG);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('clerks', 'clerks.id', 'sessions.clerk_id')
    .select([
      'sessions.id as session_id',
      'sessions.put_out_at',
      'sessions.last_seen_at',
      'clerks.id',
      'clerks.company_id',
      'clerks.store_id',
      'clerks.account',
      'clerks.name',
      'clerks.phone',
      'clerks.icon',
      'clerks.account_type',
      'clerks.wx_unionid',
      'clerks.push_channel',
      'clerks.disabled',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) throw new AppError(Codes.noSession, NO_SESSION_MSG);
  if (row.put_out_at) throw new AppError(Codes.putOut, PUT_OUT_MSG);
  if (row.disabled) throw new AppError(Codes.putOut, DISABLED_MSG);
  // last_seen is kept to the minute; writing it on every call would serialise all reads
  const now = Date.now();
  if (now - Date.parse(row.last_seen_at) > 60_000) {
    await db.updateTable('sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  const { put_out_at: _p, last_seen_at: _l, disabled: _d, ...clerk } = row;
  return clerk;
}
