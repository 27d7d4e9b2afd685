// A member's exclusive parenting content: the articles and courses chosen for the member, their
// search, one in full, and the recommendation of one to the member through WeChat.
import { Type, authed, idText, oneOf, optText, type Static } from './index.ts';

/** Content types, as arguments and requests write them. */
export const CONTENT_TYPES = ['artivle', 'course'] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

/** The clerk's note of a recommendation: at most this many characters (code points). */
export const REMARK_MAX = 25;

export const EXCLUSIVE_MESSAGES = {
  remarkTooLong: '留言请不要超过25个字',
  contentNotFound: '内容不存在或已下架',
} as const;

const customerId = idText('会员');
const contentType = oneOf('内容类型', CONTENT_TYPES);
/** A search text as typed; matched against titles and keywords, white space around it ignored. */
const searchName = optText('搜索内容', 50);

// ---- requests

/** Without `name`: the member's content; with it, the member's content that matches. */
export const ExclusiveBody = authed({ customer_id: customerId, name: searchName });
export type ExclusiveBody = Static<typeof ExclusiveBody>;

export const ExclusiveListBody = authed({ customer_id: customerId, type: contentType, name: searchName });
export type ExclusiveListBody = Static<typeof ExclusiveListBody>;

export const ExclusiveDetailBody = authed({ customer_id: customerId, type: contentType, id: idText('内容') });
export type ExclusiveDetailBody = Static<typeof ExclusiveDetailBody>;

/** `remark` may be empty. */
export const RecommendBody = authed({
  customer_id: customerId,
  type: contentType,
  id: idText('内容'),
  remark: Type.Optional(Type.String({ title: '留言', maxLength: 100 })),
});
export type RecommendBody = Static<typeof RecommendBody>;

// ---- replies

/** An article in a list. */
export interface ArticleEntry {
  id: string;
  /** address of the lecturer's picture */
  icon: string;
  title: string;
  description: string;
}

/** How a course is charged (`chargingMode`). */
export const CHARGING = { paid: '1', freeForPlus: '2', free: '3' } as const;

/** A course in a list. */
export interface CourseEntry {
  id: string;
  icon: string;
  name: string;
  classDescription: string;
  /** "1" paid, with a lower price for plus members; "2" paid, free for plus members; "3" free */
  chargingMode: string;
  /** yuan ("199", "49.9"); "0" for a free course */
  basePrice: string;
  plusPrice: string;
}

export interface ExclusiveMember {
  customer_name: string;
  weixin_photo: string;
  vip_lv: string;
  level_name: string;
  /** "1" male, "2" female, "0" unknown */
  customer_sex: string;
  /** "1" for a plus member */
  vip_plus: string;
}

export interface ExclusiveData {
  customer_info: ExclusiveMember;
  /** short texts that describe the member (the babies' stages, the tags) */
  customer_keywords: string[];
  artivle_list: ArticleEntry[];
  course_list: CourseEntry[];
}

/** How many entries of each type `/Customer/getCustomerExclusive` gives at most; the lists give all. */
export const EXCLUSIVE_FIRST = 5;

export interface ExclusiveListData {
  list: ArticleEntry[] | CourseEntry[];
}

export interface ArticleInfo {
  title: string;
  /** the head title of the article's page */
  page_title: string;
  /** the body as rich text (sanitised markup) */
  content: string;
}

export interface CourseLesson {
  name: string;
  /** "15分钟" */
  duration: string;
}

export interface CourseInfo {
  name: string;
  /** address of the cover picture */
  titlePicture: string;
  /** "60分钟" */
  duration: string;
  courseSubs: CourseLesson[];
  /** the description as rich text (sanitised markup) */
  courseInfo: string;
}

/** One of `artivle_info` and `course_info`, by the requested type. */
export interface ExclusiveDetailData {
  artivle_info?: ArticleInfo;
  course_info?: CourseInfo;
  /** the member's name, for the recommendation */
  customer_name: string;
}
