// A clerk's sales of the current month: the sales against the monthly target, the service
// sales and their commission. The function home shows them; the sales screens show the same
// orders split by category (docs/figures.md).
import type { Ctx } from '../context.ts';
import { countedOrders } from './orders.ts';
import { sumsOver } from './periods.ts';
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

/** The company's commission on service sales, in basis points. */
export async function commissionRate(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<number> {
  const row = await ctx.db.selectFrom('sales_settings').select('service_commission_bp').where('company_id', '=', companyId).executeTakeFirst();
  return Number(row?.service_commission_bp ?? 0);
}

export async function monthFigures(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Pick<Clerk, 'id' | 'company_id'>, now = new Date()): Promise<MonthFigures> {
  const { month, from, to } = monthOf(now, ctx.tz);
  const span = { from, to };
  const own = (q: ReturnType<typeof countedOrders>) => q.where('o.clerk_id', '=', clerk.id).where('o.company_id', '=', clerk.company_id);
  const [[sales], [service], target, rate] = await Promise.all([
    sumsOver(ctx, own, [span]),
    sumsOver(ctx, (q) => own(q).where('o.service', '=', 1), [span]),
    ctx.db.selectFrom('clerk_targets').select('target_fen').where('clerk_id', '=', clerk.id).where('month', '=', month).executeTakeFirst(),
    commissionRate(ctx, clerk.company_id),
  ]);
  const targetFen = Number(target?.target_fen ?? 0);
  return {
    sale_target: wan(targetFen),
    sale_amount: yuan(sales.fen),
    sale_percent: percent(sales.fen, targetFen),
    sale_service_amount: yuan(service.fen),
    service_percent: percent(service.fen, sales.fen),
    commission: yuan(Math.round((service.fen * rate) / 10_000)),
  };
}
