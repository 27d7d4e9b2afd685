// The worker thread of the console's imports: one import at a time, each on a database
// connection of its own, the import as the command runs it; what it tells the server that
// started it (progress, the invalidations of what it wrote, the report) names the job. The
// server's own thread meanwhile goes on answering the clerks. Started once, when the first
// import comes.
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { invalidator } from '../cache/invalidate.ts';
import { FileError, type Encoding } from '../import/csv.ts';
import type { ImportKind } from '../import/kinds.ts';
import { runImport } from '../import/run.ts';
import { ImportBusy } from '../import/journal.ts';

export interface ImportWork {
  companyId: number;
  kind: ImportKind;
  path: string;
  encoding?: Encoding;
  dryRun: boolean;
}

const config = (workerData as { config: Config }).config;
const port = parentPort!;

async function run(job: string, work: ImportWork): Promise<void> {
  const say = (m: object) => port.postMessage({ job, ...m });
  const db = await openDatabase({ ...config, databasePoolSize: 2 });
  try {
    const invalidate = invalidator(async (invalidations) => say({ type: 'invalidate', invalidations }));
    const report = await runImport(
      { db, tz: config.timeZone, invalidate },
      { companyId: work.companyId, kind: work.kind, path: work.path, encoding: work.encoding, dryRun: work.dryRun, onProgress: (p) => say({ type: 'progress', rows: p.rows, phase: p.phase }) },
    );
    say({ type: 'done', report });
  } catch (err) {
    say({ type: 'failed', fileError: err instanceof FileError, busy: err instanceof ImportBusy, message: err instanceof Error ? err.message : String(err) });
  } finally {
    await db.destroy();
  }
}

port.on('message', (m: { job: string; work: ImportWork }) => void run(m.job, m.work));
