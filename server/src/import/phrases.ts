// The company's phrases from a CSV file (columns category and text, or 分类 and 内容): every row
// checked, each refusal named by its line, and then the whole file as the company's new list in
// one transaction (phrase/company.ts), or nothing when any row is refused. The file is read
// before the transaction starts, so that no write waits while it is.
import { PHRASE_LIMITS, textRefusal } from '@quorlin/api/phraseRules';
import type { Ctx } from '../context.ts';
import { replaceCompanyPhrases, type ReplaceReport } from '../phrase/company.ts';
import { FileError, openCsv, type Column, type Encoding } from './csv.ts';

export const PHRASE_COLUMNS: readonly Column[] = [
  { name: 'category', aliases: ['分类', '类别'], required: true },
  { name: 'text', aliases: ['内容', '话术', '常用语'], required: true },
];

export interface PhraseImportReport extends ReplaceReport {
  encoding: Encoding;
  /** rows read */
  rows: number;
  refused: { line: number; reason: string }[];
}

/** Why a cell cannot be a category or a phrase (by the rules of the clerk's own phrases), or null. */
const cellRefusal = (column: string, text: string, max: number): string | null =>
  textRefusal(text, max, {
    empty: `${column} is empty`,
    control: `${column} holds a line break, a tab or another control character`,
    tooLong: `${column} has more than ${max} characters (an emoji counts as one)`,
  });

/** A phrase file read and checked: the list it gives, or the rows it refuses. */
export interface PhraseFile {
  encoding: Encoding;
  /** rows read */
  rows: number;
  list: { category: string; text: string }[];
  refused: { line: number; reason: string }[];
}

/** Reads and checks every row of the file; changes nothing. A mistake of the file as a whole is a FileError. */
export async function readPhraseFile(o: { path: string; encoding?: Encoding }): Promise<PhraseFile> {
  const file = await openCsv(o.path, PHRASE_COLUMNS, o.encoding);
  const list: { category: string; text: string }[] = [];
  const refused: { line: number; reason: string }[] = [];
  const lineOf = new Map<string, number>();
  let rows = 0;
  for await (const row of file.rows) {
    rows++;
    if (rows > PHRASE_LIMITS.company) throw new FileError(`the file holds more than ${PHRASE_LIMITS.company} phrases, the most a company may have`);
    if (row.fieldCount !== undefined) {
      refused.push({ line: row.line, reason: `the row has ${row.fieldCount} fields, the header ${row.cells.size}` });
      continue;
    }
    const category = row.cells.get('category') ?? '';
    const text = row.cells.get('text') ?? '';
    const reason = cellRefusal('category', category, PHRASE_LIMITS.category) ?? cellRefusal('text', text, PHRASE_LIMITS.text);
    if (reason) {
      refused.push({ line: row.line, reason });
      continue;
    }
    const key = `${category}\n${text}`;
    const at = lineOf.get(key);
    if (at !== undefined) {
      refused.push({ line: row.line, reason: `the same phrase of ${category} is on line ${at} already` });
      continue;
    }
    lineOf.set(key, row.line);
    list.push({ category, text });
  }
  return { encoding: file.encoding, rows, list, refused };
}

/** What a file that was refused would have given: nothing changed. */
const refusedReport = (f: PhraseFile): PhraseImportReport => ({
  total: f.list.length,
  categories: new Set(f.list.map((p) => p.category)).size,
  added: 0,
  removed: 0,
  moved: 0,
  unchanged: 0,
  replaced: false,
  encoding: f.encoding,
  rows: f.rows,
  refused: f.refused,
});

/** Replaces the company's list with a checked file's, in one transaction (joined when inside one). */
export async function applyPhraseFile(ctx: Pick<Ctx, 'db' | 'invalidate'>, companyId: number, f: PhraseFile, o: { dryRun?: boolean; now?: Date } = {}): Promise<PhraseImportReport> {
  if (f.refused.length) return refusedReport(f);
  const r = await replaceCompanyPhrases(ctx, companyId, f.list, o);
  return { ...r, encoding: f.encoding, rows: f.rows, refused: [] };
}
