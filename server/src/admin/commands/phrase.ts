// phrase import FILE.csv --company C [--dry-run] [--encoding utf8|gbk] | phrase list --company C:
// the company's phrases ("话术") that every clerk of it finds in the chat. docs/phrases.md has
// the file's form.
import { basename } from 'node:path';
import { Option } from 'commander';
import { AppError } from '../../http/envelope.ts';
import { ENCODINGS, FileError, type Encoding } from '../../import/csv.ts';
import type { PhraseImportReport } from '../../import/phrases.ts';
import { phraseImport } from '../../manage/actions.ts';
import { commandLine } from '../../manage/audit.ts';
import { companyPhrases } from '../../phrase/company.ts';
import { AdminError, asMistake } from '../context.ts';
import { defineCommand } from '../command.ts';
import { printTable } from '../table.ts';
import { ROWS_REFUSED } from './import.ts';

/**
 * Registers import, which replaces a company's phrases with those of a CSV file, and list, which
 * prints them. Import hands the file and the dry-run flag to phraseImport and then goes by the
 * report: without refusals it prints the summary, otherwise it writes each refusal to standard
 * error and fails with ROWS_REFUSED. List flattens the categories from companyPhrases into one
 * numbered table.
 */
const ENCODING_NAMES: Record<Encoding, string> = { utf8: 'UTF-8', gbk: 'GBK', utf16le: 'UTF-16' };

/**
 * Only 1 takes the singular: 1 gives "1 phrase", 0 gives "0 phrases". A word whose plural is not
 * made with a plain s must bring its own, as category does.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Whether it was a dry run is passed in from the option. The same four counts serve both wordings:
 * 2 added and 1 removed read "2 added, 1 removed" after a real import and "would add 2, remove 1"
 * after a dry run.
 */
function summary(r: PhraseImportReport, file: string, dryRun: boolean): string {
  const list = `${plural(r.total, 'phrase')} in ${plural(r.categories, 'category', 'categories')}`;
  const what = dryRun
    ? `would add ${r.added}, remove ${r.removed}, move ${r.moved}, leave ${r.unchanged} unchanged; nothing was changed`
    : `${r.added} added, ${r.removed} removed, ${r.moved} moved, ${r.unchanged} unchanged`;
  return `${dryRun ? 'dry run of ' : ''}${file} (${ENCODING_NAMES[r.encoding]}): ${list}; ${what}`;
}

export default defineCommand((program, run) => {
  const phrase = program.command('phrase').description('the company\'s phrases (话术) that its clerks insert in the chat with one tap');

  phrase
    .command('import')
    .description('replace the company\'s phrases with those of a CSV file (columns category,text or 分类,内容), whole or, when any row is refused, not at all')
    .argument('<file>', 'the CSV file, its first line naming the columns')
    .requiredOption('--company <name>', 'the company, by its name')
    .option('--dry-run', 'check every row and tell what the import would do, changing nothing')
    .addOption(new Option('--encoding <encoding>', 'the file\'s encoding (default: UTF-8 when the file is valid UTF-8, else GBK)').choices(ENCODINGS))
    .action(
      run(async (ctx, file: string, o: { company: string; dryRun?: boolean; encoding?: Encoding }) => {
        const company = await ctx.company(o.company);
        const db = await ctx.db();
        const name = basename(file);
        // An unusable file or a refusal of the domain becomes a mistake with exit code 1, while
        // refused rows come back in the report and end in ROWS_REFUSED below.
        const r = await asMistake(
          () => phraseImport({ db, invalidate: ctx.invalidate }, commandLine, { companyId: company.id, path: ctx.path(file), file: name, encoding: o.encoding, dryRun: o.dryRun }),
          FileError,
          AppError,
        );
        // A dry run takes the same two ways, so its exit code tells whether the file has refused
        // rows.
        if (r.refused.length === 0) {
          // The flag is undefined when not given; the double negation makes it the boolean that
          // summary takes.
          ctx.io.out(`${summary(r, name, !!o.dryRun)}\n`);
          return;
        }
        // Goes to standard error, so a refused file leaves standard output empty.
        for (const x of r.refused) ctx.io.err(`line ${x.line}: ${x.reason}\n`);
        // The loop above printed every entry of the list, so its length serves as the count of
        // refusals.
        throw new AdminError(`${name} was not imported: ${plural(r.refused.length, 'refusal')} (listed above) among its ${plural(r.rows, 'row')}; nothing was changed`, ROWS_REFUSED);
      }),
    );

  phrase
    .command('list')
    .description('list the company\'s phrases in their order, with how often its clerks used each')
    .requiredOption('--company <name>', 'the company, by its name')
    .action(
      run(async (ctx, o: { company: string }) => {
        const company = await ctx.company(o.company);
        const list = await companyPhrases({ db: await ctx.db() }, company.id);
        if (list.total === 0) {
          ctx.io.out(`${company.name} has no phrases (phrase import adds them)\n`);
          return;
        }
        // Declared outside the flatMap so that the numbers run on across categories: with 2
        // phrases in the first and 3 in the second, the second is numbered 3 to 5.
        let n = 0;
        const lines = list.categories.flatMap((g) => g.items.map((p) => [String(++n), g.category, String(p.uses), p.text]));
        printTable(ctx, ['#', 'category', 'uses', 'text'], lines);
      }),
    );
});
