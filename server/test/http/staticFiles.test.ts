// The built app as the server sends it: the compressed twin a build wrote when the caller takes
// it, the plain file otherwise, content-named files cached for a year, the rest revalidated.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../helpers.ts';
import { IMMUTABLE, REVALIDATE, cacheControlOf } from '../../src/http/staticFiles.ts';

/**
 * What a test needs of a reply. The body stays a Buffer, because compressed bytes would be damaged
 * by a conversion to text.
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as a browser sends it, the body as it came (not decompressed). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Got> {
  // Resolves with whatever status came, 304 and 404 included, so the tests can check them; an
  // error on the request rejects.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Repeated text shrinks well, and its characters take several bytes each: 4 characters of 3 bytes,
 * 400 times, make 4800 bytes in UTF-8, so a decoding slip would show in the comparison.
 */
const SCRIPT = `export const text = ${JSON.stringify('店员助手'.repeat(400))};\n`;
const PAGE = `<!doctype html><title>店员助手</title>${'<p>skeleton</p>'.repeat(100)}`;

let root: string;
let site: TestServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quorlin-static-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'icons'));
  // Names under assets/ carry a content hash, the others keep their name from build to build; the
  // cache rules below turn on that. The manifest, the icon and the small script get no twins.
  const files: Record<string, string> = {
    'index.html': PAGE,
    'view.html': PAGE,
    'sw.js': SCRIPT,
    'manifest.webmanifest': '{"name":"Quorlin助手"}',
    'icons/icon-192.png': 'png',
    'assets/view-Bx12ab.js': SCRIPT,
    'assets/small-C3d4.js': 'export {};',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  // the twins a build writes beside its larger text files
  for (const name of ['index.html', 'view.html', 'sw.js', 'assets/view-Bx12ab.js']) {
    const raw = Buffer.from(files[name]);
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(raw));
    writeFileSync(join(root, `${name}.gz`), gzipSync(raw));
  }
  // Started once the directory is complete, so the tests do not depend on when the server looks at
  // its files.
  site = await startTestServer({ env: { STATIC_DIR: root } });
});
afterAll(async () => {
  // The server goes first, so that it is not serving from a directory being removed.
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

describe('compressed files', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('accept-encoding "%s" gets %s', async (accept, encoding, decode) => {
    // The empty case sends no accept-encoding header at all, rather than an empty one.
    const r = await get(site.url, '/assets/view-Bx12ab.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.body).toString()).toBe(SCRIPT);
  });

  it('sends the page compressed at the root address', async () => {
    const r = await get(site.url, '/', { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(brotliDecompressSync(r.body).toString()).toBe(PAGE);
  });

  it('sends a file without twins as it is', async () => {
    // The caller takes both encodings, but no twin lies beside this file, so the plain bytes must
    // come without a content-encoding.
    const r = await get(site.url, '/assets/small-C3d4.js', { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('export {};');
  });

  it('does not serve a twin under its own name', async () => {
    // The .br file does lie on the disk; it is reachable through content negotiation under the
    // plain name, and asking for it directly finds nothing.
    expect((await get(site.url, '/assets/view-Bx12ab.js.br')).status).toBe(404);
  });
});

describe('cache rules', () => {
  it.each([
    ['/assets/view-Bx12ab.js', IMMUTABLE],
    ['/assets/small-C3d4.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/view.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
  ])('%s: %s', async (path, rule) => {
    // Asked with and without brotli, because the twin is another file on the disk and must carry
    // the same rule as the plain one.
    for (const accept of ['br', '']) {
      const r = await get(site.url, path, accept ? { 'accept-encoding': accept } : {});
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe(rule);
    }
  });

  it.each(['/', '/view.html', '/sw.js', '/manifest.webmanifest'])('%s answers "unchanged" to its own ETag, in each encoding', async (path) => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get(site.url, path, headers);
      // A reply without an ETag becomes an empty string and fails on the next line, instead of
      // sending the text "undefined" back as a tag.
      const etag = String(first.headers.etag ?? '');
      expect(etag).not.toBe('');
      // The encoding header is repeated with the tag: the plain file and its twins have different
      // tags, so the tag matches only for the encoding it came with.
      const again = await get(site.url, path, { ...headers, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  it('gives the plain file and its twin different ETags, so a cache never swaps them', async () => {
    const plain = await get(site.url, '/view.html');
    const br = await get(site.url, '/view.html', { 'accept-encoding': 'br' });
    expect(plain.headers.etag).not.toBe(br.headers.etag);
  });

  // Paths relative to the static directory, without a leading slash. A twin follows the rule of
  // its plain file. Only files directly in assets/ are immutable: one in a deeper directory is
  // revalidated, and so is a file at the root even when its name looks hashed.
  it.each([
    ['assets/a-1.js', IMMUTABLE],
    ['assets/a-1.js.br', IMMUTABLE],
    ['assets/a-1.css.gz', IMMUTABLE],
    ['assets/deeper/a.js', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['workbox-b5e39dc2.js', REVALIDATE],
  ])('cacheControlOf(%s) is %s', (path, rule) => {
    expect(cacheControlOf(path)).toBe(rule);
  });
});
