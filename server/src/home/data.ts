// The function home's figures: this month's sales of the clerk against the target, service
// sales and commission, and the carousel's news.
import type { IndexData, LoopEntry } from '@quorlin/api/home';
import type { Db } from '../db/index.ts';
import type { Clerk } from '../session/sessions.ts';
import { instantOfLocal, localDay } from '../time.ts';
import { FILE_NAME, type FileStore } from '../files/store.ts';
import { openTodayCount } from '../todo/data.ts';

/** Fen as yuan text with two decimals ("1234.50", "-3.00"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Fen as ten-thousands of yuan, without needless decimals ("5", "2.5", "0.35"). */
export function wan(fen: number): string {
  return String(Math.round(fen / 10_000) / 100);
}

/** Whole percent of part in whole; 0 when whole is not above 0. */
export function percent(part: number, whole: number): string {
  return whole > 0 ? String(Math.round((part * 100) / whole)) : '0';
}

/** The local month of an instant (YYYY-MM) and its bounds as UTC instants. */
export function monthOf(now: Date, tz: string): { month: string; from: string; to: string } {
  const month = localDay(now, tz).slice(0, 7);
  const [y, m] = month.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return { month, from: instantOfLocal(`${month}-01`, tz).toISOString(), to: instantOfLocal(`${next}-01`, tz).toISOString() };
}

export async function loopEntries(db: Db, files: FileStore, companyId: number): Promise<LoopEntry[]> {
  const rows = await db
    .selectFrom('news_items')
    .select(['post_id', 'cover', 'title'])
    .where('removed', '=', 0)
    .where((eb) => eb.or([eb('company_id', 'is', null), eb('company_id', '=', companyId)]))
    .orderBy('sort')
    .orderBy('published_at', 'desc')
    .limit(10)
    .execute();
  return rows.map((r) => ({ ID: r.post_id, cover: FILE_NAME.test(r.cover) ? files.url(r.cover) : r.cover, post_title: r.title }));
}

export async function indexData(db: Db, files: FileStore, tz: string, clerk: Clerk, now = new Date()): Promise<IndexData> {
  const { month, from, to } = monthOf(now, tz);
  const [sales, service, target, settings, loop, remain] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_fen'), eb.lit(0)).as('fen'))
      .where('clerk_id', '=', clerk.id)
      .where('company_id', '=', clerk.company_id)
      .where('sale_time', '>=', from)
      .where('sale_time', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('service_sales')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'), eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), eb.lit(0)).as('commission')])
      .where('clerk_id', '=', clerk.id)
      .where('company_id', '=', clerk.company_id)
      .where('sale_time', '>=', from)
      .where('sale_time', '<', to)
      .executeTakeFirstOrThrow(),
    db.selectFrom('clerk_targets').select('target_fen').where('clerk_id', '=', clerk.id).where('month', '=', month).executeTakeFirst(),
    db.selectFrom('company_home_settings').select('show_commission').where('company_id', '=', clerk.company_id).executeTakeFirst(),
    loopEntries(db, files, clerk.company_id),
    openTodayCount(db, tz, clerk, now),
  ]);
  const saleFen = Number(sales.fen);
  const serviceFen = Number(service.fen);
  const targetFen = Number(target?.target_fen ?? 0);
  return {
    loop: JSON.stringify(loop),
    sale_target: wan(targetFen),
    sale_amount: yuan(saleFen),
    sale_percent: percent(saleFen, targetFen),
    status: settings?.show_commission ? '0' : '1',
    sale_service_amount: yuan(serviceFen),
    service_percent: percent(serviceFen, saleFen),
    commission: yuan(Number(service.commission)),
    remain_total: remain,
  };
}
