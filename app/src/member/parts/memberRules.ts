// The rules of the member forms, kept apart from the screens: the limits of a member's basic
// information, of a tag name, and how a baby's sex and date keep each other consistent.

/** Length in characters as the clerk counts them (a character outside the BMP is one). */
export const chars = (s: string): number => Array.from(s).length;

export const TEL_PATTERN = /^1\d{10}$/;

export interface BasicInfo {
  memo_name: string;
  tel: string;
  address: string;
  remarks: string;
}

/** The first refusal of a member's basic information, in the order the form checks; null when it may be saved. */
export function basicInfoCheck(f: BasicInfo): string | null {
  if (chars(f.memo_name) > 8) return '备注名最多可填写8个字';
  if (f.tel !== '' && !TEL_PATTERN.test(f.tel)) return '请输入正确的电话号码';
  if (chars(f.address) > 60) return '地址最多可填写60个字';
  if (chars(f.remarks) > 200) return '会员描述最多可填写200个字';
  return null;
}

/** A tag name as typed: the refusal, or null. `renaming` words the empty name for a rename. */
export function tagNameCheck(name: string, renaming = false): string | null {
  if (name.replace(/\s/g, '') === '') return renaming ? '新标签名不能为空' : '标签名不能为空';
  if (chars(name) > 10) return '标签名请不要超过10个字';
  return null;
}

// ---------------------------------------------------------------- babies

/** Sex values of the baby form: the picker's values and the texts the server stores. */
export const BABY_SEXES = [
  { value: '1', text: '男' },
  { value: '2', text: '女' },
  { value: '3', text: '孕' },
] as const;

export const EXPECTED = '3';

/** The picker value of a sex text; '' for a text of no entry ("未选", …). */
export function sexValueOf(text: string): string {
  return BABY_SEXES.find((s) => s.text === text)?.value ?? '';
}

/** A day is past when it is today or earlier (YYYY-MM-DD texts compare as days). */
export const isPast = (day: string, today: string): boolean => day <= today;

/** After a sex was chosen: whether the date set no longer fits it (expected and past, born and future). */
export function dateClashes(sexValue: string, day: string, today: string): boolean {
  if (!day) return false;
  if (sexValue === EXPECTED) return isPast(day, today);
  return (sexValue === '1' || sexValue === '2') && !isPast(day, today);
}

/**
 * After a date was chosen: the sex value it implies, or null to keep the sex. A past day makes
 * a child without sex or an expected one a girl; a future day makes any other child expected.
 */
export function sexForDate(day: string, sexValue: string, today: string): string | null {
  if (isPast(day, today)) return sexValue === '' || sexValue === EXPECTED ? '2' : null;
  return sexValue === EXPECTED ? null : EXPECTED;
}

/** The first refusal of a baby's form; null when it may be saved. */
export function babyCheck(f: { name: string; sexText: string; day: string }): string | null {
  if (f.name.replace(/\s/g, '') === '') return '请输入姓名';
  if (f.sexText === '') return '请选择性别';
  if (!f.day) return f.sexText === '孕' ? '请设置预产期' : '请设置生日';
  return null;
}
