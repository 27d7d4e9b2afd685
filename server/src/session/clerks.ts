// Clerk accounts as a company sets them up: made, given a new password, freed of their WeChat
// identity, disabled and enabled again. Every change that must end the clerk's logins goes
// through the session functions, so a put-out session answers 4003 on every instance; what the
// push connections must learn (the kick-out, leaving the channel) is the caller's to send,
// since only the running server holds them.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Ctx } from '../context.ts';
import type { ClerkTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { hashPassword } from './passwords.ts';
import { lockClerk, putOutSessions } from './sessions.ts';
import { clearAttempts, loginKey } from './lockout.ts';
import { inTransaction } from '../cache/invalidate.ts';

/** Letters, digits and . _ @ -, as the accounts of the staff are. */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.@-]{2,50}$/;
export const CLERK_KINDS = ['normal', 'demo', 'test'] as const;
export type ClerkKind = (typeof CLERK_KINDS)[number];

/** The channel name is a capability: random, never derived from anything known. */
export const newPushChannel = () => `ch_${randomBytes(18).toString('base64url')}`;

export class ClerkError extends Error {}

export interface NewClerk {
  companyId: number;
  storeId: number;
  account: string;
  name: string;
  kind: ClerkKind;
  password: string;
  phone?: string;
}

type ClerkFields = Pick<Insertable<ClerkTable>, 'company_id' | 'store_id' | 'account' | 'password_hash' | 'name'> & Partial<Insertable<ClerkTable>>;

/** The row of a new clerk: the given fields, those of a plain clerk for the rest, a new push channel. */
export function newClerkRow(c: ClerkFields): Insertable<ClerkTable> {
  return {
    phone: '',
    icon: '',
    account_type: 'normal',
    wx_unionid: null,
    push_channel: newPushChannel(),
    disabled: 0,
    failed_logins: 0,
    locked_until: null,
    created_at: new Date().toISOString(),
    ...c,
  };
}

export async function addClerk(ctx: Pick<Ctx, 'db'>, c: NewClerk): Promise<number> {
  if (!ACCOUNT_PATTERN.test(c.account)) throw new ClerkError('the account must be 2 to 50 letters, digits or . _ @ -');
  const name = c.name.trim();
  if (!name || [...name].length > 50) throw new ClerkError('the name must have 1 to 50 characters');
  if (!CLERK_KINDS.includes(c.kind)) throw new ClerkError(`the kind must be one of ${CLERK_KINDS.join(', ')}`);
  try {
    const row = await ctx.db
      .insertInto('clerks')
      .values(newClerkRow({ company_id: c.companyId, store_id: c.storeId, account: c.account, password_hash: await hashPassword(c.password), name, phone: c.phone ?? '', account_type: c.kind }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new ClerkError(`the company has a clerk account "${c.account}" already`);
    throw err;
  }
}

type ClerkName = { id: number; company_id: number; account: string };

/**
 * Inside a transaction that holds the clerk's row: stores the new password hash, lifts a lock
 * of wrong passwords and puts out every session of the clerk. Returns the sessions put out.
 */
export async function storeNewPassword(tx: Pick<Ctx, 'db' | 'invalidate'>, clerk: ClerkName, hash: string): Promise<number[]> {
  await tx.db.updateTable('clerks').set({ password_hash: hash }).where('id', '=', clerk.id).execute();
  await clearAttempts(tx, loginKey(clerk.company_id, clerk.account));
  const ended = await putOutSessions(tx, clerk.id, { reason: 'password' }, tx.db);
  // every process drops the sessions it holds once this has committed (inTransaction)
  await tx.invalidate.sessions(clerk.id);
  return ended;
}

/** A new password set for the clerk (by an administrator): every session ends. */
export async function resetPassword(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerk: ClerkName, password: string): Promise<number[]> {
  const hash = await hashPassword(password);
  return inTransaction(ctx, async (tx) => {
    await lockClerk(tx.db, clerk.id);
    return storeNewPassword(tx, clerk, hash);
  });
}

/** Frees the clerk of the bound WeChat identity: the next login binds the one it confirms with. */
export async function unbindWechat(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number): Promise<boolean> {
  const r = await ctx.db.updateTable('clerks').set({ wx_unionid: null }).where('id', '=', clerkId).where('wx_unionid', 'is not', null).executeTakeFirst();
  const was = Number(r.numUpdatedRows) > 0;
  // a held session still carries the binding
  if (was) await ctx.invalidate.sessions(clerkId);
  return was;
}

/**
 * Tells the phones of the clerk's sessions that were put out (a new password, a disabled
 * account), and their push connections leave the clerk's channel at once. Only the running
 * server holds them: the admin command asks it by an internal call that ends here.
 */
export function tellPutOut(ctx: Pick<Ctx, 'push'>, channel: string, sessionIds: readonly number[]): void {
  if (sessionIds.length === 0) return;
  ctx.push.publish(channel, { type: 'kickout' });
  ctx.push.leaveSessions(channel, [...sessionIds]);
}

/**
 * Disables or enables the clerk. Disabling puts out every session of the clerk (they answer
 * 4003 with the words of a disabled account, and enabling the clerk again does not bring them
 * back: the clerk logs in anew); returns the sessions put out.
 */
export async function setDisabled(ctx: Pick<Ctx, 'db' | 'invalidate'>, clerkId: number, disabled: boolean): Promise<number[]> {
  return inTransaction(ctx, async (tx) => {
    await lockClerk(tx.db, clerkId);
    await tx.db.updateTable('clerks').set({ disabled: disabled ? 1 : 0 }).where('id', '=', clerkId).execute();
    // a held session of the clerk still says enabled or disabled: it goes either way
    await tx.invalidate.sessions(clerkId);
    return disabled ? putOutSessions(tx, clerkId, { reason: 'disabled' }, tx.db) : [];
  });
}
