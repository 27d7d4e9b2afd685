// What the command line asks of the running server, as the shared actions take it: internal
// calls carrying the admin token.
import type { ServerReach, Told } from '../manage/actions.ts';
import { callInternal } from './internal.ts';
import type { AdminContext } from './context.ts';

export function commandReach(ctx: AdminContext): ServerReach {
  return {
    async putOut(clerk, sessionIds): Promise<Told> {
      const r = await callInternal(ctx.config, '/session/put-out', { clerk_id: clerk.id, session_ids: sessionIds });
      return r.ok ? { ok: true } : { ok: false, error: r.error };
    },
    async announce(noticeId): Promise<Told> {
      const r = await callInternal<{ clerks: number }>(ctx.config, '/notice/announce', { notice_id: noticeId });
      return r.ok ? { ok: true, clerks: r.data.clerks } : { ok: false, error: r.error };
    },
  };
}
