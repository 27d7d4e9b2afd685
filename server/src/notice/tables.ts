// Tables of the notice domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

export interface NoticeTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  /** the notice as sanitised markup */
  content: string;
  /** the start of the notice as plain text, for the list */
  summary: string;
  /** who published it, as the clerks read it */
  source: string;
  published_at: Instant;
  /** the one store whose clerks it is for; null: every clerk of the company */
  store_id?: number | null;
}

/** A clerk has opened the notice. */
export interface NoticeReadTable {
  notice_id: number;
  clerk_id: number;
  read_at: Instant;
}

export interface NoticeTables {
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
}
