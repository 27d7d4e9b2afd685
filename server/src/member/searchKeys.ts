// The search columns of a member, stored beside the fields they are made of: the card, phone,
// name and remark name in small letters (`search_text`), and the pinyin of name and remark
// name in full and by initials (`search_py`), so that a keyword search finds 张三 by "zhangsan"
// and by "zs". Every writer of these fields writes the columns with `searchKeys`.
import { pinyin } from 'pinyin-pro';
import type { Insertable } from 'kysely';
import type { MemberTable } from '../db/schema.ts';

/** Tokens of the pinyin column are fenced by this, so a query matches the start of one. */
export const KEY_FENCE = '|';

/** Fields of the text column are kept apart by this, so a keyword never runs from one into the next. */
export const FIELD_SEPARATOR = '\u0001';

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

export interface SearchFields {
  vipcard: string;
  phone: string;
  name: string;
  memo_name: string;
}

/** The search columns of a member's card, phone, name (read as a personal name) and remark name. */
export function searchKeys(m: SearchFields): { search_text: string; search_py: string } {
  const tokens = [...readings(m.name, true), ...readings(m.memo_name, false)];
  return {
    search_text: [m.vipcard, m.phone, m.name, m.memo_name].join(FIELD_SEPARATOR).toLowerCase(),
    search_py: tokens.length ? `${KEY_FENCE}${tokens.join(KEY_FENCE)}${KEY_FENCE}` : '',
  };
}

/** A keyword as the text column holds its fields: small letters, without control characters; empty when there is nothing to find. */
export function textQuery(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.trim().replace(/[\u0000-\u001f]/g, '').toLowerCase();
}

/** The pinyin part of a keyword: its Latin letters without blanks, lower case; null when it holds anything else. */
export function pinyinQuery(text: string): string | null {
  const q = text.replace(/\s+/g, '').toLowerCase();
  return /^[a-z]{1,40}$/.test(q) ? q : null;
}

type NewMemberFields = Pick<Insertable<MemberTable>, 'company_id' | 'store_id' | 'clerk_id' | 'vipcard' | 'name' | 'created_at'> & Partial<Insertable<MemberTable>>;

/** The row of a new member: the given fields, those of a plain new member for the rest, and the search columns. */
export function newMember(m: NewMemberFields): Insertable<MemberTable> {
  const row = {
    memo_name: '',
    phone: '',
    sex: '0',
    birthday: null,
    birthday_is_lunar: 0,
    vip_lv: '0',
    level: 4,
    description: '',
    wx_openid: null,
    wx_name: '',
    wx_photo: '',
    removed: 0,
    bound_at: null,
    ...m,
  };
  return { ...row, ...searchKeys(row) };
}
