// To-dos, follow-up records, reminders and a member's time line.
import { Type, type Static } from '@sinclair/typebox';
import { authed, dayText, idText, oneOf, optIdListText, optText, replyOneOf, replyText, text } from './index.ts';

export * from './todoCodes.ts';

/**
 * Both remark fields here, the follow-up comment and the reminder content, take this same limit,
 * so a change moves the two together.
 */
export const MAX_REMARK = 500;

// ---- shared reply pieces ----

/** One line of a store purchase as the order table shows it. Money is yuan text ("128.00"). */
export interface OrderLine {
  sale_time: string;
  shop_name: string;
  sale_man: string;
  brand_name: string;
  sp_name: string;
  aprice: string;
  sale_num: string;
}

/** A member as a header shows it. */
const memberHeadFields = {
  weixin_photo: replyText(),
  customer_name: replyText(),
  memo_name: replyText(),
  last_shop_time: replyText(),
  vip_lv: replyText(),
  level_name: replyText(),
};
export const MemberHead = Type.Object(memberHeadFields);
export type MemberHead = Static<typeof MemberHead>;

// ---- /ToDo/getAllListNew/str_date/<day> ----

/** The day travels in the path ("2017-7-5"); the body carries only the session. */
export const TodoListBody = authed({});
export type TodoListBody = Static<typeof TodoListBody>;

export const TodoItem = Type.Object({
  id: replyText(),
  vipcard: replyText(),
  remind_type: replyText(),
  task_state: replyText(),
  remind_text: replyText(),
  remind_content: replyText(),
  is_over: replyText(),
});
export type TodoItem = Static<typeof TodoItem>;

/**
 * The head fields lie flat beside `list`, not nested under a key of their own.
 */
export const TodoGroup = Type.Object({ ...memberHeadFields, list: Type.Array(TodoItem) });
export type TodoGroup = Static<typeof TodoGroup>;

export const TodoListData = Type.Object({
  is_today: replyOneOf(['0', '1'] as const),
  /** today's open to-dos */
  counts: replyText(),
  customer_data: Type.Array(TodoGroup),
});
export type TodoListData = Static<typeof TodoListData>;

// ---- /FollowUp/showFollowUp ----

export const FollowUpShowBody = authed({
  VIPcard: text('会员卡号', 40),
  id: idText('待办'),
  remind_type: Type.String({ title: '待办类型', pattern: '^-?[0-9]{1,3}$', maxLength: 4 }),
});
/**
 * `remind_type` is checked by shape only: an optional minus and one to three digits. "-1" and "7"
 * pass, and so does "99", which is no code of `RemindType`; "-1000" fails.
 */
export type FollowUpShowBody = Static<typeof FollowUpShowBody>;

export interface FollowUpLabel {
  label_id: string;
  label_name: string;
}

/**
 * `customer_info` is not a `MemberHead`: it has `weixin_name` but neither `memo_name` nor
 * `last_shop_time`, so the two can't stand in for each other.
 */
export interface FollowUpShowData {
  customer_info: {
    weixin_photo: string;
    customer_name: string;
    weixin_name: string;
    vip_lv: string;
    level_name: string;
  };
  ext_str: string;
  order_info: OrderLine[];
  category_count: string;
  total: string;
  followUpLabelData: FollowUpLabel[];
}

// ---- /FollowUp/saveFollowUpData ----

export const FollowUpSaveBody = authed({
  type: oneOf('跟进方式', ['1', '2', '3', '4', '5', '6'] as const),
  grade: oneOf('自评', ['1', '2', '3'] as const),
  result: oneOf('到店意向', ['1', '2', '3'] as const),
  comment: optText('备注', MAX_REMARK),
  VIPcard: text('会员卡号', 40),
  remind_id: idText('待办'),
  label: optIdListText('标签', 400),
});
/**
 * The codes for `type`, `grade` and `result` repeat the keys of `FOLLOW_WAYS`, `FOLLOW_GRADES` and
 * `FOLLOW_RESULTS`. A code added there is refused here until its list is extended too.
 */
export type FollowUpSaveBody = Static<typeof FollowUpSaveBody>;

export interface FollowUpSaveData {
  follow_id: string;
  /** "1" when the same record had been saved already and nothing new was stored */
  repeated: '0' | '1';
}

// ---- /Remind/postRemindData ----

export const RemindPostBody = authed({
  remind_type: oneOf('提醒类型', ['-1', '5', '6'] as const),
  VIPcard: text('会员卡号', 40),
  todo_id: idText('待办'),
  remind_date: dayText('提醒时间'),
  remind_content: optText('备注', MAX_REMARK),
});
/**
 * Only three kinds can be posted: the clerk's own ("-1"), the due date ("5") and the milk reorder
 * ("6"). Other `RemindType` codes fail the check.
 */
export type RemindPostBody = Static<typeof RemindPostBody>;

export interface RemindPostData {
  todo_id: string;
  repeated: '0' | '1';
}

// ---- /Remind/getDryMilkOrder ----

export const DryMilkOrderBody = authed({ todo_id: idText('待办') });
export type DryMilkOrderBody = Static<typeof DryMilkOrderBody>;

/**
 * These three fields have the same names and types as in `FollowUpShowData`, so one order table
 * can draw both replies.
 */
export interface DryMilkOrderData {
  order_info: OrderLine[];
  category_count: string;
  total: string;
}

// ---- /Customer/getCustomerStatusTotal ----

export const StatusSelection = ['1', '2', '3', '4', '5', '6', '7'] as const;

export const CustomerStatusBody = authed({
  type: oneOf('查看类型', StatusSelection),
  VIPcard: text('会员卡号', 40),
});
export type CustomerStatusBody = Static<typeof CustomerStatusBody>;

export interface StatusOrderEntry {
  group_type: 'order';
  group_info: OrderLine[];
  category_count: string;
  total: string;
}

export interface StatusFollowEntry {
  group_type: 'follow';
  group_info: {
    insert_time: string;
    type: string;
    store_name: string;
    result: string;
    grade: string;
    label: string;
    comment: string;
  };
}

export interface StatusTodoEntry {
  group_type: 'todo';
  group_info: { id: string; remind_type: string; remind_text: string; task_state: string };
}

export type StatusEntry = StatusOrderEntry | StatusFollowEntry | StatusTodoEntry;

/**
 * Each element of `data_all` is one date, and its `info` may mix orders, follow-ups and to-dos.
 */
export interface CustomerStatusData {
  customer_info: MemberHead;
  data_all: { group_date: string; info: StatusEntry[] }[];
}
