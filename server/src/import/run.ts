// An import of a till system's export, in two passes over the file as a stream. The check reads
// every row and plans it without writing anything (so without the database's write lock), and
// says what each row would do or why it is refused. Only a file without a refused row is then
// written: in short transactions of a batch of records each, with a journal of what undoes every
// batch, so that the running server's own writes go on between them and a failure or a kill
// undoes every batch already written. A file is imported whole or not at all, and saving the
// same file again changes nothing.
import type { Ctx } from '../context.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { isPostgres } from '../db/columns.ts';
import { loadDirectory, type Directory } from '../integration/directory.ts';
import { FileError, openCsv, type Encoding } from './csv.ts';
import { beat, finishRun, ImportBusy, importBusy, Journal, recoverImports, startRun, undoRun } from './journal.ts';
import { noKeys, scratchKeys, type KeySet } from './keys.ts';
import { emptyTally, IMPORTS, RefusedOnWrite, refuseRow, type ImportKind, type Tally } from './kinds.ts';

/** Records planned at a time by the check (reads only). */
const CHECK_BATCH = 2000;
/** How long one write's transaction should take: the server's writes wait at most about this. */
const WRITE_TARGET_MS = 60;
/** On SQLite, the pause between two writes, in which the server's own writes take the lock. */
const WRITE_PAUSE_MS = 40;
const MIN_BATCH = 50;
const MAX_BATCH = 5000;

export interface ImportReport extends Tally {
  kind: ImportKind;
  unit: string;
  encoding: Encoding;
  /** whether the file's records are now in the database */
  imported: boolean;
  dryRun: boolean;
}

export interface ImportProgress {
  phase: 'checking' | 'writing' | 'undoing';
  /** rows read so far in this phase (rows undone while undoing) */
  rows: number;
}

export interface ImportOptions {
  companyId: number;
  kind: ImportKind;
  path: string;
  encoding?: Encoding;
  dryRun?: boolean;
  now?: Date;
  /** records written in one transaction; by default as many as take about 60 ms */
  writeBatch?: number;
  /** told after every batch, outside any transaction; the import waits for what it returns */
  onProgress?: (p: ImportProgress) => void | Promise<void>;
}

type ImportCtx = Pick<Ctx, 'db' | 'tz' | 'invalidate'>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Pass {
  tally: Tally;
  encoding: Encoding;
  unit: string;
  digest: string;
}

/** One pass over the file: the check (no run) or the write of a run. */
async function pass(ctx: ImportCtx, o: ImportOptions, dir: Directory, now: Date, keys: KeySet, runId: number | null): Promise<Pass> {
  const tally = emptyTally();
  const importer = IMPORTS[o.kind]({ dir, tz: ctx.tz, now, tally, keys });
  const file = await openCsv(o.path, importer.columns, o.encoding);
  const pausing = !isPostgres(ctx.db);
  let batch = runId === null ? CHECK_BATCH : (o.writeBatch ?? 500);
  const flush = async (end: boolean) => {
    if (runId === null) return importer.flush(ctx, end);
    const t0 = performance.now();
    await inTransaction(ctx, async (tx) => {
      await beat(tx.db, runId);
      await importer.flush(tx, end, new Journal(tx.db, runId));
    });
    // as many records as fit in the time a write may take
    const ms = performance.now() - t0;
    if (!o.writeBatch) batch = Math.max(MIN_BATCH, Math.min(MAX_BATCH, Math.round((batch * WRITE_TARGET_MS) / Math.max(ms, 1))));
    if (pausing) await sleep(WRITE_PAUSE_MS);
  };
  for await (const row of file.rows) {
    importer.take(row);
    if (importer.pending() >= batch) {
      await flush(false);
      await o.onProgress?.({ phase: runId === null ? 'checking' : 'writing', rows: tally.rows });
    }
  }
  await flush(true);
  tally.refused.sort((a, b) => a.line - b.line);
  return { tally, encoding: file.encoding, unit: importer.unit, digest: file.digest() };
}

export async function runImport(ctx: ImportCtx, o: ImportOptions): Promise<ImportReport> {
  // a run whose writer was killed is undone before anything else; one still written is waited for
  await recoverImports(ctx);
  if (!o.dryRun && (await importBusy(ctx.db, o.companyId))) throw new ImportBusy();
  const dir = await loadDirectory(ctx, o.companyId);
  const now = o.now ?? new Date();
  const keys = scratchKeys();
  let checked: Pass;
  try {
    checked = await pass(ctx, o, dir, now, keys, null);
  } finally {
    keys.close();
  }
  const report = (p: Pass, imported: boolean): ImportReport => ({ ...p.tally, kind: o.kind, unit: p.unit, encoding: p.encoding, imported, dryRun: !!o.dryRun });
  if (o.dryRun || checked.tally.refusals > 0) return report(checked, false);

  const runId = await startRun(ctx, o.companyId, o.kind);
  let written: Pass;
  try {
    written = await pass(ctx, { ...o, encoding: checked.encoding }, dir, now, noKeys, runId);
    if (written.digest !== checked.digest) throw new FileError('the file changed while it was imported: nothing of it was kept; import it again');
    await finishRun(ctx, runId);
  } catch (err) {
    await undoRun(ctx, runId, (rows) => void o.onProgress?.({ phase: 'undoing', rows }));
    if (err instanceof RefusedOnWrite) {
      // what the rows met changed since the check: they are refused as the check would now
      const tally = { ...checked.tally, added: 0, updated: 0, unchanged: 0, refused: [], refusals: 0 };
      for (const r of err.refused) refuseRow(tally, r.line, r.reason);
      return report({ ...checked, tally }, false);
    }
    throw err;
  }
  return report(written, true);
}
