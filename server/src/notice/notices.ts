// Notices of a company: published once (the text rendered from Markdown and sanitised before
// it is stored), read by its clerks, each with an own read state, and announced to every clerk
// of the company by a `notice` push message.
import type { NoticeDetailsData, NoticeListData, NoticeRow } from '@quorlin/api/notice';
import type { Ctx } from '../context.ts';
import { badInput, notFound } from '../http/envelope.ts';
import { plainText, renderArticle } from '../content/render.ts';
import type { Clerk } from '../session/sessions.ts';
import { localDateTime } from '../time.ts';

export const NOTICE_NOT_FOUND_MSG = '公告不存在';
export const TITLE_MAX = 100;
export const SOURCE_MAX = 50;
export const BODY_MAX = 100_000;
/** The list shows the start of a notice; longer ones are cut with an ellipsis. */
export const SUMMARY_MAX = 80;

export function summaryOf(html: string): string {
  const text = plainText(html);
  const chars = [...text];
  return chars.length > SUMMARY_MAX ? `${chars.slice(0, SUMMARY_MAX).join('')}…` : text;
}

export interface NewNotice {
  companyId: number;
  title: string;
  /** the notice's text as Markdown (plain HTML inside is cleaned) */
  markdown: string;
  source: string;
  /** the one store whose clerks it is for; none: every clerk of the company */
  storeId?: number | null;
  at?: Date;
}

/** Checks and stores a notice; returns its id. Nothing is announced here (see announceNotice). */
export async function publishNotice(ctx: Pick<Ctx, 'db'>, n: NewNotice): Promise<number> {
  const title = n.title.trim();
  const source = n.source.trim();
  if (!title) throw badInput('公告标题不能为空');
  if ([...title].length > TITLE_MAX) throw badInput(`公告标题不能超过${TITLE_MAX}个字`);
  if (!source) throw badInput('公告来源不能为空');
  if ([...source].length > SOURCE_MAX) throw badInput(`公告来源不能超过${SOURCE_MAX}个字`);
  if (n.markdown.length > BODY_MAX) throw badInput('公告正文过长');
  const { html } = renderArticle(n.markdown, (file) => `media/${file}`);
  if (!plainText(html) && !/<(img|video)\b/.test(html)) throw badInput('公告正文不能为空');
  const row = await ctx.db
    .insertInto('notices')
    .values({ company_id: n.companyId, store_id: n.storeId ?? null, title, content: html, summary: summaryOf(html), source, published_at: (n.at ?? new Date()).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sends `notice` to every clerk the notice is for (of its company, or of its store) who may
 * still log in, and to nobody else; returns how many clerks it went to.
 */
export async function announceNotice(ctx: Pick<Ctx, 'db' | 'push'>, noticeId: number): Promise<number> {
  const notice = await ctx.db.selectFrom('notices').select(['company_id', 'store_id']).where('id', '=', noticeId).executeTakeFirst();
  if (!notice) throw notFound(NOTICE_NOT_FOUND_MSG);
  let q = ctx.db.selectFrom('clerks').select('push_channel').where('company_id', '=', notice.company_id).where('disabled', '=', 0);
  if (notice.store_id != null) q = q.where('store_id', '=', notice.store_id);
  const clerks = await q.execute();
  const channels = clerks.map((c) => c.push_channel).filter((c) => c !== '');
  ctx.push.publishAll(channels, { type: 'notice' });
  return channels.length;
}

/** The company's notices for one clerk, newest first, each with whether this clerk has read it. */
export async function noticeList(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Clerk): Promise<NoticeListData> {
  const rows = await ctx.db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.clerk_id', '=', clerk.id))
    .select(['n.id', 'n.title', 'n.summary', 'n.source', 'n.published_at', 'r.read_at'])
    .where((eb) => eb.and([eb('n.company_id', '=', clerk.company_id), eb.or([eb('n.store_id', 'is', null), eb('n.store_id', '=', clerk.store_id)])]))
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc')
    .execute();
  const list: NoticeRow[] = rows.map((r) => ({
    notice_id: String(r.id),
    title: r.title,
    add_time: localDateTime(r.published_at, ctx.tz),
    content: r.summary,
    source: r.source,
    is_read: r.read_at ? '1' : '0',
  }));
  return { list };
}

/** One notice of the clerk's company in full; the clerk has read it from now on. */
export async function noticeDetails(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Clerk, noticeId: string, now = new Date()): Promise<NoticeDetailsData> {
  const id = Number(noticeId);
  const n = await ctx.db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'source', 'published_at'])
    .where('id', '=', id)
    .where('company_id', '=', clerk.company_id)
    // the company's notices, and those of the clerk's store
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', clerk.store_id)]))
    .executeTakeFirst();
  if (!n) throw notFound(NOTICE_NOT_FOUND_MSG);
  await ctx.db
    .insertInto('notice_reads')
    .values({ notice_id: n.id, clerk_id: clerk.id, read_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['notice_id', 'clerk_id']).doNothing())
    .execute();
  return { details: [{ notice_id: String(n.id), title: n.title, add_time: localDateTime(n.published_at, ctx.tz), source: n.source, content: n.content }] };
}

export interface NoticeSummary {
  id: number;
  company: string;
  title: string;
  source: string;
  published_at: string;
  /** the one store it is for; null: the whole company */
  store_id: number | null;
  store: string | null;
  /** clerks it is for who have opened it, and all of them */
  read: number;
  clerks: number;
}

/**
 * Every notice (of one company, when named; with `storeId`, those its clerks read), newest
 * first, with how many of the clerks it is for read it: with `storeId`, of that store's clerks.
 */
export async function allNotices(ctx: Pick<Ctx, 'db'>, companyId?: number, o: { storeId?: number } = {}): Promise<NoticeSummary[]> {
  let q = ctx.db
    .selectFrom('notices as n')
    .innerJoin('companies as c', 'c.id', 'n.company_id')
    .leftJoin('stores as s', 's.id', 'n.store_id')
    .select((eb) => {
      // the clerks a notice is for (for a store's manager, of that store): who count, and whose reads count
      const readers = () => {
        const k = eb
          .selectFrom('clerks as k')
          .whereRef('k.company_id', '=', 'n.company_id')
          .where('k.disabled', '=', 0)
          .where((e) => e.or([e('n.store_id', 'is', null), e('k.store_id', '=', e.ref('n.store_id'))]));
        return o.storeId === undefined ? k : k.where('k.store_id', '=', o.storeId);
      };
      return [
        'n.id',
        'c.name as company',
        'n.title',
        'n.source',
        'n.published_at',
        'n.store_id',
        's.name as store',
        eb
          .selectFrom('notice_reads as r')
          .whereRef('r.notice_id', '=', 'n.id')
          .where('r.clerk_id', 'in', readers().select('k.id'))
          .select((e) => e.fn.countAll<number>().as('k'))
          .as('read'),
        readers()
          .select((e) => e.fn.countAll<number>().as('k'))
          .as('clerks'),
      ];
    })
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc');
  if (companyId !== undefined) q = q.where('n.company_id', '=', companyId);
  if (o.storeId !== undefined) q = q.where((eb) => eb.or([eb('n.store_id', 'is', null), eb('n.store_id', '=', o.storeId!)]));
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, store_id: r.store_id ?? null, store: r.store ?? null, read: Number(r.read ?? 0), clerks: Number(r.clerks ?? 0) }));
}
