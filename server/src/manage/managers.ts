// The managers of a company: accounts the admin command makes, of the whole company or of one
// store, signed in on the console with a password checked as the clerks' are (the same lockout
// after wrong passwords), sessions kept as the digest of their cookie's token that end after
// eight idle hours, a new password or a disabled account.
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db } from '../db/index.ts';
import { AppError, Codes } from '../http/envelope.ts';
import { burnPasswordCheck, hashPassword } from '../session/passwords.ts';
import { hashToken } from '../session/sessions.ts';
import { BAD_CREDENTIALS_MSG, UNKNOWN_COMPANY_MSG, checkPassword } from '../session/login.ts';
import { ACCOUNT_PATTERN } from '../session/clerks.ts';
import { loginKey } from '../session/lockout.ts';
import { ManageError } from './errors.ts';
import './tables.ts';

/** A console unused this long signs in again. */
export const MANAGER_IDLE_MS = 8 * 3600_000;
/** last_seen_at is kept to the minute: a write on every call would serialise them. */
const SEEN_GRANULARITY_MS = 60_000;

export const MANAGER_DISABLED_MSG = '该管理员账号已停用，请联系总部';

export class ManagerError extends Error {}

/** A signed-in manager: of the whole company (store_id null) or of one store. */
export interface Manager {
  id: number;
  company_id: number;
  company: string;
  store_id: number | null;
  store: string | null;
  account: string;
  name: string;
  session_id: number;
}

export interface ManagerRow {
  id: number;
  account: string;
  name: string;
  store_id: number | null;
  store: string | null;
  disabled: number;
  created_at: string;
}

export async function addManager(ctx: Pick<Ctx, 'db'>, m: { companyId: number; storeId: number | null; account: string; name: string; password: string }): Promise<number> {
  if (!ACCOUNT_PATTERN.test(m.account)) throw new ManagerError('the account must be 2 to 50 letters, digits or . _ @ -');
  const name = m.name.trim();
  if (!name || [...name].length > 50) throw new ManagerError('the name must have 1 to 50 characters');
  try {
    const row = await ctx.db
      .insertInto('managers')
      .values({ company_id: m.companyId, store_id: m.storeId, account: m.account, name, password_hash: await hashPassword(m.password), created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new ManagerError(`the company has a manager account "${m.account}" already`);
    throw err;
  }
}

export async function listManagers(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<ManagerRow[]> {
  return ctx.db
    .selectFrom('managers as g')
    .leftJoin('stores as s', 's.id', 'g.store_id')
    .select(['g.id', 'g.account', 'g.name', 'g.store_id', 's.name as store', 'g.disabled', 'g.created_at'])
    .where('g.company_id', '=', companyId)
    .orderBy('g.id')
    .execute();
}

export async function managerOfAccount(ctx: Pick<Ctx, 'db'>, companyId: number, account: string): Promise<ManagerRow | undefined> {
  return (await listManagers(ctx, companyId)).find((m) => m.account === account.trim());
}

/** Ends every console session of the manager; returns how many. */
async function endSessions(ctx: Pick<Ctx, 'db'>, managerId: number): Promise<number> {
  const r = await ctx.db.deleteFrom('manager_sessions').where('manager_id', '=', managerId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Runs `work` in a transaction, or in the caller's when there is one. */
const together = <T>(ctx: Pick<Ctx, 'db'>, work: (db: Db) => Promise<T>): Promise<T> => (ctx.db.isTransaction ? work(ctx.db) : ctx.db.transaction().execute(work));

/** A new password (its hash): every session of the manager ends. Returns the sessions ended. */
export async function setManagerPassword(ctx: Pick<Ctx, 'db'>, managerId: number, hash: string): Promise<number> {
  return together(ctx, async (db) => {
    await db.updateTable('managers').set({ password_hash: hash }).where('id', '=', managerId).execute();
    return endSessions({ db }, managerId);
  });
}

/** Disables (every session ends) or enables the manager. Returns the sessions ended. */
export async function setManagerDisabled(ctx: Pick<Ctx, 'db'>, managerId: number, disabled: boolean): Promise<number> {
  return together(ctx, async (db) => {
    await db.updateTable('managers').set({ disabled: disabled ? 1 : 0 }).where('id', '=', managerId).execute();
    return disabled ? endSessions({ db }, managerId) : 0;
  });
}

/**
 * Signs a manager in: the password is counted and checked as a clerk's login is (the lock after
 * wrong passwords, per login name), an unknown account answered as a wrong password.
 */
export async function signIn(ctx: Pick<Ctx, 'db' | 'config'>, company: string, account: string, password: string, now = Date.now()): Promise<{ token: string; manager: Manager }> {
  const companyRow = await ctx.db.selectFrom('companies').select(['id', 'name']).where('name', '=', company.trim()).executeTakeFirst();
  if (!companyRow) {
    await burnPasswordCheck(password);
    throw new ManageError(401, 'unknown_company', UNKNOWN_COMPANY_MSG);
  }
  const row = await ctx.db
    .selectFrom('managers')
    .select(['id', 'password_hash', 'disabled'])
    .where('company_id', '=', companyRow.id)
    .where('account', '=', account.trim())
    .executeTakeFirst();
  try {
    await checkPassword(ctx, `manage:${loginKey(companyRow.id, account.trim())}`, row?.password_hash ?? null, password, BAD_CREDENTIALS_MSG);
  } catch (err) {
    if (err instanceof AppError) throw new ManageError(err.code === Codes.tooMany ? 429 : 401, err.code === Codes.tooMany ? 'locked' : 'bad_credentials', err.message);
    throw err;
  }
  if (!row) throw new ManageError(401, 'bad_credentials', BAD_CREDENTIALS_MSG);
  if (row.disabled) throw new ManageError(403, 'disabled', MANAGER_DISABLED_MSG);
  const token = randomBytes(32).toString('base64url');
  const iso = new Date(now).toISOString();
  // sessions idle past the limit go as others sign in
  await ctx.db.deleteFrom('manager_sessions').where('last_seen_at', '<', new Date(now - MANAGER_IDLE_MS).toISOString()).execute();
  await ctx.db.insertInto('manager_sessions').values({ manager_id: row.id, token_hash: hashToken(token), created_at: iso, last_seen_at: iso }).execute();
  const manager = await managerOfToken(ctx, token, now);
  return { token, manager: manager! };
}

/** The manager of a session's token; null when it names no live session (unknown, idle, disabled). */
export async function managerOfToken(ctx: Pick<Ctx, 'db'>, token: unknown, now = Date.now()): Promise<Manager | null> {
  if (typeof token !== 'string' || !token || token.length > 200) return null;
  const row = await ctx.db
    .selectFrom('manager_sessions as t')
    .innerJoin('managers as g', 'g.id', 't.manager_id')
    .innerJoin('companies as c', 'c.id', 'g.company_id')
    .leftJoin('stores as s', 's.id', 'g.store_id')
    .select(['t.id as session_id', 't.last_seen_at', 'g.id', 'g.company_id', 'c.name as company', 'g.store_id', 's.name as store', 'g.account', 'g.name', 'g.disabled'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.disabled || now - Date.parse(row.last_seen_at) > MANAGER_IDLE_MS) return null;
  if (now - Date.parse(row.last_seen_at) > SEEN_GRANULARITY_MS) {
    await ctx.db.updateTable('manager_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  const { last_seen_at: _l, disabled: _d, ...manager } = row;
  return manager;
}

export async function signOut(ctx: Pick<Ctx, 'db'>, token: string): Promise<void> {
  await ctx.db.deleteFrom('manager_sessions').where('token_hash', '=', hashToken(token)).execute();
}
