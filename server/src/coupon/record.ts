// A member's coupons as the member's coupon record shows them, by state: not used (still
// valid), used (with who wrote it off and when), expired (not used by its end).
import { COUPON_STATUS } from '@quorlin/api/coupon';
import type { CustomerCouponBody, CustomerCouponData } from '@quorlin/api/memberAnalysis';
import type { Ctx } from '../context.ts';
import { reachedMember, type Server } from '../member/scope.ts';
import { localDateTime } from '../time.ts';
import { costText, lastMoment } from './codes.ts';

/** `/Customer/customerCouponDetails`: newest received first. */
export async function memberCouponRecord(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, body: CustomerCouponBody, now = new Date()): Promise<CustomerCouponData> {
  // The query below filters by member id alone, with no company or clerk condition, so which
  // records a clerk can read rests on this lookup coming first.
  const m = await reachedMember(ctx, clerk, { id: body.customer_id });
  // One instant serves both the filter and the status of each row, so a coupon ending mid-call is
  // not selected as unused and then labelled expired.
  const nowIso = now.toISOString();
  // Left join, since `used_clerk_id` is null on an unused coupon and on one the till wrote off
  // without naming a clerk; an inner join would drop both.
  let q = ctx.db
    .selectFrom('member_coupons as c')
    .innerJoin('coupon_kinds as k', 'k.id', 'c.kind_id')
    .leftJoin('clerks as w', 'w.id', 'c.used_clerk_id')
    .select(['c.received_at', 'c.end_at', 'c.used_at', 'k.card_type', 'k.card_type_name', 'k.cost', 'k.title', 'w.name as writer'])
    .where('c.member_id', '=', m.id);
  // Any other type adds no condition and lists all states. A coupon not yet begun counts as unused
  // here.
  if (body.type === COUPON_STATUS.unused) q = q.where('c.used_at', 'is', null).where('c.end_at', '>', nowIso);
  else if (body.type === COUPON_STATUS.used) q = q.where('c.used_at', 'is not', null);
  else if (body.type === COUPON_STATUS.expired) q = q.where('c.used_at', 'is', null).where('c.end_at', '<=', nowIso);
  const rows = await q.orderBy('c.received_at', 'desc').orderBy('c.id', 'desc').execute();
  // Used is tested before expired, so a coupon written off in time stays used after its end. An
  // `end_at` of midnight opening 1 April is passed on as 23:59:59 on 31 March.
  return rows.map((r) => ({
    card_type: r.card_type,
    cost: costText(r.card_type, r.cost),
    card_type_name: r.card_type_name,
    title: r.title,
    status: r.used_at ? COUPON_STATUS.used : r.end_at <= nowIso ? COUPON_STATUS.expired : COUPON_STATUS.unused,
    receive_time: localDateTime(r.received_at, ctx.tz),
    consume_time: r.used_at ? localDateTime(r.used_at, ctx.tz) : '',
    member_name: r.used_at ? (r.writer ?? '') : '',
    end_time: localDateTime(lastMoment(r.end_at), ctx.tz),
  }));
}
