// Multipart upload of a local file with form fields (fetch + FormData, with a time-out).
// Block size and priority have no meaning for a browser upload and are ignored.
import type { HttpOutcome, LocalFiles, UploadRequest, Uploader } from '../types.ts';
import { platform } from '../index.ts';

const DEFAULT_TIMEOUT_MS = 120000;

export function createUploader(files?: LocalFiles): Uploader {
  return {
    async upload(req: UploadRequest): Promise<HttpOutcome> {
      const store = files ?? platform().files;
      const blob = await store.read(req.path).catch(() => null);
      if (!blob) return { ok: false, failure: 'network' };
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
      form.append(req.fileField, blob, store.name(req.path));
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const res = await fetch(req.url, { method: 'POST', body: form, signal: ctl.signal });
        const text = await res.text();
        if (res.status !== 200) return { ok: false, failure: 'status', status: res.status };
        try {
          return { ok: true, status: res.status, body: JSON.parse(text) };
        } catch {
          return { ok: false, failure: 'parse', status: res.status };
        }
      } catch {
        return { ok: false, failure: ctl.signal.aborted ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
