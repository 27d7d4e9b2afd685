// Tables of the WeChat domain, merged into the database type.
import type { Instant } from '../db/schema.ts';

/** A nonce of a signed webhook request, while its timestamp is fresh. */
export interface WebhookNonceTable {
  nonce: string;
  seen_at: Instant;
}

declare module '../db/schema.ts' {
  interface Database {
    webhook_nonces: WebhookNonceTable;
  }
}
