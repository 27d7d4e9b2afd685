// The coupon statistics of a clerk: each coupon of the company with how many of it the
// clerk's members received and used, and the members who hold one.
import type { CouponCustomerListData, MyCouponData } from '@quorlin/api/coupon';
import type { Ctx } from '../context.ts';
import { notFound } from '../http/envelope.ts';
import { memberRow } from '../member/present.ts';
import { servedBy, servedIds, type Server } from '../member/scope.ts';
import { cardTypeText } from './codes.ts';

export const COUPON_NOT_FOUND = '优惠券不存在';

/** `/coupon/mycoupon`: every coupon of the company, counted over the clerk's members. */
export async function myCoupons(ctx: Pick<Ctx, 'db'>, clerk: Server): Promise<MyCouponData> {
  const rows = await ctx.db
    .selectFrom('coupon_kinds as k')
    .leftJoin('member_coupons as c', (join) => join.onRef('c.kind_id', '=', 'k.id').on('c.member_id', 'in', servedIds(ctx, clerk)))
    .select(['k.id', 'k.title', 'k.card_type', 'k.card_type_name', 'k.cost'])
    .select((eb) => [eb.fn.count<number>('c.id').as('received'), eb.fn.count<number>('c.used_at').as('used')])
    .where('k.company_id', '=', clerk.company_id)
    .groupBy(['k.id', 'k.title', 'k.card_type', 'k.card_type_name', 'k.cost', 'k.sort'])
    .orderBy('k.sort')
    .orderBy('k.id')
    .execute();
  return rows.map((r) => ({ id: String(r.id), title: r.title, ocr_total: String(r.received), occ_total: String(r.used), card_type: cardTypeText(r) }));
}

/** `/Coupon/getCouponCustomerList`: the clerk's members holding the coupon, latest received first, one row per coupon held. */
export async function couponHolders(ctx: Pick<Ctx, 'db'>, clerk: Server, couponId: string): Promise<CouponCustomerListData> {
  const kind = await ctx.db.selectFrom('coupon_kinds').select('id').where('id', '=', Number(couponId)).where('company_id', '=', clerk.company_id).executeTakeFirst();
  if (!kind) throw notFound(COUPON_NOT_FOUND);
  const rows = await ctx.db
    .selectFrom('member_coupons as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['m.id', 'm.wx_photo', 'm.name', 'm.memo_name', 'm.vip_lv', 'm.level', 'm.phone', 'm.vipcard', 'c.used_at'])
    .where('c.kind_id', '=', kind.id)
    .$call(servedBy(clerk))
    .orderBy('c.received_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...memberRow(r), use_status: r.used_at ? '1' : '0' }));
}
