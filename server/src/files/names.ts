// Stored files' types and names, and what every store of them does.

export const CONTENT_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
} as const;

export type FileExt = keyof typeof CONTENT_TYPES;

/** A stored file's name: 32 hex digits (128 random bits), a dot and a known extension. */
export const FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|svg|mp3|amr)$/;

export interface FileStore {
  /** Stores the bytes; returns the new file's name. */
  put(bytes: Uint8Array, ext: FileExt): Promise<string>;
  /** The bytes of a stored file, or null when there is none of that name. */
  get(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  /** The address at which the app loads the file. */
  url(name: string): string;
}
