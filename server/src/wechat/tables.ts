// Tables of the WeChat webhook, joined into the database type in db/schema.ts.
import type { Generated } from 'kysely';
import type { Instant } from '../time.ts';

/** A nonce of a signed webhook request, while its timestamp is fresh. */
export interface WebhookNonceTable {
  nonce: string;
  seen_at: Instant;
  /** SHA-256 of the query and body it came with (null for an address check) */
  digest: string | null;
  /** 1 once the request was taken: a repeat of it is answered "success" */
  done: Generated<number>;
}

/** An event (no message id) already handled, by its sender and time. */
export interface WebhookEventTable {
  key: string;
  seen_at: Instant;
}

export interface WechatTables {
  webhook_nonces: WebhookNonceTable;
  webhook_events: WebhookEventTable;
}
