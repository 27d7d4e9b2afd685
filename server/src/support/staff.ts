// The support staff of a company: accounts made by the admin command, signed in on the support
// page with a password checked as the clerks' are (a lock after repeated failures), sessions
// kept as the digest of their token.
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { AppError } from '../http/envelope.ts';
import { hashPassword, burnPasswordCheck } from '../session/passwords.ts';
import { hashToken } from '../session/sessions.ts';
import { checkPassword } from '../session/login.ts';
import { ACCOUNT_PATTERN } from '../session/clerks.ts';
import { loginKey } from '../session/lockout.ts';

export const STAFF_PASSWORD_MIN = 8;
export const STAFF_BAD_CREDENTIALS_MSG = '企业名称、账号或密码错误';
/** A support page not used for this long signs in again. */
export const STAFF_IDLE_MS = 7 * 24 * 60 * 60 * 1000;

export class StaffError extends Error {}

export interface Staff {
  id: number;
  company_id: number;
  account: string;
  name: string;
}

/** Makes a support account; refuses a malformed or taken account (the password's rules are the caller's). */
export async function addStaff(ctx: Pick<Ctx, 'db'>, o: { companyId: number; account: string; name: string; password: string }): Promise<number> {
  if (!ACCOUNT_PATTERN.test(o.account)) throw new StaffError('the account must be 2 to 50 letters, digits or . _ @ -');
  if (!o.password) throw new StaffError('the password must not be empty');
  const name = o.name.trim() || o.account;
  try {
    const row = await ctx.db
      .insertInto('support_staff')
      .values({ company_id: o.companyId, account: o.account, name, password_hash: await hashPassword(o.password), created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new StaffError(`the company has a support account "${o.account}" already`);
    throw err;
  }
}

export type SignIn = { ok: true; token: string; staff: Staff } | { ok: false; error: string };

/** Signs a member of the staff in; a wrong password counts toward the lock of the login settings. */
export async function signIn(ctx: Pick<Ctx, 'db' | 'config'>, company: string, account: string, password: string, now = Date.now()): Promise<SignIn> {
  const companyRow = await ctx.db.selectFrom('companies').select('id').where('name', '=', company.trim()).executeTakeFirst();
  if (!companyRow) {
    await burnPasswordCheck(password);
    return { ok: false, error: STAFF_BAD_CREDENTIALS_MSG };
  }
  const row = await ctx.db
    .selectFrom('support_staff as s')
    .select(['s.id', 's.company_id', 's.account', 's.name', 's.password_hash', 's.disabled'])
    .where('s.company_id', '=', companyRow.id)
    .where('s.account', '=', account.trim())
    .executeTakeFirst();
  try {
    // counted per support login name, an unknown account as a known one
    await checkPassword(ctx, `support:${loginKey(companyRow.id, account.trim())}`, row?.password_hash ?? null, password, STAFF_BAD_CREDENTIALS_MSG);
  } catch (err) {
    if (err instanceof AppError) return { ok: false, error: err.message };
    throw err;
  }
  if (!row) return { ok: false, error: STAFF_BAD_CREDENTIALS_MSG };
  if (row.disabled) return { ok: false, error: '该客服账号已停用' };
  const token = randomBytes(32).toString('base64url');
  const iso = new Date(now).toISOString();
  await ctx.db.insertInto('support_staff_sessions').values({ staff_id: row.id, token_hash: hashToken(token), created_at: iso, last_seen_at: iso }).execute();
  return { ok: true, token, staff: { id: row.id, company_id: row.company_id, account: row.account, name: row.name } };
}

/** The staff member of a support page's token; null when it names no live session. */
export async function staffOfToken(ctx: Pick<Ctx, 'db'>, token: unknown, now = Date.now()): Promise<Staff | null> {
  if (typeof token !== 'string' || !token || token.length > 200) return null;
  const row = await ctx.db
    .selectFrom('support_staff_sessions as t')
    .innerJoin('support_staff as s', 's.id', 't.staff_id')
    .select(['t.id as session_id', 't.last_seen_at', 's.id', 's.company_id', 's.account', 's.name', 's.disabled'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.disabled || now - Date.parse(row.last_seen_at) > STAFF_IDLE_MS) return null;
  if (now - Date.parse(row.last_seen_at) > 60_000) {
    await ctx.db.updateTable('support_staff_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  return { id: row.id, company_id: row.company_id, account: row.account, name: row.name };
}

export async function signOut(ctx: Pick<Ctx, 'db'>, token: string): Promise<void> {
  await ctx.db.deleteFrom('support_staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}
