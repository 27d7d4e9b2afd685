// Stored files' types and names.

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
