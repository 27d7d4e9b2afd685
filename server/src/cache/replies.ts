// Replies held in memory per clerk, already serialised: the conversation list, the to-do days,
// the member searches and the quick replies. An entry is dropped by the invalidation of its kind and clerk (see
// invalidate.ts), on every process; it also ages out, so that a write that forgot to say so is
// seen within REPLY_MAX_AGE_MS. Each reply's age is drawn between three quarters of that and
// all of it, so that the replies made in one busy minute do not all go in the same moment. The
// memory taken is bounded: the least recently used go first. Beside its plain bytes a reply
// keeps the compressed forms it was sent in (`alsoAs`), so that a reply held costs no
// compression either.

export type ReplyKind = 'chatList' | 'todoDays' | 'memberSearch' | 'phrases';

export const REPLY_KINDS: readonly ReplyKind[] = ['chatList', 'todoDays', 'memberSearch', 'phrases'];

/** The kinds that show members: what a change of a member drops. */
export const MEMBER_KINDS: readonly ReplyKind[] = ['chatList', 'todoDays', 'memberSearch'];

/** How long a reply is kept at most, however quiet its clerk. */
export const REPLY_MAX_AGE_MS = 60_000;

/** The share of the age that is drawn at random: a reply lives between 75 % and 100 % of it. */
export const REPLY_AGE_JITTER = 0.25;

/** A reply held: its plain bytes and the compressed forms made of them so far. */
export interface HeldBytes {
  readonly bytes: Buffer;
  /** the same reply compressed, by content-encoding */
  readonly encoded: Map<string, Buffer>;
}

interface Entry extends HeldBytes {
  scope: string;
  full: string;
  /** held until then */
  until: number;
  /** the bytes counted against the room */
  size: number;
}

/** How many asks found their reply held, by kind. */
export type ReplyStats = Record<ReplyKind, { hits: number; misses: number }>;

interface Flight {
  gen: string;
  done: Promise<Buffer>;
}

export interface ReplyCacheOptions {
  maxBytes: number;
  maxAgeMs?: number;
  /** the share of the age drawn at random (REPLY_AGE_JITTER) */
  jitter?: number;
  now?: () => number;
  random?: () => number;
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
  private readonly jitter: number;
  private readonly now: () => number;
  private readonly random: () => number;
  readonly stats: ReplyStats = Object.fromEntries(REPLY_KINDS.map((k) => [k, { hits: 0, misses: 0 }])) as ReplyStats;

  constructor(private readonly opts: ReplyCacheOptions) {
    this.maxAgeMs = opts.maxAgeMs ?? REPLY_MAX_AGE_MS;
    this.jitter = opts.jitter ?? REPLY_AGE_JITTER;
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? Math.random;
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
    return (await this.held(kind, clerkId, key, make)).bytes;
  }

  /**
   * As `get`, with the reply's compressed forms: what is added to `encoded` (by `keep`) stays
   * with the reply while it is held.
   */
  async held(kind: ReplyKind, clerkId: number, key: string, make: () => Promise<Buffer>): Promise<HeldBytes> {
    const scope = `${kind}:${clerkId}`;
    const full = `${scope}|${key}`;
    const held = this.entries.get(full);
    if (held) {
      if (this.now() <= held.until) {
        // most recently used last
        this.entries.delete(full);
        this.entries.set(full, held);
        this.stats[kind].hits++;
        return held;
      }
      this.remove(full);
    }
    this.stats[kind].misses++;
    const gen = this.genOf(scope);
    const flying = this.flights.get(full);
    // a reply being made before the last invalidation may show what changed since: not shared
    if (flying && flying.gen === gen) return { bytes: await flying.done, encoded: new Map() };
    const done = make();
    const flight = { gen, done };
    this.flights.set(full, flight);
    try {
      const bytes = await done;
      if (this.genOf(scope) === gen) return this.put(scope, full, bytes);
      return { bytes, encoded: new Map() };
    } finally {
      if (this.flights.get(full) === flight) this.flights.delete(full);
    }
  }

  /** Keeps a compressed form beside a reply that is still held (and counts it against the room). */
  keep(reply: HeldBytes, encoding: string, bytes: Buffer): void {
    const e = reply as Partial<Entry>;
    // a reply dropped meanwhile, or one that was never held
    if (e.full === undefined || this.entries.get(e.full) !== e || e.encoded!.has(encoding)) return;
    e.encoded!.set(encoding, bytes);
    e.size! += bytes.length;
    this.bytes += bytes.length;
    this.trim();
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

  private put(scope: string, full: string, bytes: Buffer): HeldBytes {
    if (this.entries.has(full)) this.remove(full);
    const entry: Entry = { scope, full, bytes, encoded: new Map(), until: this.now() + this.maxAgeMs * (1 - this.jitter * this.random()), size: bytes.length };
    // a reply bigger than a quarter of the room would push out everyone else's
    if (bytes.length > this.opts.maxBytes / 4) return { bytes, encoded: new Map() };
    this.entries.set(full, entry);
    let keys = this.scopes.get(scope);
    if (!keys) this.scopes.set(scope, (keys = new Set()));
    keys.add(full);
    this.bytes += bytes.length;
    this.trim();
    return entry;
  }

  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.opts.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(full: string): void {
    const e = this.entries.get(full);
    if (!e) return;
    this.entries.delete(full);
    this.bytes -= e.size;
    const keys = this.scopes.get(e.scope);
    keys?.delete(full);
    if (keys && keys.size === 0) this.scopes.delete(e.scope);
  }
}
