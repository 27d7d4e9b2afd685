// The rules of the member forms, kept apart from the screens: the limits of a member's basic
// information (the server holds the same, with the same words), of a tag name, and how a
// baby's sex and date keep each other consistent.
import { BABY_SEX, MEMBER_LIMITS as LIMITS, MEMBER_MESSAGES as MSG, PHONE_PATTERN, charCount } from '@quorlin/api/memberRules';

export interface BasicInfo {
  memo_name: string;
  tel: string;
  address: string;
  remarks: string;
}

/** The first refusal of a member's basic information, in the order the form checks; null when it may be saved. */
export function basicInfoCheck(f: BasicInfo): string | null {
  if (charCount(f.memo_name) > LIMITS.memoName) return MSG.memoName;
  if (!PHONE_PATTERN.test(f.tel)) return MSG.phone;
  if (charCount(f.address) > LIMITS.address) return MSG.address;
  if (charCount(f.remarks) > LIMITS.remarks) return MSG.remarks;
  return null;
}

/** A tag name as typed: the refusal, or null. `renaming` words the empty name for a rename. */
export function tagNameCheck(name: string, renaming = false): string | null {
  if (name.replace(/\s/g, '') === '') return renaming ? MSG.tagRenameEmpty : MSG.tagEmpty;
  if (charCount(name) > LIMITS.tagName) return MSG.tagTooLong;
  return null;
}

// ---------------------------------------------------------------- babies

/** Sex values of the baby form: the picker's values and the texts the server stores. */
export const BABY_SEXES = [
  { value: '1', text: BABY_SEX.boy },
  { value: '2', text: BABY_SEX.girl },
  { value: '3', text: BABY_SEX.expected },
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
  if (f.name.replace(/\s/g, '') === '') return MSG.babyName;
  if (f.sexText === '') return MSG.babySex;
  if (!f.day) return f.sexText === BABY_SEX.expected ? MSG.babyDueDate : MSG.babyBirthday;
  return null;
}
