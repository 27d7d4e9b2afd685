// A till system's CSV export, read as a stream: UTF-8 (with or without a byte-order mark), GBK,
// or UTF-16 with its byte-order mark (Excel's "Unicode text"), as the file says or as detected
// (a file that is not valid UTF-8 is read as GBK, the encoding that Chinese spreadsheets write);
// cells separated by commas, or by tabs when the header line is; its header mapped to the columns
// of the import. Rows with nothing in them (Excel writes ",,,," for a formatted empty row) are
// skipped as empty lines are.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { isUtf8 } from 'node:buffer';

export const ENCODINGS = ['utf8', 'gbk', 'utf16le'] as const;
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

/** The first bytes of a file. */
async function head(path: string, n: number): Promise<Buffer> {
  const f = await open(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await f.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}

const UTF16LE_BOM = Buffer.from([0xff, 0xfe]);

/** The delimiter the header line uses: a tab when it has tabs and no commas, else a comma. */
function delimiterOf(firstLine: string): ',' | '\t' {
  return firstLine.includes('\t') && !firstLine.includes(',') ? '\t' : ',';
}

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
export interface CsvFile {
  encoding: Encoding;
  rows: AsyncIterable<CsvRow>;
  /** The SHA-256 of the bytes read, once the rows are read to the end. */
  digest(): string;
}

export async function openCsv(path: string, columns: readonly Column[], given?: Encoding): Promise<CsvFile> {
  const info = await open(path, 'r')
    .then(async (f) => {
      const st = await f.stat();
      await f.close();
      return st;
    })
    .catch(() => null);
  if (!info || !info.isFile()) throw new FileError(`cannot read the file ${path}: there is no such file`);
  const start = await head(path, 64 * 1024);
  const utf16 = start.subarray(0, 2).equals(UTF16LE_BOM);
  const utf8 = utf16 ? false : await looksUtf8(path);
  const encoding: Encoding = given ?? (utf16 ? 'utf16le' : utf8 ? 'utf8' : 'gbk');
  if (encoding === 'utf8' && !utf8) throw new FileError('the file is not valid UTF-8 (give --encoding gbk for a GBK file)');
  if (encoding === 'utf16le' && !utf16) throw new FileError('the file is not UTF-16 with its byte-order mark, as Excel writes "Unicode text"');
  const decoder = encoding === 'gbk' ? 'gb18030' : encoding === 'utf16le' ? 'utf-16le' : 'utf8';
  // loaded by an import only
  const [{ parse }, { default: iconv }] = await Promise.all([import('csv-parse'), import('iconv-lite')]);
  const firstLine = iconv.decode(start, decoder, { stripBOM: true }).split(/\r?\n/)[0];
  const hash = createHash('sha256');
  const bytes = createReadStream(path);
  bytes.on('data', (chunk) => hash.update(chunk));
  const parser = bytes
    .pipe(iconv.decodeStream(decoder, { stripBOM: true }))
    .pipe(parse({ bom: true, info: true, relax_column_count: true, skip_empty_lines: true, trim: false, delimiter: delimiterOf(firstLine) }));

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
        // a row of only commas and blanks is an empty line
        if (record.every((c) => c.trim() === '')) continue;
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
  let digest = '';
  return {
    encoding,
    rows: rows(),
    digest() {
      if (!digest) digest = hash.digest('hex');
      return digest;
    },
  };
}
