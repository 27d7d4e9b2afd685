// Stored files (voice, pictures, covers): one interface, a local folder by default.
// Names are random and carry no part of any input, so a name can neither be guessed nor
// point outside the folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { S3FileStore } from './s3.ts';

export { CONTENT_TYPES, FILE_NAME, type FileExt, type FileStore } from './names.ts';
import { CONTENT_TYPES, FILE_NAME, type FileExt, type FileStore } from './names.ts';

export class LocalFileStore implements FileStore {
  private readonly dir: string;
  constructor(
    dataDir: string,
    private readonly publicUrl: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  async put(bytes: Uint8Array, ext: FileExt): Promise<string> {
    if (!(ext in CONTENT_TYPES)) throw new Error(`unknown file type ${ext}`);
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  async get(name: string): Promise<Buffer | null> {
    if (!FILE_NAME.test(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!FILE_NAME.test(name)) return;
    await rm(join(this.dir, name), { force: true });
  }

  url(name: string): string {
    return `${this.publicUrl}/files/${name}`;
  }
}

/** The file store of a configuration: S3-compatible storage when configured, else the data folder. */
export function fileStore(config: Pick<Config, 'dataDir' | 'filesBaseUrl' | 's3'>): FileStore {
  const s3 = config.s3?.endpoint && config.s3.bucket ? config.s3 : null;
  return s3 ? new S3FileStore(s3, config.filesBaseUrl) : new LocalFileStore(config.dataDir, config.filesBaseUrl);
}

/** The stored file's name behind one of our file addresses, or null. */
export function nameOfUrl(url: string): string | null {
  const name = url.slice(url.lastIndexOf('/') + 1);
  return FILE_NAME.test(name) ? name : null;
}

/** The address of a value that is a stored file's name or already a full address. */
export function fileOrAddress(files: Pick<FileStore, 'url'>, nameOrAddress: string): string {
  return FILE_NAME.test(nameOrAddress) ? files.url(nameOrAddress) : nameOrAddress;
}
