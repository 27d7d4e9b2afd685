// Sessions: the app holds user_sign, the database only its SHA-256.
//
// A login of a normal or demo account opens its session as awaiting WeChat; such a session
// serves no call until the WeChat step confirms it. Completing a login puts out every other
// session of the clerk: their calls answer 4003 from then on.
import { createHash, randomBytes } from 'node:crypto';
import './tables.ts';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { holdRow } from '../db/columns.ts';
import type { ClerkTable } from '../db/schema.ts';
import { AppError, Codes } from '../http/envelope.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The clerk an authenticated call acts for. */
export type Clerk = Pick<Selectable<ClerkTable>, 'id' | 'company_id' | 'store_id' | 'account' | 'name' | 'phone' | 'icon' | 'account_type' | 'wx_unionid' | 'push_channel'> & {
  session_id: number;
};

export const NO_SESSION_MSG = '登录已失效，请重新登录';
export const PUT_OUT_MSG = '您的账号已在其他设备登录，请重新登录';
export const DISABLED_MSG = '账号已被停用，请联系管理员';
export const AWAITING_WECHAT_MSG = '登录尚未通过微信确认，请重新登录';

export async function createSession(
  ctx: Pick<Ctx, 'db'>,
  clerkId: number,
  opts: { awaitingWechat: boolean; now?: Date },
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const iso = (opts.now ?? new Date()).toISOString();
  const row = await ctx.db
    .insertInto('sessions')
    .values({
      clerk_id: clerkId,
      token_hash: hashToken(token),
      created_at: iso,
      last_seen_at: iso,
      put_out_at: null,
      awaiting_wechat: opts.awaitingWechat ? 1 : 0,
      wx_unionid: null,
      completed_at: opts.awaitingWechat ? null : iso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/** A session with its clerk, whatever its state. */
export type SessionRow = Clerk & {
  put_out_at: string | null;
  last_seen_at: string;
  awaiting_wechat: number;
  disabled: number;
};

export async function findSession(ctx: Pick<Ctx, 'db'>, token: string): Promise<SessionRow | undefined> {
  return ctx.db
    .selectFrom('sessions')
    .innerJoin('clerks', 'clerks.id', 'sessions.clerk_id')
    .select([
      'sessions.id as session_id',
      'sessions.put_out_at',
      'sessions.last_seen_at',
      'sessions.awaiting_wechat',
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
}

/**
 * The session of a token that has not been put out, awaiting WeChat or not; throws the
 * 4001/4003 refusal otherwise. For the login steps that carry a token.
 */
export async function openSession(ctx: Pick<Ctx, 'db'>, token: string | undefined | null): Promise<SessionRow> {
  if (!token) throw new AppError(Codes.noSession, NO_SESSION_MSG);
  const row = await findSession(ctx, token);
  if (!row) throw new AppError(Codes.noSession, NO_SESSION_MSG);
  if (row.put_out_at) throw new AppError(Codes.putOut, PUT_OUT_MSG);
  if (row.disabled) throw new AppError(Codes.putOut, DISABLED_MSG);
  return row;
}

function clerkOf(row: SessionRow): Clerk {
  const { put_out_at: _p, last_seen_at: _l, disabled: _d, awaiting_wechat: _a, ...clerk } = row;
  return clerk;
}

/** Resolves a user_sign to its clerk, or throws the 4001/4003 refusal. */
export async function resolveSession(ctx: Pick<Ctx, 'db'>, token: string | undefined | null): Promise<Clerk> {
  const row = await openSession(ctx, token);
  if (row.awaiting_wechat) throw new AppError(Codes.noSession, AWAITING_WECHAT_MSG);
  // last_seen is kept to the minute; writing it on every call would serialise all reads
  const now = Date.now();
  if (now - Date.parse(row.last_seen_at) > 60_000) {
    await ctx.db.updateTable('sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  return clerkOf(row);
}

/** Whether the session still serves calls (not put out, not awaiting WeChat, clerk not disabled). */
export async function isSessionLive(ctx: Pick<Ctx, 'db'>, sessionId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('clerks', 'clerks.id', 'sessions.clerk_id')
    .select(['sessions.put_out_at', 'sessions.awaiting_wechat', 'clerks.disabled'])
    .where('sessions.id', '=', sessionId)
    .executeTakeFirst();
  return !!row && !row.put_out_at && !row.awaiting_wechat && !row.disabled;
}

/** Sends a live session back to wait for its WeChat confirmation (an automatic login asks again). */
export async function awaitWechatAgain(ctx: Pick<Ctx, 'db'>, sessionId: number): Promise<void> {
  await ctx.db.updateTable('sessions').set({ awaiting_wechat: 1 }).where('id', '=', sessionId).where('put_out_at', 'is', null).execute();
}

/**
 * Holds the clerk's row until the transaction ends, so that changes to the clerk's sessions
 * happen one after another: two logins completing at once would otherwise each lock its own
 * session and wait for the other's (a deadlock on PostgreSQL; SQLite has one writer anyway).
 */
async function lockClerk(trx: Db, clerkId: number): Promise<void> {
  await holdRow(trx, 'clerks', clerkId);
}

/**
 * Completes a login: the session serves calls from now on and every other session of the
 * clerk is put out. Returns the ids put out. Refuses (4003) when the session itself was put
 * out meanwhile, so that of two logins completing at once exactly one wins.
 */
export async function completeLogin(
  ctx: Pick<Ctx, 'db'>,
  clerkId: number,
  sessionId: number,
  unionid: string | null,
  now = new Date(),
): Promise<number[]> {
  const iso = now.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    await lockClerk(trx, clerkId);
    const mine = await trx
      .updateTable('sessions')
      .set({ awaiting_wechat: 0, completed_at: iso, wx_unionid: unionid })
      .where('id', '=', sessionId)
      .where('put_out_at', 'is', null)
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) === 0) throw new AppError(Codes.putOut, PUT_OUT_MSG);
    return putOutOthers(trx, clerkId, sessionId, iso);
  });
}

/** Inside the caller's transaction: puts out the clerk's live sessions but one; returns their ids. */
async function putOutOthers(trx: Db, clerkId: number, keepSessionId: number, iso: string): Promise<number[]> {
  const others = await trx
    .selectFrom('sessions')
    .select('id')
    .where('clerk_id', '=', clerkId)
    .where('id', '!=', keepSessionId)
    .where('put_out_at', 'is', null)
    .execute();
  const ids = others.map((o) => o.id);
  if (ids.length) await trx.updateTable('sessions').set({ put_out_at: iso }).where('id', 'in', ids).execute();
  return ids;
}

/** Puts out every other live session of the clerk; returns their ids. */
export async function putOutOtherSessions(ctx: Pick<Ctx, 'db'>, clerkId: number, keepSessionId: number, now = new Date()): Promise<number[]> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockClerk(trx, clerkId);
    return putOutOthers(trx, clerkId, keepSessionId, now.toISOString());
  });
}
