// The cells of a till system's export as values, in the forms docs/import.md lists. Each
// reader gives the value, or throws a CellError that names the column and what is wrong.
import { MAX_LINE_FEN, MAX_LINE_YUAN, MAX_QUANTITY } from '@quorlin/api/money';
import { dayOfTill, fenOfYuan, instantOfTill } from '../time.ts';

/**
 * A class of its own lets a caller tell a bad cell from any other failure with `instanceof`; the
 * message already carries the column, so it can be shown as it is.
 */
export class CellError extends Error {}

/**
 * Turns a table of value to spellings round into spelling to value, with the spellings in lower
 * case. A spelling listed under two values would silently keep just one of them, so each may stand
 * only once in a table.
 */
const words = (table: Record<string, readonly string[]>) => {
  const m = new Map<string, string>();
  for (const [value, ws] of Object.entries(table)) for (const w of ws) m.set(w.toLowerCase(), value);
  return m;
};

/**
 * The '' among the spellings makes an empty cell count as "0" here, in BABY_SEX and in YES_NO; the
 * tables without it refuse an empty cell.
 */
const MEMBER_SEX = words({ '0': ['', '未知', 'unknown', 'u', '0'], '1': ['男', 'male', 'm', '1'], '2': ['女', 'female', 'f', '2'] });
const BABY_SEX = words({ '0': ['', '未知', 'unknown', 'u', '0'], '1': ['男', '男孩', 'boy', 'm', '1'], '2': ['女', '女孩', 'girl', 'f', '2'] });
const YES_NO = words({ '1': ['是', 'y', 'yes', 'true', '1'], '0': ['', '否', 'n', 'no', 'false', '0'] });
const BABY_STATE = words({ born: ['已出生', '出生', 'born'], expected: ['孕期', '怀孕', '孕', 'expected'] });
const COUPON_TYPE = words({ cash: ['满减', '满减券', '代金券', '现金券', 'cash'], discount: ['折扣', '折扣券', 'discount'] });
const COUPON_STATE = words({ unused: ['未使用', '未核销', 'unused'], used: ['已使用', '已核销', 'used'], expired: ['已过期', '过期', 'expired'] });

function oneOf(table: Map<string, string>, column: string, text: string, said: string): string {
  // Trimmed and lowercased to match the keys `words` made: " Male " finds "male" and gives "1". A
  // cell of nothing but spaces counts as empty.
  const v = table.get(text.trim().toLowerCase());
  if (v === undefined) throw new CellError(`${column}: "${text}" is not ${said}`);
  return v;
}

export const memberSex = (column: string, text: string) => oneOf(MEMBER_SEX, column, text, 'a sex (男, 女, 未知 or male, female, unknown)');
export const babySex = (column: string, text: string) => oneOf(BABY_SEX, column, text, 'a sex (男, 女, 未知 or boy, girl, unknown)');
export const yesNo = (column: string, text: string) => oneOf(YES_NO, column, text, 'yes or no (是, 否, 1, 0)') === '1';
/**
 * The cast holds only while the keys of BABY_STATE are exactly these two; a new key there needs
 * the type widened too. The coupon readers below depend on their tables in the same way.
 */
export const babyState = (column: string, text: string) => oneOf(BABY_STATE, column, text, 'a state (已出生, 孕期 or born, expected)') as 'born' | 'expected';

export const couponType = (column: string, text: string) => oneOf(COUPON_TYPE, column, text, 'a coupon type (满减, 折扣 or cash, discount)') as 'cash' | 'discount';
export const couponState = (column: string, text: string) => oneOf(COUPON_STATE, column, text, 'a state (未使用, 已使用, 已过期 or unused, used, expired)') as 'unused' | 'used' | 'expired';

/** The forms a day cell may take, as a refusal names them. */
export const DAY_FORMS = 'YYYY-MM-DD or YYYY/M/D, from 1900 on, with or without the time 00:00 or 00:00:00 after it';

/** A day, or null for an empty cell; a day with a midnight time (as a spreadsheet writes a date) is that day. */
export function dayCell(column: string, text: string): string | null {
  if (!text) return null;
  // Only the day part is captured: "2024/3/5 0:00" hands "2024/3/5" to `dayOfTill`, while
  // "2024/3/5 10:30" does not match and is refused rather than cut to its day.
  const m = /^(\d{4}[-/]\d{1,2}[-/]\d{1,2})(?:[ T]0{1,2}:00(?::00(?:\.0+)?)?)?$/.exec(text.trim());
  const d = m ? dayOfTill(m[1]) : null;
  if (!d) throw new CellError(`${column}: "${text}" is not a day (${DAY_FORMS})`);
  return d;
}

export function timeCell(column: string, text: string, timeZone: string): string {
  const t = instantOfTill(text, timeZone);
  if (!t) throw new CellError(`${column}: "${text}" is not a time (YYYY-MM-DD HH:MM:SS, or with its offset)`);
  return t;
}

export function yuanCell(column: string, text: string): number {
  // One leading sign, half or full width, is dropped, so "¥12.50" gives 1250. Zero is accepted; a
  // negative amount is not.
  const fen = fenOfYuan(text.replace(/^[¥￥]/, ''));
  if (fen === null || fen < 0) throw new CellError(`${column}: "${text}" is not an amount of yuan (at most two decimals)`);
  if (fen > MAX_LINE_FEN) throw new CellError(`${column}: "${text}" is more than ${MAX_LINE_YUAN.toLocaleString('en')} yuan`);
  return fen;
}

export function countCell(column: string, text: string): number {
  // The digits are checked before the range because `Number` alone would let "1e2" or " 5"
  // through. Leading zeros pass: "007" is 7.
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_QUANTITY) throw new CellError(`${column}: "${text}" is not a quantity (a whole number from 1 to ${MAX_QUANTITY})`);
  return Number(text);
}

export function textCell(column: string, text: string, max: number, o: { required?: boolean; pattern?: RegExp; said?: string } = {}): string {
  if (o.required && !text) throw new CellError(`${column} is empty`);
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 is one character where
  // `length` says two.
  if ([...text].length > max) throw new CellError(`${column} has more than ${max} characters`);
  // An empty optional cell skips the pattern. The pattern must not carry the g or y flag, since
  // `test` would then remember its position from one cell to the next.
  if (text && o.pattern && !o.pattern.test(text)) throw new CellError(`${column}: "${text}" is not ${o.said ?? 'as the column needs'}`);
  return text;
}
