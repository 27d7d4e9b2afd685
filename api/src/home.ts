// The function home: this month's figures of the clerk and the carousel's news.
import { Type, authed, type Static } from './index.ts';

const opt = (title: string) => Type.Optional(Type.String({ title, maxLength: 100 }));

export const GetIndexBody = authed({
  app_version: opt('版本'),
  mobile_author: opt('手机厂商'),
  mobile_version: opt('系统版本'),
  mobile_system: opt('系统'),
  mobile_model: opt('手机型号'),
});
export type GetIndexBody = Static<typeof GetIndexBody>;

/** One carousel entry (an item of the JSON text `loop`). */
export interface LoopEntry {
  ID: string;
  cover: string;
  post_title: string;
}

export interface IndexData {
  /** JSON text of LoopEntry[] */
  loop: string;
  /** this month's target in units of ten thousand yuan, e.g. "5" or "2.5" */
  sale_target: string;
  /** yuan text with two decimals, e.g. "12345.60" */
  sale_amount: string;
  /** whole percent of the target reached, as text (may exceed 100) */
  sale_percent: string;
  /** "0": the commission switch is shown */
  status: '0' | '1';
  sale_service_amount: string;
  /** whole percent of this month's sales that are service sales, as text */
  service_percent: string;
  commission: string;
  /** to-dos of today not yet done */
  remain_total: number;
}
