// The lockout after repeated wrong passwords. Each attempt is counted before its password is
// checked, in one statement, so that guesses sent at the same moment are counted one after
// another: of any number sent at once, at most the allowed number is checked. Attempts are
// counted per login name (company and account as typed), for unknown accounts as for real ones,
// so the lockout tells nobody which accounts exist.
import type { Ctx } from '../context.ts';

/** The name an attempt is counted under: the company's id and the account as typed. */
export const loginKey = (companyId: number, account: string): string => `${companyId}:${account}`;

export type Attempt =
  /** to be checked; `locks` when this attempt reached the limit (a wrong password leaves the account locked) */
  | { allowed: true; locks: boolean; until: string | null }
  /** the account is locked until then; the password is not checked */
  | { allowed: false; until: string };

/** Names untouched this long are forgotten (a lock never lasts that long unnoticed). */
const FORGET_MS = 24 * 3600_000;

/** Counts an attempt at the name, unless it is locked. */
export async function countAttempt(ctx: Pick<Ctx, 'db' | 'config'>, key: string, now = new Date()): Promise<Attempt> {
  const { maxFailures, lockMinutes } = ctx.config.login;
  if (maxFailures <= 0) return { allowed: true, locks: false, until: null };
  const nowIso = now.toISOString();
  const until = new Date(now.getTime() + lockMinutes * 60_000).toISOString();
  const firstLocks = maxFailures <= 1;
  // reaching the limit sets the lock and starts the count again for when it has passed
  const row = await ctx.db
    .insertInto('login_failures')
    .values({ login_key: key, failures: firstLocks ? 0 : 1, locked_until: firstLocks ? until : null, updated_at: nowIso })
    .onConflict((oc) =>
      oc
        .column('login_key')
        .doUpdateSet((eb) => {
          const reaches = eb(eb('login_failures.failures', '+', 1), '>=', maxFailures);
          return {
            failures: eb.case().when(reaches).then(0).else(eb('login_failures.failures', '+', 1)).end(),
            locked_until: eb.case().when(reaches).then(until).else(eb.ref('login_failures.locked_until')).end(),
            updated_at: nowIso,
          };
        })
        .where((eb) => eb.or([eb('login_failures.locked_until', 'is', null), eb('login_failures.locked_until', '<=', nowIso)])),
    )
    .returning(['locked_until'])
    .executeTakeFirst();
  if (row) {
    const locks = row.locked_until !== null && row.locked_until > nowIso;
    return { allowed: true, locks, until: locks ? row.locked_until : null };
  }
  const lock = await ctx.db.selectFrom('login_failures').select('locked_until').where('login_key', '=', key).executeTakeFirst();
  return { allowed: false, until: lock?.locked_until ?? until };
}

/** After the right password: the count and any lock of the name are gone. */
export async function clearAttempts(ctx: Pick<Ctx, 'db'>, key: string, now = new Date()): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('login_key', '=', key).execute();
  // now and then, names nobody has tried for a day
  if (Math.random() < 0.05) {
    const old = new Date(now.getTime() - FORGET_MS).toISOString();
    await ctx.db
      .deleteFrom('login_failures')
      .where('updated_at', '<', old)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now.toISOString())]))
      .execute();
  }
}
