// A clerk's sales of the current month: the sales against the monthly target, the service
// sales and their commission. The function home shows them; the sales screens read them too.
import type { Ctx } from '../context.ts';
import type { Clerk } from '../session/sessions.ts';
import { instantOfLocal, localDay, wan, yuan } from '../time.ts';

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

export interface MonthFigures {
  /** the target in units of ten thousand yuan */
  sale_target: string;
  sale_amount: string;
  sale_percent: string;
  sale_service_amount: string;
  service_percent: string;
  commission: string;
}

export async function monthFigures(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Pick<Clerk, 'id' | 'company_id'>, now = new Date()): Promise<MonthFigures> {
  const { month, from, to } = monthOf(now, ctx.tz);
  const [sales, service, target] = await Promise.all([
    ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_fen'), eb.lit(0)).as('fen'))
      .where('clerk_id', '=', clerk.id)
      .where('company_id', '=', clerk.company_id)
      .where('sale_time', '>=', from)
      .where('sale_time', '<', to)
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('service_sales')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'), eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), eb.lit(0)).as('commission')])
      .where('clerk_id', '=', clerk.id)
      .where('company_id', '=', clerk.company_id)
      .where('sale_time', '>=', from)
      .where('sale_time', '<', to)
      .executeTakeFirstOrThrow(),
    ctx.db.selectFrom('clerk_targets').select('target_fen').where('clerk_id', '=', clerk.id).where('month', '=', month).executeTakeFirst(),
  ]);
  const saleFen = Number(sales.fen);
  const serviceFen = Number(service.fen);
  const targetFen = Number(target?.target_fen ?? 0);
  return {
    sale_target: wan(targetFen),
    sale_amount: yuan(saleFen),
    sale_percent: percent(saleFen, targetFen),
    sale_service_amount: yuan(serviceFen),
    service_percent: percent(serviceFen, saleFen),
    commission: yuan(Number(service.commission)),
  };
}
