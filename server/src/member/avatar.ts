// Drawn avatars for members without a picture of their own: a coloured disc with the first
// character of the name. The address names only the colour and the character, so serving it
// needs no lookup and reveals nothing else.

const COLOURS = ['#f08a8a', '#f5a25d', '#e6c35c', '#8cc474', '#5fb7a8', '#5d9fe0', '#8d86e0', '#c57ad6', '#e07aa8', '#9aa5b1'];

export function avatarPath(name: string, n: number): string {
  const ch = [...name.trim()][0] ?? '会';
  return `/avatars/member/${n % COLOURS.length}/${ch.codePointAt(0)}.svg`;
}

/** The picture of an avatar address's parts, or null when they are not one of ours. */
export function avatarSvg(colour: string, codePoint: string): string | null {
  if (!/^[0-9]$/.test(colour) || !/^[0-9]{2,6}$/.test(codePoint)) return null;
  const cp = Number(codePoint);
  // letters, digits and the CJK blocks; nothing that would need escaping in markup
  const allowed = (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || (cp >= 0x3400 && cp <= 0x9fff);
  if (!allowed) return null;
  const ch = String.fromCodePoint(cp);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${COLOURS[Number(colour)]}"/>` +
    `<text x="48" y="49" font-size="44" font-family="sans-serif" fill="#fff" text-anchor="middle" dominant-baseline="central">${ch}</text></svg>`
  );
}
