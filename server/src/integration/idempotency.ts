// Idempotent writes of the till system. Every write carries an Idempotency-Key; the first
// request with a key claims it, does its work and stores its answer in one transaction, so a
// retry (the till timed out and sent the request again) gets that answer and creates nothing
// twice, and two copies racing each other cannot both do the work: the second waits on the
// claim (PostgreSQL) or on the one writer (SQLite) and then finds the answer. A write that is
// refused stores nothing, so the corrected retry is done. The same key with another request is
// refused.
import { createHash } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { ApiError } from './errors.ts';

/** How long an answer is kept for its retries. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;
/** Old answers are cleared at most this often. */
const SWEEP_EVERY_MS = 60 * 1000;

export interface Answer {
  status: number;
  body: unknown;
}

export interface WriteRequest {
  companyId: number;
  key: string;
  method: string;
  /** the path as called, without the query */
  path: string;
  body: unknown;
}

/** JSON with every object's keys in order: the same request however a client orders its keys. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).filter((k) => (value as Record<string, unknown>)[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const hashOf = (r: WriteRequest, body: string) => createHash('sha256').update(`${r.method} ${r.path}\n${body}`).digest('hex');
const requestHash = (r: WriteRequest) => hashOf(r, canonicalJson(r.body));
/** The hash answers kept before requests were compared in canonical form carry (the body as parsed). */
const keptHashOf = (r: WriteRequest) => hashOf(r, JSON.stringify(r.body ?? null));

class ClaimTaken extends Error {}

let lastSweep = 0;

async function sweep(ctx: Pick<Ctx, 'db'>, now: number): Promise<void> {
  if (now - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = now;
  await ctx.db.deleteFrom('idempotency_keys').where('created_at', '<', new Date(now - IDEMPOTENCY_KEEP_MS).toISOString()).execute();
}

/** The answer kept for the key, or null; refuses the key when it came with another request. */
async function keptAnswer(ctx: Pick<Ctx, 'db'>, r: WriteRequest, hash: string, now: number): Promise<(Answer & { replayed: true }) | null> {
  const row = await ctx.db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'response', 'created_at'])
    .where('company_id', '=', r.companyId)
    .where('idem_key', '=', r.key)
    .executeTakeFirst();
  if (!row || now - Date.parse(row.created_at) > IDEMPOTENCY_KEEP_MS) return null;
  if (row.request_hash !== hash && row.request_hash !== keptHashOf(r)) throw new ApiError(422, 'idempotency_key_reused', 'this Idempotency-Key came with another request; use a new key for a new write');
  return { status: row.status, body: JSON.parse(row.response), replayed: true };
}

/**
 * Does the write once per key: `work` runs inside the transaction (it gets the context with
 * the transaction's connection) and its answer is kept with the key.
 */
export async function idempotent(
  ctx: Pick<Ctx, 'db' | 'invalidate'>,
  r: WriteRequest,
  work: (trx: Pick<Ctx, 'db' | 'invalidate'>) => Promise<Answer>,
  now = Date.now(),
): Promise<Answer & { replayed?: true }> {
  const hash = requestHash(r);
  await sweep(ctx, now);
  const kept = await keptAnswer(ctx, r, hash, now);
  if (kept) return kept;
  try {
    return await inTransaction(ctx, async (tx) => {
      const trx = tx.db;
      // an expired answer of the same key gives way
      await trx.deleteFrom('idempotency_keys').where('company_id', '=', r.companyId).where('idem_key', '=', r.key).where('created_at', '<', new Date(now - IDEMPOTENCY_KEEP_MS).toISOString()).execute();
      await trx
        .insertInto('idempotency_keys')
        .values({ company_id: r.companyId, idem_key: r.key, request_hash: hash, status: 0, response: 'null', created_at: new Date(now).toISOString() })
        .execute()
        .catch((err: unknown) => {
          throw isUniqueViolation(err) ? new ClaimTaken() : err;
        });
      const answer = await work(tx);
      await trx.updateTable('idempotency_keys').set({ status: answer.status, response: JSON.stringify(answer.body) }).where('company_id', '=', r.companyId).where('idem_key', '=', r.key).execute();
      return answer;
    });
  } catch (err) {
    // a copy of this request claimed the key first and has finished meanwhile
    if (err instanceof ClaimTaken) {
      const other = await keptAnswer(ctx, r, hash, now);
      if (other) return other;
      throw new ApiError(409, 'conflict', 'a request with this Idempotency-Key is being handled; retry it in a moment');
    }
    // another write of the same thing (another key, the same till number) came at the same moment
    if (isUniqueViolation(err)) throw new ApiError(409, 'conflict', 'the same record was written by another request at the same moment; retry to see it');
    throw err;
  }
}
