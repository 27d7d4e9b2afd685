// Names of the local files the web platform stores.
import { describe, expect, it } from 'vitest';
import { cleanName } from '../../../src/platform/web/files.ts';

describe('local file names', () => {
  // A bare name goes under files/. Backslashes separate like slashes, and '..' is dropped, not
  // resolved: voice\..\x.mp3 keeps its voice folder.
  it.each([
    ['rec_1.webm', 'files/rec_1.webm'],
    ['voice/a.webm', 'voice/a.webm'],
    ['../../etc/passwd', 'etc/passwd'],
    ['voice\\..\\x.mp3', 'voice/x.mp3'],
    ['/abs//x', 'abs/x'],
  ])('%s is stored as %s', (name, clean) => {
    expect(cleanName(name)).toBe(clean);
  });
  // Nothing usable is left of these names, so they throw.
  it.each(['', '..', '/./'])('refuses %j', (name) => {
    expect(() => cleanName(name)).toThrow();
  });
});
