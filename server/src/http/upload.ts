// A multipart upload of one file with a few text fields, read within its size limit. The
// session token sent before the file (as the app sends it) is checked before the file is read,
// so a stranger's upload is never taken in.
import type { FastifyRequest } from 'fastify';
import { badInput } from './envelope.ts';

export interface UploadSpec {
  /** the file field */
  field: string;
  /** what the clerk sends, in the refusals: "语音" */
  name: string;
  maxBytes: number;
}

export interface Upload {
  fields: Record<string, string>;
  file: Buffer | null;
}

/** A size in MiB as the refusals write it: "5MB", "2.5MB". */
export const megabytes = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10}MB`;

/**
 * Reads the parts. `beforeFile` runs with the text fields that came before the file, once,
 * when the file starts; when it throws, the rest is let through unread and nothing is kept.
 */
export async function readUpload(req: FastifyRequest, spec: UploadSpec, beforeFile: (fields: Record<string, string>) => Promise<void>): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let checked = false;
  // one byte over the limit tells "too large" apart from "exactly the limit"
  for await (const part of req.parts({ limits: { fileSize: spec.maxBytes + 1, files: 1, fields: 10, fieldSize: 1000 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== spec.field) {
        part.file.resume();
        continue;
      }
      if (!checked) {
        checked = true;
        try {
          await beforeFile(fields);
        } catch (err) {
          // the connection still ends cleanly
          part.file.resume();
          throw err;
        }
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of part.file) {
        size += (c as Buffer).length;
        if (size > spec.maxBytes) throw badInput(`${spec.name}文件过大，不能超过${megabytes(spec.maxBytes)}`);
        chunks.push(c as Buffer);
      }
      if (part.file.truncated) throw badInput(`${spec.name}文件过大`);
      file = Buffer.concat(chunks);
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}
