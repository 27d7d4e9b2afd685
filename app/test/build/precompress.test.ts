// @vitest-environment node
// The build's compressed twins: one of each kind beside every text file that shrinks, each the
// same bytes once decompressed; none for pictures, small files or what does not shrink.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../build/precompress.ts';

/**
 * Two thousand repeats make a body that is both large and easy to shrink: the 25 characters of the
 * CSS rule become 50,000 bytes.
 */
const big = (word: string) => word.repeat(2000);
/**
 * The last three entries are the ones expected to get no twin: ten bytes of code, random bytes
 * under a script name, which no compressor can shorten, and random bytes under a picture name.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html>${big('<div class="q-skeleton"></div>')}`,
  'sw.js': big('self.addEventListener("fetch", () => {});'),
  'assets/main-abc.js': big('export const a = "店员助手";'),
  'assets/main-abc.css': big('.q-row { display: flex; }'),
  'assets/logo-x.svg': big('<path d="M0 0h24v24H0z"/>'),
  'manifest.webmanifest': `{"name":"${big('Q')}"}`,
  'assets/tiny-1.js': 'export {};',
  'assets/noise-2.js': randomBytes(8000),
  'assets/photo-3.png': randomBytes(8000),
};

let dir: string;
let count: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-precompress-'));
  // The subfolder has to exist before the loop, since writeFileSync creates files but no folders.
  mkdirSync(join(dir, 'assets'));
  for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dir, name), body);
  // Runs once for all tests below; they read the twins it leaves, and the last one compares its
  // own run with this count.
  count = await precompressDir(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it.each(['index.html', 'sw.js', 'assets/main-abc.js', 'assets/main-abc.css', 'assets/logo-x.svg', 'manifest.webmanifest'])('%s gets a brotli and a gzip twin of the same bytes', (name) => {
    const raw = readFileSync(join(dir, name));
    const br = readFileSync(join(dir, `${name}.br`));
    const gz = readFileSync(join(dir, `${name}.gz`));
    expect(brotliDecompressSync(br).equals(raw)).toBe(true);
    expect(gunzipSync(gz).equals(raw)).toBe(true);
    // Strictly smaller, not equal: a brotli twin has to gain something over the gzip one.
    expect(br.length).toBeLessThan(gz.length);
  });

  it.each(['assets/tiny-1.js', 'assets/noise-2.js', 'assets/photo-3.png'])('%s gets none', (name) => {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it('compresses no twin again on a second run', async () => {
    // By now the folder also holds the .br and .gz files of the first run. An equal count means
    // they were not taken as new sources.
    expect(await precompressDir(dir)).toBe(count);
    expect(existsSync(join(dir, 'sw.js.br.br'))).toBe(false);
    expect(existsSync(join(dir, 'sw.js.gz.gz'))).toBe(false);
  });
});
