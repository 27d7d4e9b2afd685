// import members | babies | orders | coupons FILE.csv --company C [--dry-run] [--encoding utf8|gbk|utf16le]:
// a till system's export into a company. docs/import.md lists the columns of each.
import { basename } from 'node:path';
import { Argument, Option } from 'commander';
import { ENCODINGS, FileError, type Encoding } from '../../import/csv.ts';
import { IMPORTS, type ImportKind } from '../../import/kinds.ts';
import { runImport, type ImportReport } from '../../import/run.ts';
import { ImportBusy } from '../../import/journal.ts';
import { importRecorded } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { AdminError, asMistake } from '../context.ts';
import { defineCommand } from '../command.ts';

/** Exit code of a file with refused rows (nothing of it imported). */
export const ROWS_REFUSED = 2;

/**
 * Typed as a Record over Encoding, so an encoding added to that type fails to compile until it has
 * a name here.
 */
const ENCODING_NAMES: Record<Encoding, string> = { utf8: 'UTF-8', gbk: 'GBK', utf16le: 'UTF-16' };

/**
 * Words the result of a file without refusals. An orders report with 1 row reads "1 order line",
 * with 3 rows "3 order lines"; the other kinds say "row" or "rows". A dry run changes the text in
 * three places: the prefix, the "would add" wording and the closing "nothing was changed".
 */
function summary(r: ImportReport, file: string): string {
  const rows = `${r.rows} ${r.kind === 'orders' ? 'order line' : 'row'}${r.rows === 1 ? '' : 's'}`;
  const what = r.dryRun ? `would add ${r.added} ${r.unit}, update ${r.updated}, leave ${r.unchanged} unchanged` : `${r.added} ${r.unit} added, ${r.updated} updated, ${r.unchanged} unchanged`;
  return `${r.dryRun ? 'dry run of ' : ''}${file} (${ENCODING_NAMES[r.encoding]}): ${rows}; ${what}${r.dryRun ? '; nothing was changed' : ''}`;
}

/**
 * The kinds accepted are the keys of IMPORTS, so a kind added there becomes a valid argument
 * without a change here; commander refuses other values before the action runs.
 */
export default defineCommand((program, run) => {
  program
    .command('import')
    .description('import a CSV export of the till system into a company: the whole file or, when any row is refused, nothing (docs/import.md lists the columns)')
    .addArgument(new Argument('<kind>', 'what the file holds').choices(Object.keys(IMPORTS)))
    .argument('<file>', 'the CSV file, its first line naming the columns')
    .requiredOption('--company <name>', 'the company, by its name')
    .option('--dry-run', 'check every row and tell what the import would do, changing nothing')
    .addOption(new Option('--encoding <encoding>', 'the file\'s encoding (default: UTF-16 when it begins with its byte-order mark, UTF-8 when the file is valid UTF-8, else GBK)').choices(ENCODINGS))
    .action(
      run(async (ctx, kind: ImportKind, file: string, o: { company: string; dryRun?: boolean; encoding?: Encoding }) => {
        const company = await ctx.company(o.company);
        const db = await ctx.db();
        // Refused rows do not throw: they come back in the report. A FileError or ImportBusy
        // becomes an AdminError with the default exit code 1, which keeps it apart from
        // ROWS_REFUSED.
        const r = await asMistake(() => runImport({ db, tz: ctx.config.timeZone, invalidate: ctx.invalidate }, { companyId: company.id, kind, path: ctx.path(file), encoding: o.encoding, dryRun: o.dryRun }), FileError, ImportBusy);
        const name = basename(file);
        // Called before the refusals are looked at, so a refused file and a dry run are passed on
        // as well as a finished import. A run that threw above never gets here.
        await importRecorded({ db }, commandLine, company.id, name, r);
        if (r.refusals === 0) {
          ctx.io.out(`${summary(r, name)}\n`);
          return;
        }
        for (const x of r.refused) ctx.io.err(`line ${x.line}: ${x.reason}\n`);
        // The report may list fewer refusals than it counted: with 500 counted and 100 listed, the
        // message says "the first 100 listed above".
        const listed = r.refused.length < r.refusals ? `the first ${r.refused.length} listed above` : 'listed above';
        throw new AdminError(`${name} was not imported: ${r.refusals} refusal${r.refusals === 1 ? '' : 's'} (${listed}) among its ${r.rows} ${r.kind === 'orders' ? 'lines' : 'rows'}; nothing was changed`, ROWS_REFUSED);
      }),
    );
});
