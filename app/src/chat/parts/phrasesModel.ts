// Pure rules of the quick-reply sheet: placeholders filled from what the chat knows, and the
// search that filters the phrases as the clerk types, by words or by pinyin initials.
import { PLACEHOLDERS } from '@quorlin/api/phraseRules';
import type { PhraseItem, PhraseListData } from '@quorlin/api/phrase';

/** What the placeholders stand for in this chat; an empty value leaves its placeholder as written. */
export interface FillValues {
  /** the member's remark name, else the member's name */
  salutation: string;
  clerk: string;
  store: string;
}

/** A piece of a filled phrase: as written, or the value a placeholder stood for. */
export interface Piece {
  text: string;
  filled: boolean;
}

const KEYS = Object.keys(PLACEHOLDERS) as (keyof typeof PLACEHOLDERS)[];
const PLACEHOLDER = new RegExp(`(${KEYS.map((k) => PLACEHOLDERS[k].replace(/[{}]/g, '\\$&')).join('|')})`);

/** The phrase in pieces, its placeholders filled (to show the values apart). */
export function fillPieces(text: string, values: FillValues): Piece[] {
  const out: Piece[] = [];
  for (const part of text.split(PLACEHOLDER)) {
    if (!part) continue;
    const key = KEYS.find((k) => PLACEHOLDERS[k] === part);
    const value = key ? values[key].trim() : '';
    if (key && value) out.push({ text: value, filled: true });
    else if (out.length && !out[out.length - 1].filled) out[out.length - 1].text += part;
    else out.push({ text: part, filled: false });
  }
  return out;
}

/** The phrase as it goes into the input. */
export function fillPhrase(text: string, values: FillValues): string {
  return fillPieces(text, values)
    .map((p) => p.text)
    .join('');
}

/** A search as typed: what the words are matched with, and the initials when it is all Latin letters. */
export interface Query {
  words: string;
  initials: string | null;
}

export function queryOf(typed: string): Query {
  const words = typed.trim().toLowerCase();
  const bare = words.replace(/\s+/g, '');
  return { words, initials: /^[a-z]+$/.test(bare) ? bare : null };
}

/** Whether a phrase is found by the search: its words as shown or its category hold it, or its initials. */
export function matches(p: PhraseItem, shown: string, category: string, q: Query): boolean {
  if (!q.words) return true;
  if (shown.toLowerCase().includes(q.words) || category.toLowerCase().includes(q.words)) return true;
  return q.initials !== null && p.initials.includes(q.initials);
}

export interface Section {
  /** "" for the clerk's own */
  category: string;
  items: PhraseItem[];
}

/** The sections of each tab that the search leaves, empty sections dropped. */
export function filtered(data: PhraseListData, q: Query, values: FillValues): { company: Section[]; mine: Section[] } {
  const keep = (items: PhraseItem[], category: string) => items.filter((p) => matches(p, fillPhrase(p.text, values), category, q));
  const company = data.company.map((g) => ({ category: g.category, items: keep(g.items, g.category) })).filter((g) => g.items.length > 0);
  const mine = keep(data.mine, '');
  return { company, mine: mine.length ? [{ category: '', items: mine }] : [] };
}

export const count = (sections: readonly Section[]) => sections.reduce((n, s) => n + s.items.length, 0);
