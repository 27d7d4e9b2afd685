// Replies above 1 KB go out compressed when the caller accepts it (brotli first, else gzip);
// a held reply keeps its compressed form, so that the next caller gets the same bytes without
// another compression.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../helpers.ts';
import { encodingFor } from '../../src/http/compression.ts';

/** A form POST that reads the bytes as sent (fetch would decompress them). */
function raw(url: string, path: string, form: Record<string, string>, accept?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Encoded before the request is opened, because content-length needs the size of the finished
  // body in bytes.
  const body = new URLSearchParams(form).toString();
  const u = new URL(url + path);
  return new Promise((resolve, reject) => {
    // Without an accept value the header is left out altogether, which is how the tests get the
    // uncompressed reply. The path is sent without a query string.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(accept ? { 'accept-encoding': accept } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes whichever encoding the reply names; a reply without content-encoding is read as it
 * stands.
 */
const plain = (r: { headers: Record<string, unknown>; body: Buffer }) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString('utf8');

describe('compressed replies', () => {
  let s: TestServer;
  let sign: string;
  beforeAll(async () => {
    s = await startTestServer({ seed: true });
    sign = (await s.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: s.config.demoPassword, company_name: '演示母婴' })).data.user_sign;
  });
  afterAll(() => s.close());

  it.each([
    ['brotli when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['nothing when nothing is accepted', undefined, undefined],
    ['nothing for an encoding it does not speak', 'compress', undefined],
  ])('sends a held reply in %s, the same text either way', async (_what, accept, encoding) => {
    // The reference reply, asked for without accept-encoding. It has to exceed 1024 bytes, or the
    // compressed cases would test a reply too short to be compressed.
    const plainReply = await raw(s.url, '/Chat/getMemberChatList', { user_sign: sign });
    expect(plainReply.body.length).toBeGreaterThan(1024);
    const r = await raw(s.url, '/Chat/getMemberChatList', { user_sign: sign }, accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Checked in the uncompressed cases as well: a shared cache that stored the plain reply
    // without Vary could hand it to callers of another encoding, and the reverse.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(plain(r)).toBe(plainReply.body.toString('utf8'));
    if (encoding) expect(r.body.length).toBeLessThan(plainReply.body.length / 2);
  });

  it('keeps the compressed form with the held reply: a second caller gets the same bytes, and the room counts them', async () => {
    // Earlier cases may have left a brotli form in memory; with it still there the first brotli
    // call would add nothing and grew would be 0.
    s.app.replies.dropAll();
    // Brings the plain reply into memory first, so that the growth measured next is the compressed
    // form alone.
    await raw(s.url, '/Chat/getMemberChatList', { user_sign: sign });
    const before = s.app.replies.size;
    const first = await raw(s.url, '/Chat/getMemberChatList', { user_sign: sign }, 'br');
    const grew = s.app.replies.size - before;
    const second = await raw(s.url, '/Chat/getMemberChatList', { user_sign: sign }, 'br');
    expect(second.body.equals(first.body)).toBe(true);
    expect(grew).toBe(first.body.length);
    // The second brotli call adds nothing: the size is still larger by one compressed body, not
    // two.
    expect(s.app.replies.size - before).toBe(grew);
  });

  it('compresses a reply that is not held, and leaves a short one as it is', async () => {
    const info = await raw(s.url, '/index/getCSConfigNew', { user_sign: sign }, 'gzip');
    expect(info.headers['content-encoding']).toBe('gzip');
    expect(Buffer.byteLength(plain(info))).toBeGreaterThan(1024);
    expect(JSON.parse(plain(info)).err_code).toBe('0');
    // Both encodings are accepted here and the reply still goes out plain, so its length decides,
    // not the caller.
    const short = await raw(s.url, '/member/getMemberConfig', { user_sign: sign }, 'gzip, br');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain(short)).err_code).toBe('0');
  });
});

describe('the encoding a caller accepts', () => {
  // Brotli wins over gzip whatever the order in the header, names match in either case, and a
  // weight of 0 refuses an encoding. The wildcard alone yields gzip, not brotli; identity or an
  // empty header yields null, meaning no compression.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'gzip'],
    ['identity', null],
    ['', null],
  ])('%j → %s', (accept, enc) => expect(encodingFor(accept)).toBe(enc));
});
