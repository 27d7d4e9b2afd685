// An import of a till system's export: every row read, planned and saved in one transaction,
// a few thousand at a time. When any row is refused, or on a dry run, the transaction is rolled
// back: a file is imported whole or not at all, and the report says what each row did or why
// it was refused. Saving the same file again changes nothing.
import type { Ctx } from '../context.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { loadDirectory } from '../integration/directory.ts';
import { openCsv, type Encoding } from './csv.ts';
import { IMPORTS, type ImportKind, type Tally } from './kinds.ts';

/** Records saved at a time. */
const CHUNK = 2000;

export interface ImportReport extends Tally {
  kind: ImportKind;
  unit: string;
  encoding: Encoding;
  /** whether the file's records are now in the database */
  imported: boolean;
  dryRun: boolean;
}

class RollBack extends Error {}

export async function runImport(
  ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>,
  o: { companyId: number; kind: ImportKind; path: string; encoding?: Encoding; dryRun?: boolean; now?: Date; onProgress?: (rowsRead: number) => void },
): Promise<ImportReport> {
  const tally: Tally = { added: 0, updated: 0, unchanged: 0, rows: 0, refused: [] };
  const dir = await loadDirectory(ctx, o.companyId);
  const importer = IMPORTS[o.kind]({ dir, tz: ctx.tz, now: o.now ?? new Date(), tally });
  const file = await openCsv(o.path, importer.columns, o.encoding);
  const report = (imported: boolean): ImportReport => ({ ...tally, refused: tally.refused.sort((a, b) => a.line - b.line), kind: o.kind, unit: importer.unit, encoding: file.encoding, imported, dryRun: !!o.dryRun });
  try {
    await inTransaction(ctx, async (t) => {
      for await (const row of file.rows) {
        importer.take(row);
        if (importer.pending() >= CHUNK) {
          await importer.flush(t, false);
          o.onProgress?.(tally.rows);
        }
      }
      await importer.flush(t, true);
      if (o.dryRun || tally.refused.length > 0) throw new RollBack();
    });
  } catch (err) {
    if (err instanceof RollBack) return report(false);
    throw err;
  }
  return report(true);
}
