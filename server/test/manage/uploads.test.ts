// The console's uploads: the name the log shows of a file, and the left-over files of a process
// that ended while it read one.
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shownFileName, uploadFolder } from '../../src/manage/uploads.ts';

describe('an uploaded file', () => {
  it.each([
    ['a plain name', '会员.csv', '会员.csv'],
    ['a Windows path', 'C:\\导出\\会员.csv', '会员.csv'],
    ['a path of folders', '../../etc/会员.csv', '会员.csv'],
    ['control characters', 'a\u0000b\u001fc\u007f\u2028.csv', 'abc.csv'],
    ['nothing', undefined, 'file.csv'],
    ['only control characters', '\u0000\u0001', 'file.csv'],
    ['a very long name', `${'长'.repeat(150)}.csv`, '长'.repeat(100)],
  ])('is named in the log by %s as it should be', (_n, given, shown) => {
    // What remains is the part after the last slash or backslash, without control characters and
    // cut to 100 characters, so a long name can lose its extension. If nothing is left, file.csv
    // stands in.
    expect(shownFileName(given)).toBe(shown);
  });

  it('left over from a day before is cleared at the folder’s first use, a fresh one is kept', () => {
    const data = mkdtempSync(join(tmpdir(), 'quorlin-uploads-'));
    const dir = join(data, 'imports');
    mkdirSync(dir);
    writeFileSync(join(dir, 'old.csv'), 'x');
    writeFileSync(join(dir, 'new.csv'), 'x');
    // utimesSync takes seconds, hence the division. At 25 hours the file is safely past a day.
    const dayAgo = (Date.now() - 25 * 3600_000) / 1000;
    utimesSync(join(dir, 'old.csv'), dayAgo, dayAgo);
    // The call both returns the folder and clears it. The fresh temporary directory makes this the
    // folder's first use.
    expect(uploadFolder({ dataDir: data })).toBe(dir);
    expect(readdirSync(dir)).toEqual(['new.csv']);
  });
});
