/*
 * Builds tiny JPEG files byte by byte and checks that withStoredOrientation resets their EXIF
 * orientation to 1 in a copy, or hands the input back when there is no tag it can reach. One
 * helper lays the bytes out and the other reads the tag back from a fixed offset, so a change to
 * the layout in the first must be matched in the second. Both take the byte order as a flag.
 */
import { describe, it, expect } from 'vitest';
import { withStoredOrientation } from '../../../src/platform/web/drawing.ts';

/** SOI, an APP0, an APP1 Exif segment with the orientation tag, and EOI. */
function jpegWithOrientation(orientation: number, little: boolean): Uint8Array {
  // Low byte first when little: 4032 is 0x0fc0 and becomes c0 0f, otherwise 0f c0.
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  // An 8-byte header whose offset 8 points just past itself, a count of 2, two entries of 12 bytes
  // and a zero for no further directory: 38 bytes. The orientation takes two bytes of its
  // four-byte value field, hence the two zeros after it.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // ImageWidth LONG 4032, then Orientation SHORT
    ...u16(0x0100), ...u16(4), ...u32(1), ...u32(4032),
    ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0,
    ...u32(0),
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The segment length counts its own two bytes but not the marker: 6 + 38 + 2 = 46. It is high
  // byte first whatever the order inside the TIFF part.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

/**
 * The sum comes to 60: start marker, APP0, APP1 marker and length, Exif prefix, TIFF header, entry
 * count, the first entry, then 8 bytes into the second, where its value starts.
 */
function orientationOf(bytes: Uint8Array, little: boolean): number {
  // the orientation entry is the second of IFD0: fixed place in these fixtures
  const at = 2 + 18 + 4 + 6 + 8 + 2 + 12 + 8;
  return little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
}

describe('pictures decoded as stored', () => {
  it.each([
    ['big-endian', false, 6],
    ['little-endian', true, 6],
    ['little-endian, tag 8', true, 8],
  ])('a %s EXIF orientation tag is set to 1 in a copy', (_n, little, tag) => {
    const jpeg = jpegWithOrientation(tag, little);
    expect(orientationOf(jpeg, little)).toBe(tag);
    const out = withStoredOrientation(jpeg);
    expect(orientationOf(out, little)).toBe(1);
    expect(orientationOf(jpeg, little)).toBe(tag); // the original is untouched
    expect(out.length).toBe(jpeg.length);
    // nothing else changed: the other tag keeps its value
    expect(Array.from(out).filter((b, i) => b !== jpeg[i])).toHaveLength(1);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ['a cut-off JPEG', jpegWithOrientation(6, false).slice(0, 30)],
    ['nothing', new Uint8Array([])],
  ])('%s comes back as it is', (_n, bytes) => {
    // toBe asks for the same array, not an equal one: without a tag to change no copy is made. The
    // cut-off sample ends at byte 30, just where its TIFF header would begin.
    expect(withStoredOrientation(bytes)).toBe(bytes);
  });
});
