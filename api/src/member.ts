// Member lookup: the search of the member list and of the member picker, a member's detail
// and the registration by QR code.
import { Type, type Static } from '@sinclair/typebox';
import { authed, idText, optIdText, optText, replyText } from './index.ts';

export * from './memberGrades.ts';
export * from './memberRules.ts';

/**
 * Search types the server answers: "1" keyword search, "26" the members of one tag; every
 * other type is a portrait of the company's screening configuration (`config_data.portrait`).
 */
export const SearchType = { keyword: '1', tag: '26' } as const;

// ---- /customer/searchcustomerlist ----

export const SearchCustomerBody = authed({
  type: Type.String({ title: '搜索类型', pattern: '^[0-9]{1,4}$', maxLength: 4 }),
  /** as typed, untrimmed; may be empty. Matches card, phone, name, remark name and the pinyin of the names (full or initials). */
  searchText: optText('搜索内容', 50),
  vip_lv: Type.Optional(Type.String({ title: '会员级别', pattern: '^[0-6]$' })),
  level: Type.Optional(Type.String({ title: '活跃度', pattern: '^[1-7]$' })),
  /** only with type "26" */
  tag_id: Type.Optional(idText('标签')),
});
export type SearchCustomerBody = Static<typeof SearchCustomerBody>;

/** One member row. */
export const MemberRowData = Type.Object({
  customer_id: replyText(),
  weixin_photo: replyText(),
  customer_name: replyText(),
  memo_name: replyText(),
  vip_lv: replyText(),
  level_name: replyText(),
  tel: replyText(),
  vipcard: replyText(),
});
export type MemberRowData = Static<typeof MemberRowData>;

export const SearchCustomerData = Type.Array(MemberRowData);
export type SearchCustomerData = Static<typeof SearchCustomerData>;

// ---- /customer/getcustomerinfo ----

/** `vipcard` wins when both are given. */
export const CustomerInfoBody = authed({
  /** always "2" from the app */
  type: Type.Optional(Type.String({ title: '请求类型', pattern: '^[0-9]{1,2}$' })),
  vipcard: optText('会员卡号', 40),
  customer_id: optIdText('会员'),
});
export type CustomerInfoBody = Static<typeof CustomerInfoBody>;

/** One baby as the detail and the registration show it. */
export interface BabyEntry {
  id: string;
  bb_name: string;
  /** "男", "女", "孕" (expected) or "未选" */
  bb_sex: string;
  /** label of the date row: "生日" or "预产期" */
  lable: string;
  /** "2024年03月05日"; "0000年00月00日" when not set */
  bb_birthday: string;
  /** "1": the birthday counts by the lunar calendar */
  lunar_switch: string;
  /** the lunar month and day of the date ("三月初一"); empty when no date */
  lunar_date: string;
}

export interface CustomerInfoData {
  customer_id: string;
  vipcard: string;
  customer_name: string;
  /** "1" male, "2" female, "0" unknown */
  customer_sex: string;
  weixin_photo: string;
  weixin_name: string;
  vip_lv: string;
  level_name: string;
  /** "1" for a plus member */
  vip_plus: string;
  /** label of the consumption figure ("近一年消费") */
  title: string;
  /** yuan text ("1280.00") */
  consumption_amount: string;
  /** remaining points */
  integral: string;
  /** points earned in all */
  total_integral: string;
  tel: string;
  /** "1" while the member's reply window is open; empty otherwise (the chat button greys) */
  reply_type: string;
  /** YYYY-MM-DD; empty when not set */
  customer_birthday: string;
  /** day the card was made, YYYY-MM-DD */
  add_time: string;
  /** day the member followed the store's WeChat account, YYYY-MM-DD; empty when not known */
  weixin_follow_time: string;
  /** "1" shows the banner of the member's exclusive content */
  is_edu: string;
  memo_name: string;
  /** the tag names the clerk sees on the member (own custom tags, then fixed tags), joined by "、" */
  customer_tags: string;
  /** the clerk's description of the member */
  remarks: string;
  address: string;
  bb_data: BabyEntry[];
  /** the clerk of the latest change of the record (`/customer/getCustomerChangeLog`); empty when none */
  last_change_clerk: string;
  /** its time, YYYY-MM-DD HH:MM:SS; empty when none */
  last_change_time: string;
}

// ---- /customer/createqrcode ----

/** Both as typed; the server answers "卡号与手机号均不能为空" and "请输入正确的手机号码" as the screen does. */
export const CreateQrBody = authed({
  vipcard: optText('会员卡号', 40),
  tel: optText('手机号', 40),
});
export type CreateQrBody = Static<typeof CreateQrBody>;

export interface CreateQrData {
  customer_id: string;
  customer_name: string;
  /** the member's sex as a text ("男", "女", "未选") */
  bb_sex: string;
  /** the member's birthday, YYYY-MM-DD, or "未选" */
  bb_birthday: string;
  /** the clerk who serves the member now; empty when none */
  name: string;
  /** address of the QR code picture */
  url: string;
  bb_data: BabyEntry[];
}

/** A member id of a request, for the record paths. */
export const customerIdField = idText('会员');
