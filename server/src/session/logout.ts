// Logout on the server: the session of the token ends, so the token answers 4001 from then on
// (on any instance), and its push connections leave the clerk's channel.
import type { LogoutBody } from '@quorlin/api/setting';
import type { Ctx } from '../context.ts';
import { endSession } from './sessions.ts';

/** Ends the session; a token that names none (already ended, made up) is answered alike. */
export async function logout(ctx: Pick<Ctx, 'db' | 'push' | 'invalidate'>, body: LogoutBody): Promise<null> {
  const ended = await endSession(ctx, body.user_sign);
  if (ended) ctx.push.leaveSessions(ended.channel, [ended.sessionId]);
  return null;
}
