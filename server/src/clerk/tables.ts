// Tables of the clerk domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Day } from '../time.ts';

export interface ClerkProfileTable {
  clerk_id: number;
  /** "男", "女" or empty */
  sex: Generated<string>;
  /** the title shown behind the name */
  title: Generated<string>;
  /** the rank shown on the card */
  rank: Generated<string>;
  employed_on: Generated<Day | null>;
  /** the introduction shown on the card */
  evaluation: Generated<string>;
  /** the address the card's QR code encodes; made once */
  card_qr: Generated<string | null>;
  /** the stored picture (a file's name) of that code, drawn once */
  card_qr_picture: Generated<string | null>;
}

export interface ClerkTables {
  clerk_profiles: ClerkProfileTable;
}
