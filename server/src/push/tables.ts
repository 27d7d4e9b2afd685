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

export interface PushTables {
  push_positions: PushPositionTable;
  push_log: PushLogTable;
}
