// The limits and messages of a member's record, as plain values: the screens check them before
// sending and the server holds them again, with the same words.

/** Longest values, in characters (code points). */
export const MEMBER_LIMITS = {
  memoName: 8,
  address: 60,
  remarks: 200,
  tagName: 10,
} as const;

/** An empty phone number, or 11 digits of which the first is 1. */
export const PHONE_PATTERN = /^(1[0-9]{10})?$/;

/** A mobile number: "1" and ten more digits. */
export const MOBILE_PATTERN = /^1[0-9]{10}$/;

export const MEMBER_MESSAGES = {
  memoName: '备注名最多可填写8个字',
  phone: '请输入正确的电话号码',
  address: '地址最多可填写60个字',
  remarks: '会员描述最多可填写200个字',
  tagEmpty: '标签名不能为空',
  tagRenameEmpty: '新标签名不能为空',
  tagTooLong: '标签名请不要超过10个字',
  babyName: '请输入姓名',
  babySex: '请选择性别',
  babyDueDate: '请设置预产期',
  babyBirthday: '请设置生日',
  registerEmpty: '卡号与手机号均不能为空',
  registerPhone: '请输入正确的手机号码',
} as const;

/** Member sex values (`customer_sex`) and their texts. */
export const MEMBER_SEX: Record<string, string> = { '1': '男', '2': '女' };

/** A baby's sex texts (`bb_sex`) as the server stores and returns them; "孕" is an expected child. */
export const BABY_SEX = { boy: '男', girl: '女', expected: '孕', unknown: '未选' } as const;

/** A date of a baby that is not set, as `/customer/getChildrenInfo` sends it. */
export const NO_DAY = '0000-00-00';

/** The same in the written form of `bb_data` ("2024年03月05日"). */
export const NO_DAY_WRITTEN = '0000年00月00日';

/** Number of characters as the clerk counts them (an emoticon is one). */
export function charCount(s: string): number {
  return [...s].length;
}
