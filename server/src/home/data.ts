// The function home: this month's figures of the clerk (from the sales domain), today's open
// to-dos, and the carousel's news.
import type { IndexData, LoopEntry } from '@quorlin/api/home';
import type { Ctx } from '../context.ts';
import type { Clerk } from '../session/sessions.ts';
import { fileOrAddress } from '../files/store.ts';
import { monthFigures } from '../sales/month.ts';
import { openTodayCount } from '../todo/dayList.ts';

/**
 * News with a null company_id shows for every company, other rows only for their own. At most ten
 * come back: lowest sort first, newest first among equal sorts.
 */
export async function loopEntries(ctx: Pick<Ctx, 'db' | 'files'>, companyId: number): Promise<LoopEntry[]> {
  const rows = await ctx.db
    .selectFrom('news_items')
    .select(['post_id', 'cover', 'title'])
    .where('removed', '=', 0)
    .where((eb) => eb.or([eb('company_id', 'is', null), eb('company_id', '=', companyId)]))
    .orderBy('sort')
    .orderBy('published_at', 'desc')
    .limit(10)
    .execute();
  // A cover that is already a full address passes through unchanged; a stored name becomes an
  // address.
  return rows.map((r) => ({ ID: r.post_id, cover: fileOrAddress(ctx.files, r.cover), post_title: r.title }));
}

/**
 * The four reads don't depend on one another, so they run together, and one failure rejects the
 * whole reply.
 */
export async function indexData(ctx: Ctx, clerk: Clerk, now = new Date()): Promise<IndexData> {
  const [figures, settings, loop, remain] = await Promise.all([
    monthFigures(ctx, clerk, now),
    ctx.db.selectFrom('company_home_settings').select('show_commission').where('company_id', '=', clerk.company_id).executeTakeFirst(),
    loopEntries(ctx, clerk.company_id),
    openTodayCount(ctx, clerk, now),
  ]);
  // The flag is inverted: show_commission 1 gives '0', while 0 or no settings row gives '1'.
  return { loop: JSON.stringify(loop), ...figures, status: settings?.show_commission ? '0' : '1', remain_total: remain };
}
