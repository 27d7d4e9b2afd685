// Member lookup: the search of the member list and of the member picker.
import { Type, type Static } from '@sinclair/typebox';
import { authed, optText, replyText } from './index.ts';

export * from './memberGrades.ts';

/** Search types the server answers: "1" keyword search. */
export const SearchType = { keyword: '1', tag: '26' } as const;

export const SearchCustomerBody = authed({
  type: Type.String({ title: '搜索类型', pattern: '^[0-9]{1,4}$', maxLength: 4 }),
  /** as typed, untrimmed; may be empty */
  searchText: optText('搜索内容', 50),
  vip_lv: Type.Optional(Type.String({ title: '会员级别', pattern: '^[0-6]$' })),
  level: Type.Optional(Type.String({ title: '活跃度', pattern: '^[1-7]$' })),
  tag_id: Type.Optional(Type.String({ title: '标签', pattern: '^[0-9]{1,18}$' })),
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
