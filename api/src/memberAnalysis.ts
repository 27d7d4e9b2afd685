// A member's analyses, from the member's purchases and coupons: favourite brands and products,
// the coupon record and the store visits by month.
import { authed, idText, oneOf, type Static } from './index.ts';
import { COUPON_RECORD_TYPES, type CardType } from './coupon.ts';

const customerId = idText('会员');

// ---- /customer/customerConsumerCategory

export const ConsumerCategoryBody = authed({ customer_id: customerId });
export type ConsumerCategoryBody = Static<typeof ConsumerCategoryBody>;

/** How many brands and products the rankings hold at most. */
export const RANKING_SIZE = 10;

export interface BrandRank {
  brand_name: string;
  /** purchases (orders) with the brand in them */
  goods_count: string;
}

export interface GoodsRank {
  goods_name: string;
  /** the product's bar code; empty when the till did not record one */
  good_sn: string;
  /** purchases (orders) with the product in them */
  goods_count: string;
}

/** Entries of `brand_data_percent` at most (the pie's colour list holds ten). */
export const PIE_SLICES = 10;

/** The entry of the brands beyond the pie's slices. */
export const OTHER_BRANDS = '其他';

export interface BrandShare {
  name: string;
  /** percent with one decimal, as a number text ("42.5") */
  percent: string;
}

export interface ConsumerCategoryData {
  /** favourite first */
  brand_data: BrandRank[];
  /** most bought first */
  goods_data: GoodsRank[];
  /**
   * Shares of the member's purchases (as counted in `goods_count`), in the order of
   * `brand_data`; with more than PIE_SLICES brands the last entry is "其他" for the rest.
   * The percents add up to 100.
   */
  brand_data_percent: BrandShare[];
}

// ---- /Customer/customerCouponDetails

/** `type`: "0" all, "1" not used, "2" used, "3" expired. */
export const CustomerCouponBody = authed({ customer_id: customerId, type: oneOf('优惠券状态', COUPON_RECORD_TYPES) });
export type CustomerCouponBody = Static<typeof CustomerCouponBody>;

export interface MemberCouponEntry {
  card_type: CardType;
  /** yuan off for "cash" ("30", "12.5"); the rate for "discount" ("8.5") */
  cost: string;
  /** the kind's name ("满减券") */
  card_type_name: string;
  title: string;
  /** "1" not used, "2" used, "3" expired */
  status: '1' | '2' | '3';
  /** local date-times YYYY-MM-DD HH:MM:SS; empty where they do not apply */
  receive_time: string;
  consume_time: string;
  /** the clerk who wrote it off; empty while not used */
  member_name: string;
  /** when it expires (or expired) */
  end_time: string;
}
/** newest received first */
export type CustomerCouponData = MemberCouponEntry[];

// ---- /customer/shopConsumption

export const ShopConsumptionBody = authed({ customer_id: customerId });
export type ShopConsumptionBody = Static<typeof ShopConsumptionBody>;

/** How many months the table holds: this one and the ones before it. */
export const CONSUMPTION_MONTHS = 6;

export interface MonthConsumption {
  /** "2025-03" */
  time: string;
  /** purchases in the month */
  order_total: string;
  /** product categories bought in the month */
  class_total: string;
  /** yuan text ("1280.00") */
  total: string;
}

export interface ShopConsumptionData {
  /** newest month first, every month of the period, with or without purchases */
  data: MonthConsumption[];
  /** the sums of the three columns */
  order_count: string;
  class_count: string;
  amount_count: string;
}
