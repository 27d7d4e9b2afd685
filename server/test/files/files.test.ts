/*
 * Checks the file store, the recognition of media and the conversion of voice recordings, with one
 * test server for the whole file. Stores and converters are mostly built from that server's own
 * config, so a file put here is one the server can serve under /files. Kinds are told from the
 * bytes themselves, and an unaccepted one gives null. The conversion tests run ffmpeg and need it
 * at the configured path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { fileStore } from '../../src/files/store.ts';
import { audioKind, imageKind } from '../../src/files/media.ts';
import { amrFixture, PNG_1PX } from '../chat/fixtures.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('file storage', () => {
  it('names files at random, serves them with their type and long caching', async () => {
    const store = fileStore(s.config);
    const a = await store.put(PNG_1PX, 'png');
    const b = await store.put(PNG_1PX, 'png');
    expect(a).toMatch(/^[0-9a-f]{32}\.png$/);
    // The same bytes get two names, so a name does not come from the content and removing one file
    // leaves the other.
    expect(a).not.toBe(b);
    const res = await fetch(`${s.url}/files/${a}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // One year in seconds. It suits names that are new with each put, as the bytes behind an
    // address are not replaced.
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(store.url(a)).toBe(`${s.config.publicUrl}/files/${a}`);
    await store.remove(a);
    expect((await fetch(`${s.url}/files/${a}`)).status).toBe(404);
  });

  it('gives addresses under PUBLIC_URL when it is set, and server-relative ones otherwise', async () => {
    const { loadConfig } = await import('../../src/config.ts');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'quorlin-files-'));
    try {
      const bare = fileStore(loadConfig({ DATA_DIR: dir, PORT: '8123' }));
      // Same folder as the store above, but with a public address whose trailing slash must not be
      // doubled.
      const named = fileStore(loadConfig({ DATA_DIR: dir, PORT: '8123', PUBLIC_URL: 'https://shop.example/' }));
      const name = await bare.put(PNG_1PX, 'png');
      // a phone reaching the server by another host name still loads it
      expect(bare.url(name)).toBe(`/files/${name}`);
      expect(named.url(name)).toBe(`https://shop.example/files/${name}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The slashes are encoded so that `fetch` does not resolve the dots before sending. The name of
  // zeros ending in .png is well formed but absent; capitals and .exe break the pattern.
  it.each(['..%2Fquorlin.db', '..%2F..%2Fetc%2Fpasswd', 'secrets.json', `${'0'.repeat(32)}.png`, `${'A'.repeat(32)}.png`, `${'0'.repeat(32)}.exe`])('answers 404 for %s', async (name) => {
    expect((await fetch(`${s.url}/files/${name}`)).status).toBe(404);
  });
});

describe('media checks', () => {
  // GIF and SVG are images but not accepted kinds, and an empty buffer gives null instead of an
  // error.
  it.each([
    [PNG_1PX, 'png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpg'],
    [Buffer.from('GIF89a'), null],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.alloc(0), null],
  ])('image %#', (bytes, kind) => expect(imageKind(bytes)).toBe(kind));

  // Some marks are not at the start: in MP4 `ftyp` follows a four-byte size, and in WAV the name
  // comes after RIFF and a size.
  it.each([
    [amrFixture(1), 'amr'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1]), 'webm'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A ')]), 'mp4'],
    [Buffer.from('OggS\0'), 'ogg'],
    [Buffer.from('ID3\x04'), 'mp3'],
    [Buffer.from('RIFF\0\0\0\0WAVE'), 'wav'],
    [Buffer.from('PK\x03\x04'), null],
    [Buffer.from('#!/bin/sh'), null],
  ])('audio %#', (bytes, kind) => expect(audioKind(bytes)).toBe(kind));
});

describe('voice conversion', () => {
  it('converts a burst of recordings, a few at a time, each to its own MP3', async () => {
    const { VoiceConverter } = await import('../../src/files/media.ts');
    const conv = new VoiceConverter(s.config);
    // `Promise.all` keeps the order of the calls whatever finishes first, so matching durations
    // show that no recording got another's result.
    const out = await Promise.all([1, 2, 3, 1, 2, 3, 1, 2].map((sec) => conv.toMp3(amrFixture(sec))));
    expect(out.map((o) => o.duration)).toEqual([1, 2, 3, 1, 2, 3, 1, 2]);
    // no temporary file stays behind
    const { readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Reading the folder throws if it is missing, so this also needs it to outlive the
    // conversions.
    expect(readdirSync(join(s.config.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses what ffmpeg cannot read, and a missing ffmpeg, as a media failure', async () => {
    const { VoiceConverter, MediaError } = await import('../../src/files/media.ts');
    // Begins with the AMR header, but what follows is not audio.
    await expect(new VoiceConverter(s.config).toMp3(Buffer.from('#!AMR\nnot audio at all'))).rejects.toBeInstanceOf(MediaError);
    // A program that cannot be started must surface as the same error class as unreadable audio.
    await expect(new VoiceConverter({ ...s.config, ffmpegPath: '/nonexistent/ffmpeg' }).toMp3(amrFixture(1))).rejects.toBeInstanceOf(MediaError);
  });
});
