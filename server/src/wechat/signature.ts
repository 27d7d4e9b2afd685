// The official account's request signature: SHA-1 over token, timestamp and nonce, sorted. A
// signed address serves once, while its timestamp is fresh: an old one, or one seen before, is
// refused, so a captured request cannot be sent again with another body. WeChat itself sends a
// message again as it was when our answer failed or came late (same query, same body): that
// repeat is let in, to be taken if the first was not, and answered "success" if it was.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';

/** How far a signature's timestamp may be from now, either way. */
export const SIGNATURE_MAX_SKEW_S = 300;

export function mpSignature(token: string, timestamp: string, nonce: string): string {
  return createHash('sha1').update([token, timestamp, nonce].sort().join('')).digest('hex');
}

export function signatureValid(token: string, q: { signature?: unknown; timestamp?: unknown; nonce?: unknown }): boolean {
  const { signature, timestamp, nonce } = q;
  if (!token || typeof signature !== 'string' || typeof timestamp !== 'string' || typeof nonce !== 'string') return false;
  const want = Buffer.from(mpSignature(token, timestamp, nonce));
  const got = Buffer.from(signature.toLowerCase());
  return got.length === want.length && timingSafeEqual(got, want);
}

type Signed = { signature?: unknown; timestamp?: unknown; nonce?: unknown };

/**
 * What a signed request is: "new"; "again", a repeat of one not taken yet (or still being
 * taken); "done", a repeat of one taken; null: refused (a wrong signature, a stale timestamp, a
 * nonce seen with something else). Without a digest every nonce serves once.
 */
export async function signedRequest(ctx: Pick<Ctx, 'db'>, token: string, q: Signed, digest: string | null, now = Date.now()): Promise<'new' | 'again' | 'done' | null> {
  if (!signatureValid(token, q)) return null;
  const timestamp = q.timestamp as string;
  const nonce = q.nonce as string;
  if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > SIGNATURE_MAX_SKEW_S) return null;
  if (nonce.length === 0 || nonce.length > 64) return null;
  try {
    await ctx.db.insertInto('webhook_nonces').values({ nonce, seen_at: new Date(now).toISOString(), digest }).execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    if (digest === null) return null;
    const seen = await ctx.db.selectFrom('webhook_nonces').select(['digest', 'done']).where('nonce', '=', nonce).executeTakeFirst();
    if (!seen?.digest || !sameText(seen.digest, digest)) return null;
    return Number(seen.done) ? 'done' : 'again';
  }
  // a nonce is needed only while a timestamp it came with can still be fresh
  if (Math.random() < 0.05) {
    const old = new Date(now - 2 * SIGNATURE_MAX_SKEW_S * 1000).toISOString();
    await ctx.db.deleteFrom('webhook_nonces').where('seen_at', '<', old).execute();
    await ctx.db.deleteFrom('webhook_events').where('seen_at', '<', old).execute();
  }
  return 'new';
}

/** Whether a signed request without a body may be served (the address check): every nonce once. */
export async function signedOnce(ctx: Pick<Ctx, 'db'>, token: string, q: Signed, now = Date.now()): Promise<boolean> {
  return (await signedRequest(ctx, token, q, null, now)) === 'new';
}

/** The request under a nonce was taken: a repeat of it is answered "success". */
export async function requestTaken(ctx: Pick<Ctx, 'db'>, nonce: string): Promise<void> {
  await ctx.db.updateTable('webhook_nonces').set({ done: 1 }).where('nonce', '=', nonce).execute();
}

/** The digest that tells a repeat from a request that only reuses its signed address. */
export function requestDigest(rawQuery: string, body: string): string {
  return createHash('sha256').update(rawQuery).update('\n').update(body).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
