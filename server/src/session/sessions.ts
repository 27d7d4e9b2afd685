// Sessions: the app holds user_sign, the database only its SHA-256.
//
// A login of a normal or demo account opens its session as awaiting WeChat; such a session
// serves no call until the WeChat step confirms it. Completing a login puts out every other
// session of the clerk, and a changed password puts out all of them: their calls answer 4003
// from then on. A logout ends its session, and a session unused for the idle limit ends by
// itself: those answer 4001, as an unknown token does. Every change of a session's state goes
// through the functions here (`putOutSessions`, `endSession`, `sweepIdleSessions`), which say
// so to every process that holds sessions (`invalidate.sessions`, cache/held.ts); an account
// that is disabled has its sessions put out as well.
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { holdRow, type Db } from '../db/index.ts';
import { AppError, Codes } from '../http/envelope.ts';
import type { PutOutReason } from './tables.ts';
import type { Clerk, SessionRow } from '../cache/held.ts';

export type { Clerk, SessionRow };

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export const NO_SESSION_MSG = '登录已失效，请重新登录';
export const PUT_OUT_MSG = '您的账号已在其他设备登录，请重新登录';
export const DISABLED_MSG = '账号已被停用，请联系管理员';
export const AWAITING_WECHAT_MSG = '登录尚未通过微信确认，请重新登录';
export const IDLE_MSG = '长时间未使用，登录已失效，请重新登录';
/** The app's own words for the end of a password change; the clerk's other phones read them too. */
export const PASSWORD_CHANGED_MSG = '密码已修改，请重新登陆';

/** What the session checks read of the context: the database and the idle limit. */
export type SessionCtx = Pick<Ctx, 'db'> & { config: Pick<Ctx['config'], 'sessionIdleDays'> };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a session last used at `lastSeen` has been idle too long to serve. */
export function isIdle(config: SessionCtx['config'], lastSeen: string, now = Date.now()): boolean {
  return config.sessionIdleDays > 0 && now - Date.parse(lastSeen) > config.sessionIdleDays * DAY_MS;
}

/** The 4003 words for a put-out session, by why it was put out. */
export function putOutMsg(reason: string | null): string {
  if (reason === 'disabled') return DISABLED_MSG;
  return reason === 'password' ? PASSWORD_CHANGED_MSG : PUT_OUT_MSG;
}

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
export async function findSession(ctx: Pick<Ctx, 'db'>, token: string): Promise<SessionRow | undefined> {
  return sessionOfHash(ctx, hashToken(token));
}

async function sessionOfHash(ctx: Pick<Ctx, 'db'>, tokenHash: string): Promise<SessionRow | undefined> {
  return ctx.db
    .selectFrom('sessions')
    .innerJoin('clerks', 'clerks.id', 'sessions.clerk_id')
    .select([
      'sessions.id as session_id',
      'sessions.put_out_at',
      'sessions.put_out_reason',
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
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** The refusal of a session that serves no call (put out, clerk disabled, idle); null for one that may go on. */
function refusalOf(ctx: SessionCtx, row: SessionRow | undefined): AppError | null {
  if (!row) return new AppError(Codes.noSession, NO_SESSION_MSG);
  if (row.put_out_at) return new AppError(Codes.putOut, putOutMsg(row.put_out_reason));
  if (row.disabled) return new AppError(Codes.putOut, DISABLED_MSG);
  if (isIdle(ctx.config, row.last_seen_at)) return new AppError(Codes.noSession, IDLE_MSG);
  return null;
}

/**
 * The session of a token that has not been put out and is not idle, awaiting WeChat or not;
 * throws the 4001/4003 refusal otherwise. For the login steps that carry a token.
 */
export async function openSession(ctx: SessionCtx, token: string | undefined | null): Promise<SessionRow> {
  if (!token) throw new AppError(Codes.noSession, NO_SESSION_MSG);
  const row = await findSession(ctx, token);
  const refusal = refusalOf(ctx, row);
  if (refusal) throw refusal;
  return row!;
}

function clerkOf(row: SessionRow): Clerk {
  const { put_out_at: _p, put_out_reason: _r, last_seen_at: _l, disabled: _d, awaiting_wechat: _a, ...clerk } = row;
  return clerk;
}

/**
 * Resolves a user_sign to its clerk, or throws the 4001/4003 refusal. With `sessions` given,
 * the session is held there between calls (cache/held.ts).
 */
export async function resolveSession(ctx: SessionCtx & Partial<Pick<Ctx, 'sessions'>>, token: string | undefined | null): Promise<Clerk> {
  if (!token) throw new AppError(Codes.noSession, NO_SESSION_MSG);
  const hash = hashToken(token);
  const held = ctx.sessions;
  let row = held?.get(hash);
  if (!row) {
    const generation = held?.generation ?? 0;
    row = await sessionOfHash(ctx, hash);
    if (row && held) held.put(hash, row, generation);
  }
  const refusal = refusalOf(ctx, row);
  if (refusal) throw refusal;
  if (row!.awaiting_wechat) throw new AppError(Codes.noSession, AWAITING_WECHAT_MSG);
  // last_seen is kept to the minute; writing it on every call would serialise all reads
  const now = Date.now();
  if (now - Date.parse(row!.last_seen_at) > 60_000) {
    const iso = new Date(now).toISOString();
    row!.last_seen_at = iso;
    await ctx.db.updateTable('sessions').set({ last_seen_at: iso }).where('id', '=', row!.session_id).execute();
  }
  return clerkOf(row!);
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
export async function awaitWechatAgain(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number, sessionId: number): Promise<void> {
  await ctx.db.updateTable('sessions').set({ awaiting_wechat: 1 }).where('id', '=', sessionId).where('put_out_at', 'is', null).execute();
  await ctx.invalidate.sessions(clerkId);
}

/**
 * Holds the clerk's row until the transaction ends, so that changes to the clerk's sessions
 * happen one after another: two logins completing at once would otherwise each lock its own
 * session and wait for the other's (a deadlock on PostgreSQL; SQLite has one writer anyway).
 */
export const lockClerk = (trx: Db, clerkId: number): Promise<void> => holdRow(trx, 'clerks', clerkId);

/**
 * Completes a login: the session serves calls from now on and every other session of the
 * clerk is put out. Returns the ids put out. Refuses (4003) when the session itself was put
 * out meanwhile, so that of two logins completing at once exactly one wins.
 */
export async function completeLogin(
  ctx: Pick<Ctx, 'db' | 'invalidate'>,
  clerkId: number,
  sessionId: number,
  unionid: string | null,
  now = new Date(),
): Promise<number[]> {
  const iso = now.toISOString();
  const ids = await ctx.db.transaction().execute(async (trx) => {
    await lockClerk(trx, clerkId);
    const mine = await trx
      .updateTable('sessions')
      .set({ awaiting_wechat: 0, completed_at: iso, wx_unionid: unionid })
      .where('id', '=', sessionId)
      .where('put_out_at', 'is', null)
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) === 0) throw new AppError(Codes.putOut, PUT_OUT_MSG);
    await trx.updateTable('clerks').set({ last_login_at: iso }).where('id', '=', clerkId).execute();
    return putOutIn(trx, clerkId, { keep: sessionId, reason: 'login', now });
  });
  // the clerk's row may have changed with the login too (a WeChat binding)
  await ctx.invalidate.sessions(clerkId);
  return ids;
}

export interface PutOut {
  /** The session that stays; none: every session of the clerk is put out. */
  keep?: number;
  reason: PutOutReason;
  now?: Date;
}

/** Inside the caller's transaction, which holds the clerk's row: puts out the live sessions; returns their ids. */
async function putOutIn(trx: Db, clerkId: number, o: PutOut): Promise<number[]> {
  let q = trx.selectFrom('sessions').select('id').where('clerk_id', '=', clerkId).where('put_out_at', 'is', null);
  if (o.keep !== undefined) q = q.where('id', '!=', o.keep);
  const ids = (await q.execute()).map((r) => r.id);
  if (ids.length) {
    await trx
      .updateTable('sessions')
      .set({ put_out_at: (o.now ?? new Date()).toISOString(), put_out_reason: o.reason })
      .where('id', 'in', ids)
      .execute();
  }
  return ids;
}

/**
 * Puts out the clerk's live sessions (all of them, or all but `keep`); returns their ids. Pass
 * `trx` to do it inside a transaction of the caller (a password change), which then holds the
 * clerk's row first, and says `invalidate.sessions` once it has committed.
 */
export async function putOutSessions(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number, o: PutOut, trx?: Db): Promise<number[]> {
  if (trx) return putOutIn(trx, clerkId, o);
  const ids = await ctx.db.transaction().execute(async (t) => {
    await lockClerk(t, clerkId);
    return putOutIn(t, clerkId, o);
  });
  if (ids.length) await ctx.invalidate.sessions(clerkId);
  return ids;
}

/** Puts out every other live session of the clerk (a newer login); returns their ids. */
export async function putOutOtherSessions(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number, keepSessionId: number, now = new Date()): Promise<number[]> {
  return putOutSessions(ctx, clerkId, { keep: keepSessionId, reason: 'login', now });
}

/**
 * Ends the session of a token (logout): it is gone, so the token answers 4001 from now on.
 * Returns the session's id and the clerk's channel, or null when there was no such session.
 */
export async function endSession(ctx: Pick<Ctx, 'db' | 'invalidate'>, token: string): Promise<{ sessionId: number; channel: string } | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('clerks', 'clerks.id', 'sessions.clerk_id')
    .select(['sessions.id', 'clerks.id as clerk_id', 'clerks.push_channel'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  await ctx.db.deleteFrom('sessions').where('id', '=', row.id).execute();
  await ctx.invalidate.sessions(row.clerk_id);
  return { sessionId: row.id, channel: row.push_channel };
}

/**
 * Removes the sessions unused for longer than the idle limit; returns how many. Nothing held
 * needs dropping: a session is held only within a minute of its last use.
 */

export async function sweepIdleSessions(ctx: SessionCtx, now = new Date()): Promise<number> {
  if (ctx.config.sessionIdleDays <= 0) return 0;
  const before = new Date(now.getTime() - ctx.config.sessionIdleDays * DAY_MS).toISOString();
  const r = await ctx.db.deleteFrom('sessions').where('last_seen_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
