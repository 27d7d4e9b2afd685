// The password change: the old password checked as the login checks it (a wrong one counts
// toward the lock), the new one held to the rules the form checks, stored hashed, and then
// every session of the clerk ends, the one that asked included: the clerk logs in again with
// the new password on every phone.
import type { ModifyPasswordBody } from '@quorlin/api/setting';
import { passwordRefusal } from '@quorlin/api/passwordRules';
import type { Ctx } from '../context.ts';
import { AppError, Codes, badInput } from '../http/envelope.ts';
import { checkPassword } from './login.ts';
import { loginKey } from './lockout.ts';
import { hashPassword } from './passwords.ts';
import { lockClerk, putOutMsg, type Clerk } from './sessions.ts';
import { storeNewPassword } from './clerks.ts';

export const WRONG_OLD_PASSWORD_MSG = '原密码错误';

export async function modifyPassword(ctx: Pick<Ctx, 'db' | 'config' | 'push' | 'invalidate'>, clerk: Clerk, body: ModifyPasswordBody): Promise<null> {
  const rule = passwordRefusal(body.old_password, body.new_password);
  if (rule) throw badInput(rule);
  const row = await ctx.db.selectFrom('clerks').select(['password_hash']).where('id', '=', clerk.id).executeTakeFirstOrThrow();
  // counted under the clerk's login name: wrong old passwords and wrong logins lock alike
  await checkPassword(ctx, loginKey(clerk.company_id, clerk.account), row.password_hash, body.old_password, WRONG_OLD_PASSWORD_MSG);
  const hash = await hashPassword(body.new_password);
  const ended = await ctx.db.transaction().execute(async (trx) => {
    await lockClerk(trx, clerk.id);
    // a change that raced this one from the same session has ended it already
    const mine = await trx.selectFrom('sessions').select(['put_out_at', 'put_out_reason']).where('id', '=', clerk.session_id).executeTakeFirst();
    if (!mine) throw new AppError(Codes.noSession, '登录已失效，请重新登录');
    if (mine.put_out_at) throw new AppError(Codes.putOut, putOutMsg(mine.put_out_reason));
    return storeNewPassword({ db: trx, invalidate: ctx.invalidate }, clerk, hash);
  });
  await ctx.invalidate.sessions(clerk.id);
  ctx.push.publish(clerk.push_channel, { type: 'kickout' });
  ctx.push.leaveSessions(clerk.push_channel, ended);
  return null;
}
