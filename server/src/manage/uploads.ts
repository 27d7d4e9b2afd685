// Files the console is sent (the imports' CSV files): saved under the data folder while they
// are read, and removed after.
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.ts';

/** Where uploads are kept while they are imported. */
export function uploadFolder(config: Pick<Config, 'dataDir'>): string {
  const dir = join(config.dataDir, 'imports');
  mkdirSync(dir, { recursive: true });
  return dir;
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
