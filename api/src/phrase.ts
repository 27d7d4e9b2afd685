// Quick replies: the company's phrases by category and the clerk's own, one tap from the chat.
// Limits and words are in phraseRules.ts, which the app imports as values.
import { Type, type Static } from '@sinclair/typebox';
import { authed, idText, optText, replyText } from './index.ts';

export * from './phraseRules.ts';

const phraseId = idText('常用语');
/** Long enough for 300 characters of emoji; the length as the clerk counts it is checked apart. */
const phraseText = optText('常用语', 4000);

// ---- /Phrase/getList

export const PhraseListBody = authed({});
export type PhraseListBody = Static<typeof PhraseListBody>;

export const PhraseItem = Type.Object({
  phrase_id: replyText(),
  /** as written, placeholders included */
  text: replyText(),
  /** the first letters of the pinyin of the text's words, placeholders left out ("营业时间" → "yysj"), for the search */
  initials: replyText(),
});
export type PhraseItem = Static<typeof PhraseItem>;

export const PhraseCategory = Type.Object({
  category: replyText(),
  items: Type.Array(PhraseItem),
});
export type PhraseCategory = Static<typeof PhraseCategory>;

export const PhraseListData = Type.Object({
  /** the company's phrases by category, the categories in the order given, in each the clerk's most used first */
  company: Type.Array(PhraseCategory),
  /** the clerk's own phrases, most used first, then in the order added */
  mine: Type.Array(PhraseItem),
  /** the name of the clerk's store, for the placeholder {门店} */
  store_name: replyText(),
});
export type PhraseListData = Static<typeof PhraseListData>;

// ---- the clerk's own phrases

/** `text`: 1 to 300 characters, no control characters; blanks around it are not kept. */
export const PhraseAddBody = authed({ text: phraseText });
export type PhraseAddBody = Static<typeof PhraseAddBody>;

export const PhraseEditBody = authed({ phrase_id: phraseId, text: phraseText });
export type PhraseEditBody = Static<typeof PhraseEditBody>;

/** A phrase as saved. */
export interface PhraseSaved {
  phrase_id: string;
  text: string;
}

export const PhraseDeleteBody = authed({ phrase_id: phraseId });
export type PhraseDeleteBody = Static<typeof PhraseDeleteBody>;

/** A use of a phrase the clerk sees (the company's or the own): the lists put the most used first. */
export const PhraseUsedBody = authed({ phrase_id: phraseId });
export type PhraseUsedBody = Static<typeof PhraseUsedBody>;
