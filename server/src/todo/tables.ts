// Tables of this domain, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';

export interface TodoTable {
  id: Generated<number>;
  company_id: number;
  member_id: number;
  /** the member's clerk, kept in step with the member by the database (migration 0013) */
  clerk_id: number | null;
  /** the baby a birthday or due-date to-do is about */
  baby_id: number | null;
  /** the purchase a follow-up or milk setting is about */
  order_id: number | null;
  /** the setting to-do a reminder was set from */
  parent_id: number | null;
  remind_type: string;
  /** local day YYYY-MM-DD */
  day: string;
  /** what made it (with member, kind and day the key that keeps it single) */
  source: string;
  /** "rule": made by the rules, may be withdrawn while open when its cause goes; "set": set by a clerk */
  origin: string;
  remind_text: string;
  remind_content: string;
  /** when its follow-up or setting was recorded; null while not done */
  done_at: string | null;
  created_by: number | null;
  created_at: string;
}

export interface TodoRunTable {
  clerk_id: number;
  day: string;
  rev: number;
}

export interface TodoFactsTable {
  clerk_id: number;
  rev: number;
}

export interface FollowUpLabelTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  sort: number;
  removed: number;
}

export interface FollowUpTable {
  id: Generated<number>;
  company_id: number;
  store_id: number;
  clerk_id: number;
  member_id: number;
  todo_id: number | null;
  /** follow-up way 1..6 */
  way: string;
  /** self-rating 1..3 */
  grade: string;
  /** intention 1..3 */
  result: string;
  comment: string;
  /** selected label ids joined by "," in the order shown */
  label_ids: string;
  /** hash of what was recorded, to recognise a repeated save */
  fingerprint: string;
  created_at: string;
}

export interface TodoTables {
  todos: TodoTable;
  todo_runs: TodoRunTable;
  todo_facts: TodoFactsTable;
  follow_up_labels: FollowUpLabelTable;
  follow_ups: FollowUpTable;
}
