// The avatar upload: a real square PNG within the limits is stored and shown everywhere at
// once; anything else is refused with words for the clerk, and the old picture stays.
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, type FixClerk } from '../chat/fixtures.ts';
import { ICON_MSG } from '../../src/clerk/icon.ts';

/**
 * Uploads avatars as data URLs and checks each outcome from outside, by the answer, the profile
 * read again and the file fetched over HTTP. All tests share one clerk, and the order matters: the
 * refusals expect the clerk's first picture to be still there, so they must run before the test
 * that replaces it.
 */
let s: TestServer;
let a: FixClerk;

/**
 * A flat fill compresses to very little, while random bytes hardly compress at all. That lets 520
 * × 520 × 4 = 1081600 bytes of noise pass 1 MiB (1048576) with sides well under the 1100 refused
 * for its dimensions.
 */
function png(w: number, h: number, noise = false): Buffer {
  const p = new PNG({ width: w, height: h });
  if (noise) randomBytes(w * h * 4).copy(p.data);
  else p.data.fill(0x7f);
  return PNG.sync.write(p);
}
/**
 * The type is only a label and need not match the bytes, which is how JPEG bytes get sent as a
 * PNG.
 */
const dataUrl = (b: Buffer, type = 'image/png') => `data:${type};base64,${b.toString('base64')}`;

beforeAll(async () => {
  s = await startTestServer();
  a = await makeClerk(s.app.db, await makeCompany(s.app.db), '甲', 'https://example.test/old.png');
});
afterAll(() => s.close());

describe('/member/modifyMemberIcon', () => {
  const broken = png(40, 40);
  // The last 20 bytes hold the 12-byte end chunk and the tail of the chunk before it, so signature
  // and header stay intact and the damage shows only further in.
  const truncated = broken.subarray(0, broken.length - 20);

  it.each([
    ['a JPEG', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'), ICON_MSG.notPng],
    ['JPEG bytes called PNG', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])), ICON_MSG.notPng],
    ['no data URL', 'iVBORw0KGgo=', ICON_MSG.notPng],
    ['a truncated PNG', dataUrl(truncated), ICON_MSG.broken],
    ['a PNG of 40 × 30', dataUrl(png(40, 30)), ICON_MSG.notSquare],
    ['a PNG of 1100 × 1100', dataUrl(png(1100, 1100)), ICON_MSG.tooLarge],
    ['a PNG over 1 MiB', dataUrl(png(520, 520, true)), ICON_MSG.tooLarge],
  ])('refuses %s and keeps the old picture', async (_name, img, msg) => {
    const r = await s.post('/member/modifyMemberIcon', { user_sign: a.sign, img });
    expect(r.err_code).toBe('1001');
    expect(r.err_msg).toBe(msg);
    expect((await s.post('/Member/memberDatas', { user_sign: a.sign })).data.icon).toBe('https://example.test/old.png');
  });

  it('stores a square PNG, shows it on every screen at once and tells the clerk’s phones', async () => {
    const publish = vi.spyOn(s.app.push, 'publish');
    const bytes = png(64, 64);
    const r = await s.post('/member/modifyMemberIcon', { user_sign: a.sign, img: dataUrl(bytes) });
    expect(r.err_code).toBe('0');
    const url = r.data;
    expect(url).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    // Stored links carry the public address; it is swapped for the one the test server listens on.
    const served = await fetch(url.replace(s.config.publicUrl, s.url));
    expect(served.headers.get('content-type')).toBe('image/png');
    // Equal bytes mean the picture is kept as uploaded, not encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    for (const path of ['/Member/memberDatas', '/Member/memberCard', '/Member/getMemberCounts'] as const) {
      expect((await s.post(path, { user_sign: a.sign })).data.icon).toBe(url);
    }
    expect(publish).toHaveBeenCalledWith(a.channel, { type: 'updatecache', member_icon: url });

    // the next picture replaces this one, whose stored file goes
    const next = await s.post('/member/modifyMemberIcon', { user_sign: a.sign, img: dataUrl(png(32, 32)) });
    expect(next.err_code).toBe('0');
    // The link was served above, so the 404 comes from the replacement.
    expect((await fetch(url.replace(s.config.publicUrl, s.url))).status).toBe(404);
  });
});
