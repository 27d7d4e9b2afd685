// Tables of the WeChat domain, merged into the database type.
import type { Generated } from 'kysely';
import type { Instant } from '../db/schema.ts';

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

/** A scene of the official account's parametric QR codes. */
export interface MpSceneTable {
  id: Generated<number>;
  /** the scene text in the QR code: random, unguessable */
  scene: string;
  /** what a scan does (wechat/scenes.ts): "member" binds the member `target_id` to the clerk */
  kind: string;
  target_id: number;
  company_id: number;
  clerk_id: number;
  data: Generated<string>;
  once: Generated<number>;
  expires_at: Instant | null;
  used_at: Instant | null;
  created_at: Instant;
}

declare module '../db/schema.ts' {
  interface Database {
    webhook_nonces: WebhookNonceTable;
    webhook_events: WebhookEventTable;
    mp_scenes: MpSceneTable;
  }
}
