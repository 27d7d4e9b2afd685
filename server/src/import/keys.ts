// The keys a file's rows were seen with (card numbers, till numbers, coupon codes), to refuse
// the same one twice however long the file: kept in a scratch SQLite file of the import's own
// rather than in memory, so that memory stays bounded whatever the file's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export interface KeySet {
  /** The line the key was first seen on, or null the first time (the key is then kept with `line`). */
  seen(key: string, line: number): number | null;
  close(): void;
}

/** Writes go to the scratch file this many at a time. */
const PER_TRANSACTION = 10_000;

export function scratchKeys(): KeySet {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-import-keys-'));
  const db = new SQLite(join(dir, 'keys.db'));
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // a few MiB of pages: the rest stays on disk
  db.pragma('cache_size = -4096');
  db.exec('create table seen (key text primary key, line integer not null) without rowid');
  const add = db.prepare('insert into seen (key, line) values (?, ?) on conflict do nothing');
  const lineOf = db.prepare<[string], { line: number }>('select line from seen where key = ?');
  let open = 0;
  return {
    seen(key, line) {
      if (open === 0) db.exec('begin');
      if (++open >= PER_TRANSACTION) {
        db.exec('commit');
        open = 0;
      }
      if (add.run(key, line).changes === 1) return null;
      return lineOf.get(key)!.line;
    },
    close() {
      if (open) db.exec('commit');
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** For a file already checked: every key is new. */
export const noKeys: KeySet = { seen: () => null, close: () => {} };
