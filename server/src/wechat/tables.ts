// Tables of the WeChat webhook, joined into the database type in db/schema.ts.
import type { Instant } from '../time.ts';

/** A nonce of a signed webhook request, while its timestamp is fresh. */
export interface WebhookNonceTable {
  nonce: string;
  seen_at: Instant;
}

export interface WechatTables {
  webhook_nonces: WebhookNonceTable;
}
