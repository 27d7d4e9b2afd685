// A till system's CSV export, read as a stream: UTF-8 (with or without a byte-order mark) or
// GBK, as the file says or as detected (a file that is not valid UTF-8 is read as GBK, the
// encoding that Chinese spreadsheets write), its header mapped to the columns of the import.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { isUtf8 } from 'node:buffer';

export const ENCODINGS = ['utf8', 'gbk'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** A mistake of the file as a whole: nothing of it is imported. */
export class FileError extends Error {}

export interface Column {
  /** the name docs/import.md gives it */
  name: string;
  /** names a Chinese export may give it */
  aliases: readonly string[];
  required?: boolean;
}

export interface CsvRow {
  /** the line of the file on which the row ends (the header is line 1) */
  line: number;
  /** the cells by column name; a column the file does not have is absent */
  cells: Map<string, string>;
  /** set when the row does not have as many fields as the header */
  fieldCount?: number;
}

/** How many bytes the detection reads at most; a file is a whole when smaller. */
const DETECT_BYTES = 64 * 1024 * 1024;

/** Whether the file reads as UTF-8 (its first 64 MiB, cut at a character boundary). */
async function looksUtf8(path: string): Promise<boolean> {
  const f = await open(path, 'r');
  try {
    const buf = Buffer.alloc(Math.min((await f.stat()).size, DETECT_BYTES));
    const { bytesRead } = await f.read(buf, 0, buf.length, 0);
    let end = bytesRead;
    // do not cut a character in two at the end of what was read
    if (bytesRead === DETECT_BYTES) while (end > 0 && (buf[end - 1] & 0xc0) === 0x80) end--;
    if (bytesRead === DETECT_BYTES && end > 0 && buf[end - 1] >= 0xc0) end--;
    return isUtf8(buf.subarray(0, end));
  } finally {
    await f.close();
  }
}

const norm = (s: string) => s.replace(/^\uFEFF/, '').trim().toLowerCase();

/**
 * Opens the file: its encoding and an iterator of its rows with their cells by column. Refuses
 * a file that cannot be read, a header with a column the import does not know or without a
 * required one.
 */
export async function openCsv(path: string, columns: readonly Column[], given?: Encoding): Promise<{ encoding: Encoding; rows: AsyncIterable<CsvRow> }> {
  const info = await open(path, 'r')
    .then(async (f) => {
      const st = await f.stat();
      await f.close();
      return st;
    })
    .catch(() => null);
  if (!info || !info.isFile()) throw new FileError(`cannot read the file ${path}: there is no such file`);
  const utf8 = await looksUtf8(path);
  const encoding: Encoding = given ?? (utf8 ? 'utf8' : 'gbk');
  if (encoding === 'utf8' && !utf8) throw new FileError('the file is not valid UTF-8 (give --encoding gbk for a GBK file)');

  // loaded by an import only
  const [{ parse }, { default: iconv }] = await Promise.all([import('csv-parse'), import('iconv-lite')]);
  const parser = createReadStream(path)
    .pipe(iconv.decodeStream(encoding === 'gbk' ? 'gb18030' : 'utf8', { stripBOM: true }))
    .pipe(parse({ bom: true, info: true, relax_column_count: true, skip_empty_lines: true, trim: false }));

  const byName = new Map<string, Column>();
  for (const c of columns) for (const n of [c.name, ...c.aliases]) byName.set(norm(n), c);

  async function* rows(): AsyncGenerator<CsvRow> {
    let header: (Column | null)[] | null = null;
    try {
      for await (const { record, info: at } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
        if (!header) {
          header = record.map((h) => byName.get(norm(h)) ?? null);
          const unknown = record.filter((_h, i) => header![i] === null);
          if (unknown.length) throw new FileError(`the header names columns this import does not know: ${unknown.map((u) => `"${u.trim()}"`).join(', ')} (the columns: ${columns.map((c) => c.name).join(', ')})`);
          const seen = new Set<string>();
          for (const c of header as Column[]) {
            if (seen.has(c.name)) throw new FileError(`the header names the column ${c.name} twice`);
            seen.add(c.name);
          }
          const missing = columns.filter((c) => c.required && !seen.has(c.name));
          if (missing.length) throw new FileError(`the header lacks the column${missing.length > 1 ? 's' : ''} ${missing.map((c) => c.name).join(', ')}`);
          continue;
        }
        const cells = new Map<string, string>();
        header.forEach((c, i) => cells.set(c!.name, (record[i] ?? '').trim()));
        yield { line: at.lines, cells, ...(record.length !== header.length && { fieldCount: record.length }) };
      }
    } catch (err) {
      if (err instanceof FileError) throw err;
      const e = err as { code?: string; lines?: number; message: string };
      if (e.code?.startsWith('CSV_')) throw new FileError(`the file is not well-formed CSV at line ${e.lines ?? '?'}: ${e.message.replace(/^Invalid [^:]*: /, '')}`);
      throw err;
    }
    if (!header) throw new FileError('the file is empty: it needs a header line naming its columns');
  }
  return { encoding, rows: rows() };
}
