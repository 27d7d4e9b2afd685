// Replies above 1 KB go out compressed when the caller accepts it: brotli at a quality chosen for
// speed (a phone on a slow network gains most of what the best quality would give), else
// gzip. @fastify/compress does it for every reply on the fly; a held reply is compressed once
// and its compressed form kept beside it (cache/send.ts), so a hit costs no compression.
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';

/** Replies shorter than this go as they are: compressing them gains nothing on the wire. */
export const COMPRESS_FROM_BYTES = 1024;

// a window of 256 KB holds the longest reply whole, in a sixteenth of the default's memory
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_LGWIN]: 18 } };
const GZIP = { level: 5 };

/** The options of @fastify/compress, the same as those of the held replies. */
export const compressOptions = { global: true, threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] as ('br' | 'gzip')[], brotliOptions: BROTLI, zlibOptions: GZIP };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in by the request's Accept-Encoding: brotli before gzip; null for neither. */
export function encodingFor(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const ok = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    ok.add(name.trim());
  }
  if (ok.has('br')) return 'br';
  if (ok.has('gzip') || ok.has('*')) return 'gzip';
  return null;
}

/** Up to this size a reply is compressed at once (quicker than a round trip through the thread pool). */
const SYNC_UP_TO = 64 * 1024;

/**
 * The bytes compressed, in a buffer of their own: zlib hands out a slice of a 16 KB one, which a
 * reply held for a minute would keep whole.
 */
export async function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  const out = bytes.length <= SYNC_UP_TO ? (encoding === 'br' ? brotliCompressSync(bytes, BROTLI) : gzipSync(bytes, GZIP)) : await (encoding === 'br' ? brotli(bytes, BROTLI) : gzipped(bytes, GZIP));
  return ownBuffer(out);
}

/** A copy in memory of its own, of its exact size (not a slice of a larger or shared one). */
export function ownBuffer(bytes: Uint8Array): Buffer {
  const own = Buffer.allocUnsafeSlow(bytes.length);
  own.set(bytes);
  return own;
}
