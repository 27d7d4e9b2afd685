// Tables of this domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

export interface CompanyHomeSettingsTable {
  company_id: number;
  show_commission: Generated<number>;
}

export interface NewsItemTable {
  id: Generated<number>;
  company_id: number | null;
  title: string;
  /** a stored file's name or a full address */
  cover: string;
  post_id: string;
  sort: Generated<number>;
  published_at: Instant;
  removed: Generated<number>;
}

export interface HomeTables {
  company_home_settings: CompanyHomeSettingsTable;
  news_items: NewsItemTable;
}
