// Brotli and gzip files beside each built text file, written once at build time, so the server
// sends a file compressed without compressing it on every request (a phone on a slow network
// waits for every byte). A file that would not shrink by a tenth keeps no compressed twin.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
/** Smaller files fit in one network packet either way. */
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(p);
    else if (e.isFile()) yield p;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of `dir` that compression shrinks; resolves with how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<boolean>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    jobs.push(
      (async () => {
        if ((await stat(file)).size < MIN_BYTES) return false;
        const raw = await readFile(file);
        const [b, g] = await Promise.all([
          br(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gz(raw, { level: 9 }),
        ]);
        if (g.length > raw.length * 0.9) return false;
        await Promise.all([writeFile(`${file}.br`, b), writeFile(`${file}.gz`, g)]);
        return true;
      })(),
    );
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

/** The build step: after every other plugin has written its files (the service worker last). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorlin:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(config.build.outDir);
      },
    },
  };
}
