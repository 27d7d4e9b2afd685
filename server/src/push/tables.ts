// The per-clerk message log of the push service (migration 0018).
export interface PushPositionTable {
  channel: string;
  position: number;
}

export interface PushLogTable {
  channel: string;
  position: number;
  /** the message as JSON */
  message: string;
  /** UTC ISO instant */
  published_at: string;
}

/** A browser's Web Push subscription (migration 0019), one per endpoint, of the session that made it. */
export interface WebPushSubscriptionTable {
  endpoint: string;
  /** the browser's keys, base64url */
  p256dh: string;
  auth: string;
  session_id: number;
  /** 1: the notification shows the message; 0: the member's name only */
  show_content: number;
  created_at: string;
}

export interface PushTables {
  push_positions: PushPositionTable;
  push_log: PushLogTable;
  web_push_subscriptions: WebPushSubscriptionTable;
}
