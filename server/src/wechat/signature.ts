// The official account's request signature: SHA-1 over token, timestamp and nonce, sorted. A
// signed address serves once, while its timestamp is fresh: an old one, or one seen before, is
// refused, so a captured request cannot be sent again (with its body or another).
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

/** Whether a signed request may be served: a valid signature, a fresh timestamp, a nonce not seen while it is fresh. */
export async function signedOnce(ctx: Pick<Ctx, 'db'>, token: string, q: { signature?: unknown; timestamp?: unknown; nonce?: unknown }, now = Date.now()): Promise<boolean> {
  if (!signatureValid(token, q)) return false;
  const timestamp = q.timestamp as string;
  const nonce = q.nonce as string;
  if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > SIGNATURE_MAX_SKEW_S) return false;
  if (nonce.length === 0 || nonce.length > 64) return false;
  try {
    await ctx.db.insertInto('webhook_nonces').values({ nonce, seen_at: new Date(now).toISOString() }).execute();
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  // a nonce is needed only while a timestamp it came with can still be fresh
  if (Math.random() < 0.05) {
    const old = new Date(now - 2 * SIGNATURE_MAX_SKEW_S * 1000).toISOString();
    await ctx.db.deleteFrom('webhook_nonces').where('seen_at', '<', old).execute();
  }
  return true;
}
