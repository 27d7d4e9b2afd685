import type { Uploader } from '../types.ts';

export function createUploader(): Uploader {
  throw new Error('uploader is not available yet');
}
