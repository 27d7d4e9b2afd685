// Coupons: a code's lookup and its write-off (a store coupon or a member's bargain entry), and
// the statistics of the coupons the clerk's members hold.
import { authed, idText, text, type Static } from './index.ts';
import type { MemberRowData } from './member.ts';

/** The status block text of every refused lookup, as the write-off screen shows it. */
export const INVALID_CODE_TEXT = '无效的卡券，请重新扫描或输入';

/** The refusal of a code the server does not know or that belongs to another company: nothing more is told. */
export const UNKNOWN_CODE_MSG = '无效的卡券';

/** A coupon's kind: a sum off or a rate. */
export const CARD_TYPES = ['cash', 'discount'] as const;
export type CardType = (typeof CARD_TYPES)[number];

// ---- requests

/** The code exactly as scanned or typed; the server ignores white space around it. */
const code = text('卡券码', 200);

export const CouponInfoBody = authed({ code });
export type CouponInfoBody = Static<typeof CouponInfoBody>;

/** `code` is the screen's code, not the reply's. */
export const CheckCouponBody = authed({ code });
export type CheckCouponBody = Static<typeof CheckCouponBody>;

/** Both from the lookup's reply; `check_time` is refused once the entry has changed since. */
export const CheckBargainBody = authed({
  activity_bargain_customer_id: idText('砍价记录'),
  check_time: text('校验值', 40),
});
export type CheckBargainBody = Static<typeof CheckBargainBody>;

export const MyCouponBody = authed({});
export type MyCouponBody = Static<typeof MyCouponBody>;

export const CouponCustomerListBody = authed({ coupon_id: idText('优惠券') });
export type CouponCustomerListBody = Static<typeof CouponCustomerListBody>;

// ---- replies

/** `/coupon/getcouponinfo` of a store coupon. All values are texts to show as received. */
export interface CouponCodeInfo {
  type: 'coupon';
  /** address of the brand's picture */
  logo: string;
  brand_name: string;
  title: string;
  code: string;
  /** the coupon's type as a text ("代金券 30元", "折扣券 8.5折") */
  card_type: string;
  /** "2025-01-01 至 2025-03-31" */
  effective: string;
  description: string;
}

/** `/coupon/getcouponinfo` of a member's entry in a bargain activity. */
export interface BargainCodeInfo {
  type: 'bargain';
  weixin_photo: string;
  weixin_name: string;
  activity_name: string;
  /** yuan text ("99.00") */
  price_now: string;
  /** sent back on write-off */
  activity_bargain_customer_id: string;
  /** sent back unchanged on write-off */
  check_time: string;
  /** 1 when the member holds only a temporary card */
  is_temp: 0 | 1;
  vipcard: string;
  vip_lv: string;
  level_name: string;
}

export type CouponInfoData = CouponCodeInfo | BargainCodeInfo;

/** One coupon of `/coupon/mycoupon`, counted over the coupons the clerk's members hold. */
export interface CouponStat {
  /** sent as `coupon_id` for its holders */
  id: string;
  title: string;
  /** received by members */
  ocr_total: string;
  /** of those, written off */
  occ_total: string;
  /** the coupon's type as a text, as in the lookup */
  card_type: string;
}
export type MyCouponData = CouponStat[];

/** A member holding the coupon (one row per coupon held): the member row and the coupon's state. */
export interface CouponHolder extends MemberRowData {
  /** "0" not used; "1" used */
  use_status: '0' | '1';
}
export type CouponCustomerListData = CouponHolder[];

/** The states of a member's coupon (`status` of the coupon record, `type` of its tabs, "0" all). */
export const COUPON_STATUS = { unused: '1', used: '2', expired: '3' } as const;
/** The tabs of a member's coupon record: "0" all, then the states above. */
export const COUPON_RECORD_TYPES = ['0', '1', '2', '3'] as const;
