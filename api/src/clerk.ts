// The clerk's own side: the me tab's counts, the profile and its introduction, the business
// card, the avatar, and the member statistics charts.
import { Type, type Static } from '@sinclair/typebox';
import { authed, oneOf } from './index.ts';

export const MemberCountsBody = authed({});
export const MemberDatasBody = authed({});
export const MemberCardBody = authed({});

/** The introduction's longest text, in characters. */
export const EVALUATION_MAX = 500;

/** As typed, not trimmed; a text of white space only is refused ("请输入我的介绍"). */
export const EditEvaluationBody = authed({
  evaluation: Type.String({ title: '我的介绍', maxLength: EVALUATION_MAX }),
});
export type EditEvaluationBody = Static<typeof EditEvaluationBody>;

/** The longest data URL the avatar upload takes (the PNG within its byte limit, base64-encoded). */
export const AVATAR_DATA_URL_MAX = 1_500_000;

/** `img`: the cropped picture as a PNG data URL ("data:image/png;base64,…"). */
export const ModifyIconBody = authed({
  img: Type.String({ title: '头像', maxLength: AVATAR_DATA_URL_MAX }),
});
export type ModifyIconBody = Static<typeof ModifyIconBody>;

/** A day, week or month series of the sales chart: labels and values of equal length. */
export interface SalesSeries {
  /** day of month, week of year or month number, as text ("3"); the app appends 日/周/月 */
  x: string[];
  /** yuan, as numeric text ("1234.5") */
  y: string[];
}

export interface MemberCountsData {
  icon: string;
  name: string;
  level_final: string;
  tel: string;
  listd: SalesSeries;
  listw: SalesSeries;
  listm: SalesSeries;
  countserviceall: string;
  notperfectcount: string;
  countservicemonth: string;
  countservicenew: string;
  yesterdaycountservice: string;
  countsalemonth: string;
  /** yuan with two decimals */
  sale_price: string;
  countSalesRelated: string;
  related_num: string;
  /** whole percent with "%" ("67%") */
  member_conversion: string;
  member_conversion_new: string;
  salesmean: string;
  saletotal: string;
}

export interface MemberDatasData {
  icon: string;
  name: string;
  /** "男", "女" or empty */
  sex: string;
  level_final: string;
  tel: string;
  /** YYYY-MM-DD, or empty */
  employed_time: string;
  address: string;
  evaluation: string;
}

export interface MemberCardData {
  icon: string;
  name: string;
  store_name: string;
  member_rank: string;
  service_years: string;
  evaluation: string;
  qrcode_url: string;
  share_title: string;
  shart_href: string;
  share_content: string;
  share_icon: string;
}

/** The statistics of one screen: "1" by age band, "2" seed members by activity, "3" key members by grade. */
export const StatisticType = { age: '1', seed: '2', key: '3' } as const;

export const StatisticalDataBody = authed({
  type: oneOf('统计类型', ['1', '2', '3'] as const),
  /** "0": effective members only; "1": every member served */
  effective: oneOf('有效会员', ['0', '1'] as const),
});
export type StatisticalDataBody = Static<typeof StatisticalDataBody>;

export interface StatisticItem {
  title: string;
  total: string;
  /** whole percent, as text */
  percent: string;
}

export interface StatisticalData {
  people_count: string;
  people_total: StatisticItem[];
  /** ten thousands of yuan ("1.25") */
  sale_count: string;
  /** each group's spending in ten thousands of yuan */
  consume_total: StatisticItem[];
}
