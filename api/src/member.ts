// Member lookup: the search of the member list and of the member picker.
import { Type, type Static } from '@sinclair/typebox';
import { authed, optText } from './index.ts';

/** Grade names (`vip_lv`); "0" is the seed member. */
export const GRADE_NAMES: Record<string, string> = {
  '0': '种子会员',
  '1': '钻石会员',
  '2': '白金会员',
  '3': '金牌会员',
  '4': '银牌会员',
  '5': '铜牌会员',
  '6': '铁牌会员',
};

/** Activity levels (`level`) of seed members. */
export const LEVEL_NAMES: Record<string, string> = {
  '1': '活跃会员',
  '2': '活跃休息',
  '3': '持续活跃',
  '4': '新会员',
  '5': '苏醒会员',
  '6': '沉睡会员',
  '7': '休息会员',
};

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
export interface MemberRowData {
  customer_id: string;
  weixin_photo: string;
  customer_name: string;
  memo_name: string;
  vip_lv: string;
  level_name: string;
  tel: string;
  vipcard: string;
}

export type SearchCustomerData = MemberRowData[];
