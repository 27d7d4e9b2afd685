// The worker thread of one import: its own database connection, the import as the command runs
// it, and what it tells the server that started it (progress, the invalidations of what it
// wrote, the report). The server's own thread meanwhile goes on answering the clerks.
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { invalidator } from '../cache/invalidate.ts';
import { FileError, type Encoding } from '../import/csv.ts';
import type { ImportKind } from '../import/kinds.ts';
import { runImport } from '../import/run.ts';

export interface ImportWork {
  config: Config;
  companyId: number;
  kind: ImportKind;
  path: string;
  encoding?: Encoding;
  dryRun: boolean;
}

const work = workerData as ImportWork;
const port = parentPort!;
const db = await openDatabase({ ...work.config, databasePoolSize: 2 });
try {
  const invalidate = invalidator(async (invalidations) => port.postMessage({ type: 'invalidate', invalidations }));
  const report = await runImport(
    { db, tz: work.config.timeZone, invalidate },
    { companyId: work.companyId, kind: work.kind, path: work.path, encoding: work.encoding, dryRun: work.dryRun, onProgress: (rows) => port.postMessage({ type: 'progress', rows }) },
  );
  port.postMessage({ type: 'done', report });
} catch (err) {
  port.postMessage({ type: 'failed', fileError: err instanceof FileError, message: err instanceof Error ? err.message : String(err) });
} finally {
  await db.destroy();
}
