// The app's local files in IndexedDB, shared by every view of the origin. A path is
// "local://" and the file's name (with its folder, "local://voice/x.webm"); files written
// without a folder go to "files/".
import type { LocalFiles, LocalPath } from '../types.ts';

const DB_NAME = 'quorlin-files';
const STORE = 'files';
export const LOCAL_PREFIX = 'local://';

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * One connection serves the whole module. The promise itself is cached, so callers that arrive
 * while the database is still opening wait for the same open.
 */
function db(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so every put must pass
    // its key, as write does with the full path.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('本地存储不可用'));
  }).catch((e) => {
    // A failed open is not kept, so the next call tries again.
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

/**
 * `work` must issue its request at once, because a transaction left without requests commits by
 * itself.
 */
async function tx<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await db();
  return new Promise<T>((resolve, reject) => {
    const t = d.transaction(STORE, mode);
    const req = work(t.objectStore(STORE));
    // Resolving on the transaction's completion, not the request's success, means a write is
    // reported only once it is committed.
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error ?? new Error('本地存储失败'));
    t.onabort = () => reject(t.error ?? new Error('本地存储失败'));
  });
}

/** A clean relative name: no empty, "." or ".." parts, no backslashes. */
export function cleanName(name: string): string {
  // Parts are dropped, not resolved: "a\..\b.png" gives "a/b.png", and "x.webm" alone gives
  // "files/x.webm".
  const parts = String(name)
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.' && p !== '..');
  if (parts.length === 0) throw new Error('文件名无效');
  if (parts.length === 1) parts.unshift('files');
  return parts.join('/');
}

function isLocal(path: LocalPath): boolean {
  return typeof path === 'string' && path.startsWith(LOCAL_PREFIX);
}

export function createFiles(): LocalFiles {
  const urls = new Map<LocalPath, string>();
  return {
    async exists(path) {
      if (!isLocal(path)) return false;
      try {
        return (await tx('readonly', (s) => s.count(path))) > 0;
      } catch {
        return false;
      }
    },
    name(path) {
      return String(path).replace(/[?#].*$/, '').split('/').pop() ?? '';
    },
    async url(path) {
      if (!isLocal(path)) return null;
      const blob = await this.read(path);
      if (!blob) return null;
      const old = urls.get(path);
      // A path has one live object URL at a time: asking again revokes the address handed out
      // before.
      if (old) URL.revokeObjectURL(old);
      const u = URL.createObjectURL(blob);
      urls.set(path, u);
      return u;
    },
    async read(path) {
      if (!isLocal(path)) return null;
      try {
        const v = await tx<unknown>('readonly', (s) => s.get(path));
        return v instanceof Blob ? v : null;
      } catch {
        return null;
      }
    },
    async write(name, data) {
      const path = LOCAL_PREFIX + cleanName(name);
      // Writing to a name that exists replaces its content.
      await tx('readwrite', (s) => s.put(data, path));
      return path;
    },
  };
}
