// The official account's request signature: SHA-1 over token, timestamp and nonce, sorted.
import { createHash, timingSafeEqual } from 'node:crypto';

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
