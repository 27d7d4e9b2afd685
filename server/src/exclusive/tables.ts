// Tables of the exclusive content (the company's articles and courses, and the
// recommendations sent to members), joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { ContentType } from '@quorlin/api/exclusive';
import type { Instant } from '../time.ts';

export interface ExclusiveItemTable {
  id: Generated<number>;
  company_id: number;
  kind: ContentType;
  title: string;
  page_title: Generated<string>;
  summary: Generated<string>;
  /** stored files' names or full addresses */
  icon: Generated<string>;
  cover: Generated<string>;
  /** sanitised markup */
  body: Generated<string>;
  /** fenced by "|": "|expecting|0-6m|" (member/stages.ts) */
  stages: Generated<string>;
  /** fenced by "|": "|辅食|过敏|" */
  keywords: Generated<string>;
  charging_mode: Generated<string>;
  base_price_fen: Generated<number>;
  plus_price_fen: Generated<number>;
  /** JSON: { name: string; minutes: number }[] */
  lessons: Generated<string>;
  sort: Generated<number>;
  published_at: Instant;
  removed: Generated<number>;
}

export type RecommendationState = 'pending' | 'sent' | 'refused';

export interface ExclusiveRecommendationTable {
  id: Generated<number>;
  company_id: number;
  member_id: number;
  clerk_id: number;
  item_id: number;
  remark: Generated<string>;
  /** unguessable: the member's link to the recommended item */
  token: string;
  state: RecommendationState;
  /** WeChat's refusal, in the clerk's words */
  reason: Generated<string>;
  created_at: Instant;
  sent_at: Instant | null;
}

export interface ExclusiveTables {
  exclusive_items: ExclusiveItemTable;
  exclusive_recommendations: ExclusiveRecommendationTable;
}
