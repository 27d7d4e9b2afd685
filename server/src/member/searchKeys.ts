// The pinyin of a member's name and remark name, stored beside them so that a keyword search
// finds 张三 by "zhangsan" and by "zs". Every writer of a name goes through `searchKeys`.
import { pinyin } from 'pinyin-pro';

/** Tokens of the search column are fenced by this, so a query matches the start of one. */
export const KEY_FENCE = '|';

function readings(text: string, surname: boolean): string[] {
  const t = text.trim();
  if (!t) return [];
  const syllables = pinyin(t, { toneType: 'none', type: 'array', nonZh: 'consecutive', surname: surname ? 'head' : 'off', v: true })
    .map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean);
  if (syllables.length === 0) return [];
  const full = syllables.join('');
  const initials = syllables.map((s) => s[0]).join('');
  return full === initials ? [full] : [full, initials];
}

/** The pinyin search column of a member: full and initials of name (read as a personal name) and remark name. */
export function searchKeys(m: { name: string; memo_name: string }): { search_py: string } {
  const tokens = [...readings(m.name, true), ...readings(m.memo_name, false)];
  return { search_py: tokens.length ? `${KEY_FENCE}${tokens.join(KEY_FENCE)}${KEY_FENCE}` : '' };
}

/** The pinyin part of a keyword: its Latin letters without blanks, lower case; null when it holds anything else. */
export function pinyinQuery(text: string): string | null {
  const q = text.replace(/\s+/g, '').toLowerCase();
  return /^[a-z]{1,40}$/.test(q) ? q : null;
}
