// Server paths of the coupon domain: a code's lookup and write-off, the statistics, a member's coupons.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { memberCouponRecord } from './record.ts';
import { couponHolders, myCoupons } from './stats.ts';
import { codeInfo, writeOffBargain, writeOffCoupon } from './writeOff.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, '/coupon/getcouponinfo', 'clerk', (ctx, { clerk, body }) => codeInfo(ctx, clerk, body.code));
  route(app, '/coupon/checkcoupon', 'clerk', (ctx, { clerk, body }) => writeOffCoupon(ctx, clerk, body.code));
  route(app, '/coupon/checkBargain', 'clerk', (ctx, { clerk, body }) => writeOffBargain(ctx, clerk, body.activity_bargain_customer_id, body.check_time));
  route(app, '/coupon/mycoupon', 'clerk', (ctx, { clerk }) => myCoupons(ctx, clerk));
  route(app, '/Coupon/getCouponCustomerList', 'clerk', (ctx, { clerk, body }) => couponHolders(ctx, clerk, body.coupon_id));
  // a member's coupons (the member's detail)
  route(app, '/Customer/customerCouponDetails', 'clerk', (ctx, { clerk, body }) => memberCouponRecord(ctx, clerk, body));
}
