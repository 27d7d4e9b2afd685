// Sessions held in memory, so that a call's session costs no query. An entry is dropped when
// anything about the clerk's sessions changes (invalidate.sessions, on every process) and is
// read again from the database after SESSION_MAX_AGE_MS in any case: that is also when the
// session's last use is written.
import type { Selectable } from 'kysely';
import type { ClerkTable } from '../db/schema.ts';

/** The clerk an authenticated call acts for. */
export type Clerk = Pick<Selectable<ClerkTable>, 'id' | 'company_id' | 'store_id' | 'account' | 'name' | 'phone' | 'icon' | 'account_type' | 'wx_unionid' | 'push_channel'> & {
  session_id: number;
};

/** A session with its clerk, whatever its state (session/sessions.ts reads it). */
export type SessionRow = Clerk & {
  put_out_at: string | null;
  put_out_reason: string | null;
  last_seen_at: string;
  awaiting_wechat: number;
  disabled: number;
};

export const SESSION_MAX_AGE_MS = 60_000;

interface Entry {
  row: SessionRow;
  at: number;
}

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byClerk = new Map<number, Set<string>>();
  private gen = 0;

  constructor(
    private readonly maxEntries = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bumped by every drop: a session read before it is not kept. */
  get generation(): number {
    return this.gen;
  }

  /** The session of a token's hash, while held and young enough. */
  get(tokenHash: string): SessionRow | undefined {
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    if (this.now() - e.at > SESSION_MAX_AGE_MS) {
      this.remove(tokenHash);
      return undefined;
    }
    return e.row;
  }

  /** Keeps a session read from the database, unless a drop came since `generation` was read. */
  put(tokenHash: string, row: SessionRow, generation: number): void {
    if (generation !== this.gen) return;
    this.remove(tokenHash);
    this.entries.set(tokenHash, { row, at: this.now() });
    let hashes = this.byClerk.get(row.id);
    if (!hashes) this.byClerk.set(row.id, (hashes = new Set()));
    hashes.add(tokenHash);
    // the oldest first
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.remove(oldest);
    }
  }

  /** Drops every session of the clerk. */
  drop(clerkId: number): void {
    this.gen++;
    for (const h of [...(this.byClerk.get(clerkId) ?? [])]) this.remove(h);
  }

  dropAll(): void {
    this.gen++;
    this.entries.clear();
    this.byClerk.clear();
  }

  private remove(tokenHash: string): void {
    const e = this.entries.get(tokenHash);
    if (!e) return;
    this.entries.delete(tokenHash);
    const hashes = this.byClerk.get(e.row.id);
    hashes?.delete(tokenHash);
    if (hashes && hashes.size === 0) this.byClerk.delete(e.row.id);
  }
}
