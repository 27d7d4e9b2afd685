// Files the console is sent (the imports' CSV files): saved under the data folder while they
// are read, and removed after.
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.ts';

/** An upload left longer than this was one of a process that ended while it was read. */
const LEFT_OVER_MS = 24 * 3600_000;
const swept = new Set<string>();

/** Where uploads are kept while they are imported; the first use in a process clears the left-over ones. */
export function uploadFolder(config: Pick<Config, 'dataDir'>): string {
  const dir = join(config.dataDir, 'imports');
  mkdirSync(dir, { recursive: true });
  if (!swept.has(dir)) {
    swept.add(dir);
    const before = Date.now() - LEFT_OVER_MS;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      try {
        if (statSync(path).mtimeMs < before) rmSync(path, { force: true });
      } catch {
        // gone meanwhile
      }
    }
  }
  return dir;
}

/** An uploaded file's name as the audit log and the pages show it: its last part, without control characters, at most 100 characters. */
export function shownFileName(name: string | undefined): string {
  const clean = [...(name ?? '').split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '')].slice(0, 100).join('').trim();
  return clean || 'file.csv';
}

/** Saves an upload, counting its lines on the way (what an import's progress is counted against). */
export async function saveUpload(stream: NodeJS.ReadableStream, path: string): Promise<number> {
  let lines = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, next) {
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
      next(null, chunk);
    },
  });
  await pipeline(stream, count, createWriteStream(path));
  return lines;
}
