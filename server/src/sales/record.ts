// The clerk's sales record: the counted orders the clerk sold in a period or a date range,
// newest first, page by page. A first page answers with a snapshot (the highest order id
// then); later pages sent with it keep to the orders that were there, so orders arriving
// meanwhile neither repeat a row nor push one out of sight.
import { RECORD_PAGE_SIZE, RecordPeriod, type RecordOrder, type SalesRecordBody, type SalesRecordData } from '@quorlin/api/sales';
import type { Ctx } from '../context.ts';
import { badInput } from '../http/envelope.ts';
import { servedCondition, type Server } from '../member/scope.ts';
import { grade } from '../member/present.ts';
import { isDay, localDateTime } from '../time.ts';
import { countedOrders, orderTables } from './orders.ts';
import { calendarOf, daysSpan, type Span } from './periods.ts';

export const NEED_DATES = '请输入开始和结束时间';

/** The span a request asks for. */
export function recordSpan(req: Pick<SalesRecordBody, 'type' | 'start_time' | 'end_time'>, now: Date, tz: string): Span {
  if (req.type) {
    const cal = calendarOf(now, tz);
    switch (req.type) {
      case RecordPeriod.yesterday:
        return daysSpan(cal.yesterday, cal.yesterday, tz);
      case RecordPeriod.thisWeek:
        return cal.thisWeek;
      case RecordPeriod.lastWeek:
        return cal.lastWeek;
      case RecordPeriod.thisMonth:
        return cal.thisMonth;
      default:
        return cal.lastMonth;
    }
  }
  const { start_time: start, end_time: end } = req;
  if (!start || !end) throw badInput(NEED_DATES);
  if (!isDay(start) || !isDay(end)) throw badInput('日期不正确');
  if (start > end) throw badInput('开始时间不能晚于结束时间');
  return daysSpan(start, end, tz);
}

export async function salesRecord(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, req: SalesRecordBody, now = new Date()): Promise<SalesRecordData> {
  const span = recordSpan(req, now, ctx.tz);
  const page = Math.max(1, Number(req.p || '1'));
  let snapshot = req.snapshot ? Number(req.snapshot) : 0;
  if (!snapshot) {
    const top = await ctx.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    snapshot = Number(top?.id ?? 0);
  }
  const base = countedOrders(ctx)
    .where('o.clerk_id', '=', clerk.id)
    .where('o.company_id', '=', clerk.company_id)
    .where('o.sale_time', '>=', span.from)
    .where('o.sale_time', '<', span.to)
    .where('o.id', '<=', snapshot);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      // member fields only of a member the clerk serves
      .leftJoin('members as m', (j) => j.onRef('m.id', '=', 'o.member_id').on(servedCondition(clerk)))
      .innerJoin('clerks as k', 'k.id', 'o.clerk_id')
      .select(['o.id', 'o.sale_time', 'm.id as member_id', 'm.vipcard', 'm.name', 'm.memo_name', 'm.vip_lv', 'm.level', 'k.name as clerk_name'])
      .orderBy('o.sale_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(RECORD_PAGE_SIZE)
      .offset((page - 1) * RECORD_PAGE_SIZE)
      .execute(),
  ]);
  const tables = await orderTables(ctx, rows.map((r) => r.id));
  const orders: RecordOrder[] = rows.map((r) => {
    const t = tables.get(r.id);
    const member = r.member_id != null && r.vip_lv != null ? { vipcard: r.vipcard ?? '', customer_name: r.name ?? '', memo_name: r.memo_name ?? '', ...grade({ vip_lv: r.vip_lv, level: r.level }) } : { vipcard: '', customer_name: '', memo_name: '', vip_lv: '', level_name: '' };
    return {
      ...member,
      sale_time: localDateTime(r.sale_time, ctx.tz),
      order_list: (t?.order_info ?? []).map((l) => ({ brand_name: l.brand_name, goods_name: l.sp_name, aprice: l.aprice, sale_num: l.sale_num })),
      member_name: r.clerk_name,
      count_class: t?.category_count ?? '0',
      amount: t?.total ?? '0.00',
    };
  });
  return { order_data: orders, count_page: Math.ceil(Number(count.n) / RECORD_PAGE_SIZE), snapshot: String(snapshot) };
}
