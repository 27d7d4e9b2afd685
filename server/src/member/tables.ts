// Tables of the member domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Day, Instant } from '../time.ts';

export interface TagTable {
  id: Generated<number>;
  company_id: number;
  /** null: a fixed tag of the company; otherwise the clerk whose custom tag it is */
  clerk_id: number | null;
  name: string;
  /** the heading of a fixed tag in the screening configuration */
  group_title: Generated<string>;
  sort: Generated<number>;
  created_at: Instant;
}

export interface MemberTagTable {
  member_id: number;
  tag_id: number;
}

export interface PortraitTable {
  id: Generated<number>;
  company_id: number;
  /** the search type of `/customer/searchcustomerlist` */
  type: string;
  group_title: string;
  title: string;
  /** JSON of a PortraitRule (member/portraits.ts) */
  rule: string;
  sort: Generated<number>;
}

export interface MemberChangeTable {
  id: Generated<number>;
  company_id: number;
  member_id: number;
  /** null: the member's own doing (a scan of a code) */
  clerk_id: number | null;
  changed_at: Instant;
  subject: string;
  /** JSON: ChangeItem[] */
  items: string;
}

export interface ProductCategoryTable {
  id: Generated<number>;
  company_id: number;
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
}

export interface MemberClassRunTable {
  clerk_id: number;
  day: Day;
  rev: number;
}

export interface MemberTables {
  tags: TagTable;
  member_tags: MemberTagTable;
  member_portraits: PortraitTable;
  member_changes: MemberChangeTable;
  product_categories: ProductCategoryTable;
  member_class_runs: MemberClassRunTable;
}
