// Audio recording with MediaRecorder; the finished recording is stored as a local file so
// that another view (the relay in the root view) can upload it by its path.
import type { LocalFiles, Recorder, Recording } from '../types.ts';
import { platform } from '../index.ts';

/**
 * Records the microphone in short chunks, joins them on stop into one blob and writes that through
 * the local files, answering with its path and length. Start, stop and cancel share the recorder,
 * the stream and the chunk list; a start first drops a recording still held, and both endings
 * release the microphone. The container is the first supported one in a fixed order, and an empty
 * result leaves the choice to the browser.
 */
function pickMime(): string {
  const MR = globalThis.MediaRecorder;
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']) {
    if (MR && typeof MR.isTypeSupported === 'function' && MR.isTypeSupported(t)) return t;
  }
  return '';
}

function extOf(mime: string): string {
  // A type that names neither falls to webm: 'audio/webm;codecs=opus' gives webm, while
  // 'audio/mp4' gives m4a.
  if (mime.includes('ogg')) return 'ogg';
  if (mime.includes('mp4')) return 'm4a';
  return 'webm';
}

/** `files` defaults to the view's platform at the time a recording is stored. */
export function createRecorder(files?: LocalFiles): Recorder {
  let rec: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let seq = 0;

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    rec = null;
  };

  return {
    get recording() {
      return rec !== null && rec.state === 'recording';
    },
    async start() {
      if (rec) this.cancel();
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('此设备不支持录音');
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (e) {
        throw new Error(e instanceof Error && e.name === 'NotAllowedError' ? '没有麦克风权限' : '无法打开麦克风');
      }
      const mime = pickMime();
      chunks = [];
      rec = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
      rec.ondataavailable = (ev) => {
        if (ev.data && ev.data.size > 0) chunks.push(ev.data);
      };
      rec.start(250);
      startedAt = performance.now();
    },
    async stop(): Promise<Recording | null> {
      const r = rec;
      if (!r) return null;
      const mime = r.mimeType || pickMime() || 'audio/webm';
      // The last chunk is delivered before the stop event, so waiting for that event keeps the end
      // of the recording. The listener is added before stop() is called.
      const ended =
        r.state === 'inactive'
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              r.addEventListener('stop', () => resolve(), { once: true });
            });
      if (r.state !== 'inactive') r.stop();
      await ended;
      const durationMs = Math.round(performance.now() - startedAt);
      release();
      // The blob's type loses its parameters: 'audio/webm;codecs=opus' becomes 'audio/webm'.
      const blob = new Blob(chunks, { type: mime.split(';')[0] });
      chunks = [];
      if (blob.size === 0) throw new Error('录音文件为空');
      const name = `rec_${Date.now()}_${++seq}.${extOf(mime)}`;
      const path = await (files ?? platform().files).write(name, blob);
      return { path, durationMs };
    },
    cancel() {
      const r = rec;
      if (r) {
        // stop() still delivers a final chunk afterwards; with the handler gone it cannot land in
        // the next recording's list.
        r.ondataavailable = null;
        if (r.state !== 'inactive') r.stop();
      }
      chunks = [];
      release();
    },
  };
}
