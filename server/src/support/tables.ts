// Tables of the customer-service chat, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

/** A member of a company's support staff, who answers the clerks on the support page. */
export interface SupportStaffTable {
  id: Generated<number>;
  company_id: number;
  account: string;
  name: string;
  /** scrypt$N$r$p$salt$hash, as the clerks' */
  password_hash: string;
  /** Unused: wrong passwords are counted in login_failures, as the clerks' are. */
  failed_logins: Generated<number>;
  /** Unused, as failed_logins. */
  locked_until: Instant | null;
  disabled: Generated<number>;
  created_at: Instant;
}

/** A signed-in support page; only the SHA-256 of its token is kept. */
export interface SupportStaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: Instant;
  last_seen_at: Instant;
  /** the login that opened the page (null: opened before pages belonged to a login) */
  session_id: Generated<number | null>;
}

/** A chat page opened by a clerk through the widget; only the SHA-256 of its token is kept. */
export interface SupportVisitTable {
  id: Generated<number>;
  clerk_id: number;
  token_hash: string;
  /** the name and phone the widget was given, as support sees them */
  name: string;
  mobile: string;
  created_at: Instant;
  last_seen_at: Instant;
  /** the login that opened the page (null: opened before pages belonged to a login) */
  session_id: Generated<number | null>;
}

export interface SupportMessageTable {
  id: Generated<number>;
  company_id: number;
  /** the clerk whose conversation it is */
  clerk_id: number;
  /** "clerk" or "staff" */
  sender: string;
  /** who of the staff answered; null for the clerk's own */
  staff_id: number | null;
  text: string;
  created_at: Instant;
}

export interface SupportTables {
  support_staff: SupportStaffTable;
  support_staff_sessions: SupportStaffSessionTable;
  support_visits: SupportVisitTable;
  support_messages: SupportMessageTable;
}
