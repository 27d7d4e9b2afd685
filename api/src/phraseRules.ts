// The limits, words and placeholders of quick-reply phrases, as plain values: the chat screen
// checks a phrase before sending it and the server holds it again, with the same words.

export const PHRASE_LIMITS = {
  /** characters of a phrase, as the clerk counts them (see `phraseLength`) */
  text: 300,
  /** characters of a category name of the company's phrases */
  category: 20,
  /** the clerk's own phrases */
  own: 200,
  /** the company's phrases */
  company: 2000,
} as const;

export const PHRASE_MESSAGES = {
  empty: '常用语不能为空',
  tooLong: `常用语最多${PHRASE_LIMITS.text}个字`,
  control: '常用语不能包含换行、制表符等控制字符',
  tooMany: `我的常用语最多${PHRASE_LIMITS.own}条，请先删除不用的`,
  taken: '我的常用语里已有这一条',
  notFound: '常用语不存在或已删除',
  company: '公司话术不能在助手中修改',
  categoryEmpty: '分类不能为空',
  categoryTooLong: `分类最多${PHRASE_LIMITS.category}个字`,
  categoryControl: '分类不能包含换行、制表符等控制字符',
} as const;

/** The placeholders a phrase may hold; the app fills them in, the server keeps them as written. */
export const PLACEHOLDERS = {
  /** the member's remark name, else the member's name */
  salutation: '{称呼}',
  /** the clerk's name */
  clerk: '{店员}',
  /** the clerk's store */
  store: '{门店}',
} as const;

// An emoji made of several code points (a family, a flag, a skin tone) is one character to the
// clerk: the length counts grapheme clusters, not code points or UTF-16 units.
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The length of a phrase as the clerk counts it: grapheme clusters (an emoji counts as one). */
export function phraseLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The refusal of a text by the rules of its kind, or null; blanks around it do not count (they are not stored). */
export function textRefusal(text: string, max: number, words: { empty: string; control: string; tooLong: string }): string | null {
  const t = text.trim();
  if (!t) return words.empty;
  if (CONTROL.test(t)) return words.control;
  if (phraseLength(t) > max) return words.tooLong;
  return null;
}

/**
 * The refusal of a phrase's text, or null when it may be saved. Line breaks and tabs are refused
 * with the other control characters, since the chat's input line cannot hold them.
 */
export const phraseRefusal = (text: string): string | null =>
  textRefusal(text, PHRASE_LIMITS.text, { empty: PHRASE_MESSAGES.empty, control: PHRASE_MESSAGES.control, tooLong: PHRASE_MESSAGES.tooLong });

/** The refusal of a category name of the company's phrases, or null. */
export const categoryRefusal = (name: string): string | null =>
  textRefusal(name, PHRASE_LIMITS.category, { empty: PHRASE_MESSAGES.categoryEmpty, control: PHRASE_MESSAGES.categoryControl, tooLong: PHRASE_MESSAGES.categoryTooLong });
