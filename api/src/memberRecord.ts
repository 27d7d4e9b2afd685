// What a clerk edits about one member: the basic information and remarks, the tags, the
// babies, and the history of those changes.
import { Type, type Static } from '@sinclair/typebox';
import { authed, idText, oneOf, optIdText, optText } from './index.ts';

const customerId = idText('会员');
/** ids joined by ","; empty for none */
const idList = (title: string) => optText(title, 4000, { pattern: '^([0-9]{1,18}(,[0-9]{1,18})*)?$' });

// ---- /customer/updateCustomerInfoNew ----

/**
 * Each text as typed; the limits of `MEMBER_LIMITS` hold with the messages of
 * `MEMBER_MESSAGES`. A field left out keeps its stored value.
 */
export const UpdateCustomerInfoBody = authed({
  customer_id: customerId,
  memo_name: optText('备注名', 400),
  tel: optText('电话', 40),
  remarks: optText('会员描述', 4000),
  address: optText('地址', 2000),
  /** "1" or "2" when chosen; otherwise the value as loaded */
  customer_sex: optText('性别', 2, { pattern: '^[0-9]?$' }),
  /** YYYY-MM-DD, or empty for none */
  customer_birthday: optText('生日', 10, { pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }),
});
export type UpdateCustomerInfoBody = Static<typeof UpdateCustomerInfoBody>;

// ---- tags ----

export interface TagEntry {
  id: string;
  tag_name: string;
}

/** With `customer_id`, the reply also says which tags that member carries. */
export const TagsByMemberBody = authed({ customer_id: optIdText('会员') });
export type TagsByMemberBody = Static<typeof TagsByMemberBody>;

export interface TagsByMemberData {
  /** the clerk's own custom tags, in the order shown */
  member_data: TagEntry[];
  /** the company's fixed tags, in the order shown */
  platform_data: TagEntry[];
  /** only when `customer_id` was sent: the tags of the two lists that the member carries */
  customer_data?: { id: string }[];
}

/** All the tags the member should carry of those the clerk sees; the clerk's colleagues' custom tags stay as they are. */
export const UpdateCustomerTagsBody = authed({ customer_id: customerId, tags: idList('标签') });
export type UpdateCustomerTagsBody = Static<typeof UpdateCustomerTagsBody>;

/** A new custom tag of the clerk, named as typed (blanks around it are dropped when stored). */
export const AddTagBody = authed({ add_tags: optText('标签名', 200) });
export type AddTagBody = Static<typeof AddTagBody>;
export type AddTagData = TagEntry;

/** Renames one of the clerk's custom tags; fixed tags cannot be renamed. */
export const RenameTagBody = authed({ tag_id: idText('标签'), tag_name: optText('标签名', 200) });
export type RenameTagBody = Static<typeof RenameTagBody>;

/** Deletes custom tags of the clerk, and takes them off every member; fixed tags cannot be deleted. */
export const DelTagsBody = authed({ tags: idList('标签') });
export type DelTagsBody = Static<typeof DelTagsBody>;

// ---- babies ----

export const ChildInfoBody = authed({ bb_id: idText('宝宝') });
export type ChildInfoBody = Static<typeof ChildInfoBody>;

export interface ChildInfoData {
  bb_id: string;
  customer_id: string;
  bb_name: string;
  /** "男", "女", "孕" or "未选" */
  bb_sex: string;
  /** YYYY-MM-DD: the birthday, or the due date of an expected child; "0000-00-00" for none */
  bb_birthday: string;
  lunar_switch: '0' | '1';
}

/**
 * A new child (no `bb_id`) or a change of one. `bb_sex` is the text; "孕" needs a due date
 * after today, the others a birthday of today or earlier.
 */
export const UpdateChildBody = authed({
  customer_id: customerId,
  bb_id: optIdText('宝宝'),
  bb_name: optText('姓名', 100),
  bb_sex: optText('性别', 10),
  bb_birthday: optText('生日/预产期', 10, { pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }),
  lunar_switch: Type.Optional(oneOf('农历', ['0', '1'] as const)),
});
export type UpdateChildBody = Static<typeof UpdateChildBody>;

export interface UpdateChildData {
  bb_id: string;
}

/** Deletes the child and the to-dos about it. */
export const DelChildBody = authed({ bb_id: idText('宝宝') });
export type DelChildBody = Static<typeof DelChildBody>;

// ---- /customer/getCustomerChangeLog ----

export const ChangeLogBody = authed({ customer_id: customerId });
export type ChangeLogBody = Static<typeof ChangeLogBody>;

/** One value that changed, as the clerk reads it ("性别": "男" → "女"). */
export interface ChangeItem {
  /** "备注名", "电话", "生日", "性别", "地址", "会员描述", "标签", "姓名", "生日/预产期", "农历", "服务店员" … */
  field: string;
  /** empty when there was none */
  before: string;
  after: string;
}

/** One save that changed the record. */
export interface ChangeEntry {
  id: string;
  clerk_name: string;
  /** YYYY-MM-DD HH:MM:SS */
  change_time: string;
  /** what was changed: "基本信息", "标签", "宝宝：豆豆", "绑定" … */
  subject: string;
  items: ChangeItem[];
}

/** newest first */
export type ChangeLogData = ChangeEntry[];
