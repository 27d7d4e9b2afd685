/*
 * Uploads a recording from a fake file store through a stubbed global fetch, and checks both the
 * multipart form that is sent and the outcome that comes back. Every failure here is a resolved
 * value with a failure kind, not a rejection. setup() gives each test its own store and uploader,
 * and each test stubs fetch before uploading.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createUploader } from '../../../src/platform/web/uploader.ts';
import { FakeFiles } from '../../../src/platform/fake/services.ts';

async function setup() {
  const files = new FakeFiles();
  // The content is 9 bytes long, which the size check on the posted file relies on. The returned
  // path, not the name written here, is what upload takes.
  const path = await files.write('voice/rec_1.webm', new Blob(['RIFFvoice'], { type: 'audio/webm' }));
  return { files, path, uploader: createUploader(files) };
}

// Gives back the real fetch, even after a failed test.
afterEach(() => vi.unstubAllGlobals());

describe('voice upload', () => {
  it('posts the fields and the file under its field name as multipart', async () => {
    const { path, uploader } = await setup();
    let sent: FormData | null = null;
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      sent = init.body as FormData;
      return new Response(JSON.stringify({ err_code: '0', data: { send_info: '/files/v.mp3' } }), { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    const out = await uploader.upload({ url: 'http://h/Chat/postVoiceChat', fields: { user_sign: 's1', customer_id: '12' }, fileField: 'voiceData', path, blockSize: 204800, priority: 100 });
    const form = sent as unknown as FormData;
    expect(form.get('user_sign')).toBe('s1');
    expect(form.get('customer_id')).toBe('12');
    const file = form.get('voiceData') as File;
    // Only the last segment of the stored name is sent: "voice/rec_1.webm" becomes "rec_1.webm".
    expect(file.name).toBe('rec_1.webm');
    expect(file.size).toBe(9);
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0][1].method).toBe('POST');
    expect(out).toEqual({ ok: true, status: 200, body: { err_code: '0', data: { send_info: '/files/v.mp3' } } });
  });

  it.each([
    ['a status other than 200', () => new Response('{}', { status: 502 }), { ok: false, failure: 'status', status: 502 }],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), { ok: false, failure: 'parse', status: 200 }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, failure: 'network' }],
  ])('%s is a failure of transport', async (_n, answer, outcome) => {
    const { path, uploader } = await setup();
    // The reply is built inside the call, so a rejecting row rejects only when the uploader is
    // there to handle it.
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    expect(await uploader.upload({ url: 'http://h/u', fields: {}, fileField: 'voiceData', path })).toEqual(outcome);
  });

  // The stubbed fetch settles only when its signal is aborted, so the upload can end only if the
  // uploader passes a signal and aborts it. The 20 ms run in real time.
  it('gives up after its time-out', async () => {
    const { path, uploader } = await setup();
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    expect(await uploader.upload({ url: 'http://h/u', fields: {}, fileField: 'voiceData', path, timeoutMs: 20 })).toEqual({ ok: false, failure: 'timeout' });
  });

  it('a recording that is no longer there is not sent', async () => {
    const { uploader } = await setup();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // A missing file gives the same outcome as a lost connection, with no status, although fetch
    // is never reached.
    expect(await uploader.upload({ url: 'http://h/u', fields: {}, fileField: 'voiceData', path: 'local://voice/gone.webm' })).toEqual({ ok: false, failure: 'network' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
