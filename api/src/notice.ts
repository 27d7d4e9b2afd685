// Notices of the company to its clerks: the list with each clerk's own read state, and one
// notice in full (reading it marks it read for that clerk).
import { authed, idText, type Static } from './index.ts';

/** `/Notice/getNoticeList` */
export const NoticeListBody = authed({});
export type NoticeListBody = Static<typeof NoticeListBody>;

/** One notice of the list. */
export interface NoticeRow {
  notice_id: string;
  title: string;
  /** local date-time of publication, YYYY-MM-DD HH:MM:SS */
  add_time: string;
  /** the summary: the start of the notice as plain text */
  content: string;
  /** who published it */
  source: string;
  /** "1" once this clerk has opened it, "0" before */
  is_read: '0' | '1';
}

export interface NoticeListData {
  list: NoticeRow[];
}

/** `/Notice/getDetails` */
export const NoticeDetailsBody = authed({ notice_id: idText('公告编号') });
export type NoticeDetailsBody = Static<typeof NoticeDetailsBody>;

/** A notice in full; `content` is sanitised markup. */
export interface NoticeDetail {
  notice_id: string;
  title: string;
  add_time: string;
  source: string;
  content: string;
}

export interface NoticeDetailsData {
  /** the notice, as the only element */
  details: NoticeDetail[];
}
