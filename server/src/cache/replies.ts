// Replies held in memory per clerk, already serialised: the conversation list, the to-do days,
// the member searches and the quick replies. An entry is dropped by the invalidation of its kind and clerk (see
// invalidate.ts), on every process; it also ages out, so that a write that forgot to say so is
// seen within REPLY_MAX_AGE_MS. The memory taken is bounded: the least recently used go first.

export type ReplyKind = 'chatList' | 'todoDays' | 'memberSearch' | 'phrases';

export const REPLY_KINDS: readonly ReplyKind[] = ['chatList', 'todoDays', 'memberSearch', 'phrases'];

/** The kinds that show members: what a change of a member drops. */
export const MEMBER_KINDS: readonly ReplyKind[] = ['chatList', 'todoDays', 'memberSearch'];

/** How long a reply is kept at most, however quiet its clerk. */
export const REPLY_MAX_AGE_MS = 60_000;

interface Entry {
  scope: string;
  bytes: Buffer;
  at: number;
}

interface Flight {
  gen: string;
  done: Promise<Buffer>;
}

export interface ReplyCacheOptions {
  maxBytes: number;
  maxAgeMs?: number;
  now?: () => number;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly scopes = new Map<string, Set<string>>();
  /** per kind and clerk: bumped by every invalidation, so that a reply made before it is not kept */
  private readonly gens = new Map<string, number>();
  /** bumped by dropping everything */
  private epoch = 0;
  private readonly flights = new Map<string, Flight>();
  private bytes = 0;
  private readonly maxAgeMs: number;
  private readonly now: () => number;

  constructor(private readonly opts: ReplyCacheOptions) {
    this.maxAgeMs = opts.maxAgeMs ?? REPLY_MAX_AGE_MS;
    this.now = opts.now ?? Date.now;
  }

  /** Bytes held. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The reply of `key` for the clerk: held, or made by `make` (once for requests that ask at the
   * same time). What `make` throws is thrown to every asker and nothing is kept.
   */
  async get(kind: ReplyKind, clerkId: number, key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const scope = `${kind}:${clerkId}`;
    const full = `${scope}|${key}`;
    const held = this.entries.get(full);
    if (held) {
      if (this.now() - held.at <= this.maxAgeMs) {
        // most recently used last
        this.entries.delete(full);
        this.entries.set(full, held);
        return held.bytes;
      }
      this.remove(full);
    }
    const gen = this.genOf(scope);
    const flying = this.flights.get(full);
    // a reply being made before the last invalidation may show what changed since: not shared
    if (flying && flying.gen === gen) return flying.done;
    const done = make();
    const flight = { gen, done };
    this.flights.set(full, flight);
    try {
      const bytes = await done;
      if (this.genOf(scope) === gen) this.put(scope, full, bytes);
      return bytes;
    } finally {
      if (this.flights.get(full) === flight) this.flights.delete(full);
    }
  }

  /** Drops the clerk's replies of the kind; replies being made meanwhile are not kept. */
  drop(kind: ReplyKind, clerkId: number): void {
    const scope = `${kind}:${clerkId}`;
    this.gens.set(scope, (this.gens.get(scope) ?? 0) + 1);
    for (const full of this.scopes.get(scope) ?? []) this.remove(full);
  }

  /** Drops everything (after invalidations may have been missed). */
  dropAll(): void {
    this.epoch++;
    this.entries.clear();
    this.scopes.clear();
    this.bytes = 0;
  }

  private genOf(scope: string): string {
    return `${this.epoch}.${this.gens.get(scope) ?? 0}`;
  }

  private put(scope: string, full: string, bytes: Buffer): void {
    if (this.entries.has(full)) this.remove(full);
    // a reply bigger than a quarter of the room would push out everyone else's
    if (bytes.length > this.opts.maxBytes / 4) return;
    this.entries.set(full, { scope, bytes, at: this.now() });
    let keys = this.scopes.get(scope);
    if (!keys) this.scopes.set(scope, (keys = new Set()));
    keys.add(full);
    this.bytes += bytes.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.opts.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(full: string): void {
    const e = this.entries.get(full);
    if (!e) return;
    this.entries.delete(full);
    this.bytes -= e.bytes.length;
    const keys = this.scopes.get(e.scope);
    keys?.delete(full);
    if (keys && keys.size === 0) this.scopes.delete(e.scope);
  }
}
