// Tables of the quick replies, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

export interface PhraseTable {
  id: Generated<number>;
  company_id: number;
  /** null: one of the company's phrases; otherwise the clerk whose own phrase it is */
  clerk_id: number | null;
  /** the company's phrases only; "" for a clerk's own */
  category: Generated<string>;
  /** as written, placeholders included */
  text: string;
  /** pinyin initials of the text (phrase/initials.ts) */
  initials: Generated<string>;
  /** the company's phrases: the position in the company's list */
  sort: Generated<number>;
  created_at: Instant;
  updated_at: Instant;
}

export interface PhraseUseTable {
  clerk_id: number;
  phrase_id: number;
  uses: Generated<number>;
  last_used_at: Instant;
}

export interface PhraseTables {
  phrases: PhraseTable;
  phrase_uses: PhraseUseTable;
}
