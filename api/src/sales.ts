// The clerk's sales in detail: this month's sales and service sales by category and by
// fast-moving consumer goods, and the sales record page by page.
import { Type, type Static } from '@sinclair/typebox';
import { authed, dayText, oneOf, optIdText } from './index.ts';

export const SalesVolumeBody = authed({});
export const ServiceSalesBody = authed({});

/** A slice of a month's sales. */
export interface CategoryItem {
  category_name: string;
  /** yuan with two decimals */
  total: string;
  /** whole percent of the block's total, as text */
  percent: string;
}

export interface SalesVolumeData {
  sale_category_total: string;
  sale_category_id_1: CategoryItem[];
  sale_FMCG_total: string;
  sale_FMCG: CategoryItem[];
}

export interface ServiceSalesData {
  service_category_total: string;
  service_category_id_1: CategoryItem[];
  service_FMCG_total: string;
  service_FMCG: CategoryItem[];
}

/** The periods of the sales record: yesterday, this week, last week, this month, last month. */
export const RecordPeriod = { yesterday: '1', thisWeek: '2', lastWeek: '3', thisMonth: '4', lastMonth: '5' } as const;

/** Orders on one page of the sales record. */
export const RECORD_PAGE_SIZE = 10;

/**
 * Either `type` or both dates. `snapshot`, the value a first page answered with, keeps later
 * pages to the orders that were there then, so orders arriving meanwhile shift nothing.
 */
export const SalesRecordBody = authed({
  type: Type.Optional(oneOf('时间段', ['1', '2', '3', '4', '5'] as const)),
  start_time: Type.Optional(dayText('开始时间')),
  end_time: Type.Optional(dayText('结束时间')),
  p: optIdText('页码'),
  snapshot: optIdText('查询位置'),
});
export type SalesRecordBody = Static<typeof SalesRecordBody>;

export interface RecordGood {
  brand_name: string;
  goods_name: string;
  aprice: string;
  sale_num: string;
}

export interface RecordOrder {
  /** empty for a sale without a member, or to a member the clerk does not serve */
  vipcard: string;
  customer_name: string;
  vip_lv: string;
  level_name: string;
  memo_name: string;
  sale_time: string;
  order_list: RecordGood[];
  /** the clerk who served the order */
  member_name: string;
  count_class: string;
  amount: string;
}

export interface SalesRecordData {
  order_data: RecordOrder[];
  count_page: number;
  /** pass back with the later pages of this query */
  snapshot: string;
}
