// The filtered member lists: by purchases in a period, by category and brand, the spending
// ranking and yesterday's bindings.
import { Type, type Static } from '@sinclair/typebox';
import { authed, idText, oneOf, optIdText, optText } from './index.ts';
import type { MemberRowData } from './member.ts';

/** A day YYYY-MM-DD, or empty. */
const optDay = (title: string) => Type.Optional(Type.String({ title, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$', maxLength: 10 }));

// ---- /customer/getCustomerByTime ----

/** "1" yesterday, "2" this week, "3" last week, "4" this month, "5" last month. */
export const DATE_TYPES = ['1', '2', '3', '4', '5'] as const;

/** Either `date_type` or both `begin_time` and `end_time` (days, both included). */
export const ByTimeBody = authed({
  /** "1" my bound members who bought in the period; "2" members without a clerk whom I served in it */
  type: oneOf('筛选类型', ['1', '2'] as const),
  date_type: Type.Optional(oneOf('时间段', DATE_TYPES)),
  begin_time: optDay('开始时间'),
  end_time: optDay('结束时间'),
});
export type ByTimeBody = Static<typeof ByTimeBody>;

export interface ByTimeRow extends MemberRowData {
  /** yuan the member spent in the period ("共消费 … 元") */
  sale_count: string;
}
export type ByTimeData = ByTimeRow[];

// ---- /index/getclass ----

/** "0": the top level; otherwise the children of that category. */
export const GetClassBody = authed({ category_id: idText('分类') });
export type GetClassBody = Static<typeof GetClassBody>;

export interface CategoryEntry {
  category_id: string;
  category_name: string;
}
export type GetClassData = CategoryEntry[];

// ---- /customer/getcustomerbyclass ----

/** The deepest chosen category that is not "0" counts; empty brand and days do not filter. */
export const ByClassBody = authed({
  category_id_1: optIdText('一级分类'),
  category_id_2: optIdText('二级分类'),
  category_id_3: optIdText('三级分类'),
  brand_name: optText('品牌', 40),
  begin_time: optDay('开始时间'),
  end_time: optDay('结束时间'),
});
export type ByClassBody = Static<typeof ByClassBody>;

export type ByClassData = MemberRowData[];

// ---- /customer/getmembertoshop ----

/** "1" 7 days, "2" 14 days, "3" 30 days. */
export const ToShopBody = authed({ type: oneOf('排名类型', ['1', '2', '3'] as const) });
export type ToShopBody = Static<typeof ToShopBody>;

export interface ToShopRow extends MemberRowData {
  /** visits (days with a purchase) */
  to_shop_count: string;
  /** product categories bought */
  shop_class_count: string;
  /** yuan spent */
  total: string;
}
/** highest spending first */
export type ToShopData = ToShopRow[];

// ---- /customer/getYesterdayBindCustomer ----

export const YesterdayBindBody = authed({ searchText: optText('搜索内容', 50) });
export type YesterdayBindBody = Static<typeof YesterdayBindBody>;

export type YesterdayBindData = MemberRowData[];
