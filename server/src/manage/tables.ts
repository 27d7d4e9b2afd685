// Tables of the managers' console, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

/** A manager of a company: of all of it (store_id null) or of one store. */
export interface ManagerTable {
  id: Generated<number>;
  company_id: number;
  store_id: number | null;
  account: string;
  name: string;
  /** scrypt$N$r$p$salt$hash, as the clerks' */
  password_hash: string;
  disabled: Generated<number>;
  created_at: Instant;
}

/** A signed-in console; only the SHA-256 of its cookie's token is kept. */
export interface ManagerSessionTable {
  id: Generated<number>;
  manager_id: number;
  token_hash: string;
  created_at: Instant;
  last_seen_at: Instant;
}

/** One write of the console or of the admin command. */
export interface AuditLogTable {
  id: Generated<number>;
  company_id: number;
  /** the store the target belongs to; null: the company's */
  store_id: number | null;
  at: Instant;
  /** null: the admin command line */
  manager_id: number | null;
  /** the manager's account, or 命令行 */
  manager: string;
  action: string;
  target: string;
  detail: string;
  /** the member the entry names; an erasure takes the card out of its entries */
  member_id: number | null;
}

export interface ManageTables {
  managers: ManagerTable;
  manager_sessions: ManagerSessionTable;
  audit_log: AuditLogTable;
}
