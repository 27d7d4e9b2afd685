// The one way to say that what a clerk's replies or sessions show has changed. Whoever writes
// calls it after the write is committed (`inTransaction` defers the calls made inside a
// transaction until it is): the process drops what it holds at once, and every other process
// of the server, on this machine and on the others (through Redis), drops it too. The call
// resolves once the processes of this machine have done so, so that the writer's next read,
// wherever it lands, sees the change.
//
//   chatList      a message, a read mark, a member's last contact
//   todoDays      a to-do made, done, set or removed; the facts the rules read (factsChanged)
//   memberSearch  a member's searchable fields
//   members       what every list shows of a member: an edit, a binding, a merge, a removal
//   phrases       the clerk's quick replies: an own phrase, a use, the company's list
//   sessions      a session ended or put out, a login completed, the clerk's row changed
import type { Db } from '../db/index.ts';
import type { SessionCache } from './held.ts';
import { MEMBER_KINDS, REPLY_KINDS, type ReplyCache, type ReplyKind } from './replies.ts';

export type Invalidation = { what: ReplyKind | 'sessions'; clerkId: number } | { what: 'everything' };

type ClerkId = number | null | undefined;

export interface Invalidate {
  chatList(clerkId: ClerkId): Promise<void>;
  todoDays(clerkId: ClerkId): Promise<void>;
  memberSearch(clerkId: ClerkId): Promise<void>;
  members(clerkId: ClerkId): Promise<void>;
  phrases(clerkId: ClerkId): Promise<void>;
  sessions(clerkId: ClerkId): Promise<void>;
  /** several at once */
  batch(msgs: Invalidation[]): Promise<void>;
}

/** What a process holds in memory between requests. */
export interface Held {
  replies: ReplyCache;
  sessions: SessionCache;
}

/** Drops what `msg` names from what this process holds. */
export function apply(held: Held, msg: Invalidation): void {
  if (msg.what === 'everything') {
    held.replies.dropAll();
    held.sessions.dropAll();
  } else if (msg.what === 'sessions') held.sessions.drop(msg.clerkId);
  else held.replies.drop(msg.what, msg.clerkId);
}

/** Carries invalidations to the other processes of the server. */
export interface Fanout {
  /** Resolves once the other processes of this machine have applied them. */
  send(msgs: Invalidation[]): Promise<void>;
  close(): Promise<void>;
}

export const noFanout: Fanout = { send: async () => {}, close: async () => {} };

/** An Invalidate that hands what it is told to `send`. */
export function invalidator(send: (msgs: Invalidation[]) => Promise<void>): Invalidate {
  const one =
    (what: ReplyKind | 'sessions') =>
    (clerkId: ClerkId): Promise<void> =>
      clerkId == null ? Promise.resolve() : send([{ what, clerkId }]);
  return {
    chatList: one('chatList'),
    todoDays: one('todoDays'),
    memberSearch: one('memberSearch'),
    members: (clerkId) => (clerkId == null ? Promise.resolve() : send(MEMBER_KINDS.map((what) => ({ what, clerkId })))),
    phrases: one('phrases'),
    sessions: one('sessions'),
    batch: (msgs) => (msgs.length ? send(msgs) : Promise.resolve()),
  };
}

/** The invalidations of a process: applied here, then handed to the others. */
export function createInvalidate(held: Held, fanout: Fanout): Invalidate {
  return invalidator(async (msgs) => {
    for (const m of msgs) apply(held, m);
    await fanout.send(msgs);
  });
}

/** For writes made while nothing can be held yet (the seeds of an empty database). */
export const nothingHeld: Invalidate = invalidator(async () => {});

/** Invalidations kept back, to be handed on together later (`taken`: each once). */
export function collector(): { invalidate: Invalidate; taken(): Invalidation[] } {
  const later: Invalidation[] = [];
  return {
    invalidate: invalidator(async (msgs) => {
      later.push(...msgs);
    }),
    taken: () => [...new Map(later.splice(0).map((m) => [JSON.stringify(m), m])).values()],
  };
}

/**
 * Runs `work` in a transaction whose invalidations take effect once it has committed (a reader
 * in between would otherwise hold on to what the transaction is about to change). Inside a
 * transaction already, `work` joins it and its invalidations wait for the outer one.
 */
export async function inTransaction<C extends { db: Db; invalidate: Invalidate }, T>(ctx: C, work: (ctx: C) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return work(ctx);
  const later = collector();
  const result = await ctx.db.transaction().execute((db) => work({ ...ctx, db, invalidate: later.invalidate }));
  await ctx.invalidate.batch(later.taken());
  return result;
}

/** The invalidations of `body`, or null when it is not a list of them (an internal call's body). */
export function invalidationsOf(body: unknown): Invalidation[] | null {
  if (!Array.isArray(body) || body.length > 10_000) return null;
  const out: Invalidation[] = [];
  for (const m of body as unknown[]) {
    if (!m || typeof m !== 'object') return null;
    const { what, clerkId } = m as { what?: unknown; clerkId?: unknown };
    if (what === 'everything') out.push({ what });
    else if ((what === 'sessions' || REPLY_KINDS.includes(what as ReplyKind)) && Number.isInteger(clerkId) && (clerkId as number) > 0) {
      out.push({ what: what as ReplyKind | 'sessions', clerkId: clerkId as number });
    } else return null;
  }
  return out;
}
