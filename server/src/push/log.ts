// The per-clerk message log: every message published to a channel gets the channel's next
// position and is kept for LOG_KEEP_MS, so that a phone that comes back, to any instance,
// resumes from the last position it saw and gets everything after it in order, once.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PushMessage } from '../pushHub.ts';

/** How long entries are kept by default: well beyond the two-minute outage a phone must survive. */
export const LOG_KEEP_MS = 10 * 60 * 1000;
/** Entries one answer carries at most; the client asks for the rest. */
export const LOG_PAGE = 500;
/** Channels whose positions one statement takes. */
const CHUNK = 200;

export interface LogEntry {
  position: number;
  message: PushMessage;
}

/** What a client is told when it (re)subscribes or asks for what it missed. */
export interface LogAnswer {
  /** The client has now seen everything up to here (the entries included). */
  position: number;
  entries: LogEntry[];
  /** More entries follow: ask again from `position`. */
  more: boolean;
  /** Entries after the client's position were dropped already (or the log was started anew). */
  lost: boolean;
}

/**
 * Appends the message to each channel's log; resolves to the position it got on each. The
 * channels' rows are taken in one order, so two appends to many channels never wait on each
 * other in a circle.
 */
export async function appendToLog(db: Db, channels: readonly string[], message: PushMessage, now = new Date()): Promise<Map<string, number>> {
  const text = JSON.stringify(message);
  const at = now.toISOString();
  const sorted = [...new Set(channels)].filter((c) => c !== '').sort();
  const positions = new Map<string, number>();
  for (let i = 0; i < sorted.length; i += CHUNK) {
    const chunk = sorted.slice(i, i + CHUNK);
    const rows = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .insertInto('push_positions')
        .values(chunk.map((channel) => ({ channel, position: 1 })))
        .onConflict((oc) => oc.column('channel').doUpdateSet({ position: sql`push_positions.position + 1` }))
        .returning(['channel', 'position'])
        .execute();
      await trx
        .insertInto('push_log')
        .values(taken.map((r) => ({ channel: r.channel, position: Number(r.position), message: text, published_at: at })))
        .execute();
      return taken;
    });
    for (const r of rows) positions.set(r.channel, Number(r.position));
  }
  return positions;
}

/**
 * What follows `after` on the channel's log (nothing when `after` is undefined: a first
 * subscription starts at the present), for a live login: without the kick-outs, which were for
 * the clerk's earlier logins. `untilKickout`: for a login that was put out, the entries stop at
 * the first kick-out, which is its last message.
 */
export async function readLog(db: Db, channel: string, after: number | undefined, untilKickout = false): Promise<LogAnswer> {
  // the head first: every entry up to it has committed, and what comes after arrives live
  const head = Number((await db.selectFrom('push_positions').select('position').where('channel', '=', channel).executeTakeFirst())?.position ?? 0);
  if (after === undefined || after >= head) return { position: head, entries: [], more: false, lost: after !== undefined && after > head };
  const page = (from: number) =>
    db
      .selectFrom('push_log')
      .select(['position', 'message'])
      .where('channel', '=', channel)
      .where('position', '>', from)
      .where('position', '<=', head)
      .orderBy('position')
      .limit(LOG_PAGE)
      .execute()
      .then((rows) => rows.map((r) => ({ position: Number(r.position), message: JSON.parse(r.message) as PushMessage })));
  const entries = await page(after);
  const lost = (entries[0]?.position ?? head + 1) > after + 1;
  if (untilKickout) {
    // up to the first kick-out after `after`; none there: it was seen already, and all that
    // follows is for the newer login
    for (let rows = entries; ; ) {
      const kick = entries.findIndex((e) => e.message.type === 'kickout');
      if (kick >= 0) return { position: entries[kick].position, entries: entries.slice(0, kick + 1), more: false, lost };
      if (rows.length < LOG_PAGE) return { position: after, entries: [], more: false, lost };
      rows = await page(rows[rows.length - 1].position);
      entries.push(...rows);
    }
  }
  const more = entries.length === LOG_PAGE && entries[entries.length - 1].position < head;
  // a live login was put out by none of the kick-outs on its channel: they were for earlier ones
  return { position: more ? entries[entries.length - 1].position : head, entries: entries.filter((e) => e.message.type !== 'kickout'), more, lost };
}

/** Drops the entries published before `before`; the positions stay, so no channel starts again. */
export async function sweepLog(db: Db, before: Date): Promise<number> {
  const r = await db.deleteFrom('push_log').where('published_at', '<', before.toISOString()).executeTakeFirst();
  return Number(r.numDeletedRows);
}
