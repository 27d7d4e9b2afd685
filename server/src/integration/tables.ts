// Tables of the integration API (the till system's keys and its idempotent writes), joined
// into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

/** A key of a company's till system; only its SHA-256 is kept. */
export interface ApiKeyTable {
  id: Generated<number>;
  company_id: number;
  /** what the key is for, as the admin named it */
  name: string;
  /** the first characters of the key, to tell keys apart in a list */
  prefix: string;
  key_hash: string;
  created_at: Instant;
  last_used_at: Instant | null;
  revoked_at: Instant | null;
}

/** The answer of a write made with an Idempotency-Key, kept for its retries. */
export interface IdempotencyKeyTable {
  company_id: number;
  idem_key: string;
  /** SHA-256 of method, path and body: the same key with another request is refused */
  request_hash: string;
  status: number;
  /** the answer's JSON */
  response: string;
  created_at: Instant;
}

export interface IntegrationTables {
  api_keys: ApiKeyTable;
  idempotency_keys: IdempotencyKeyTable;
}
