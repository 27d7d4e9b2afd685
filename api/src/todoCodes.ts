// The codes and texts of to-dos and follow-up records: plain values, so the app can use them
// without the request checks of `todo.ts`.

/** Kinds of to-do (`remind_type`). */
export const RemindType = {
  milkSetting: '1',
  birthday: '2',
  storeVisit: '3',
  dueDateSetting: '4',
  dueDate: '5',
  milkReorder: '6',
  afterVisit: '7',
  own: '-1',
} as const;
export type RemindTypeCode = (typeof RemindType)[keyof typeof RemindType];

/** The two setting kinds are handled by a date form, every other kind by a follow-up record. */
export const SETTING_KINDS: readonly string[] = [RemindType.milkSetting, RemindType.dueDateSetting];

/** States of a to-do (`task_state`). */
export const TaskState = { done: '1', notDone: '2', open: '3' } as const;
export type TaskStateCode = (typeof TaskState)[keyof typeof TaskState];

/** `is_over`: "0" when the to-do can no longer be handled (done, or its day passed); "1" while open. */
export const IsOver = { over: '0', open: '1' } as const;

/** Follow-up way (`type` of a follow-up record): value → text. */
export const FOLLOW_WAYS = { '1': '电话', '2': '短信', '3': '微信', '4': '在店', '5': '不回访', '6': '家访' } as const;
/** Self-rating (`grade`). */
export const FOLLOW_GRADES = { '1': '优秀', '2': '良好', '3': '差' } as const;
/** Intention to visit within 30 days (`result`). */
export const FOLLOW_RESULTS = { '1': '到店', '2': '不一定到店', '3': '不来了' } as const;
