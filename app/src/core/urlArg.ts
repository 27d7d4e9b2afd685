// Screen arguments: the text between the first "?" of the address and the next "?" (or the end).

/** The value of argument `name` in an address, unchanged (not decoded); null when absent. */
export function urlArgOf(address: string, name: string): string | null {
  const q = address.indexOf('?');
  if (q < 0) return null;
  let args = address.slice(q + 1);
  const next = args.indexOf('?');
  if (next >= 0) args = args.slice(0, next);
  const want = name.toLowerCase() + '=';
  for (const part of args.split('&')) {
    if (part.toLowerCase().startsWith(want)) return part.slice(want.length);
  }
  return null;
}

/** The screen name of an address. */
export function screenOf(address: string): string {
  const m = /^[^?#]*/.exec(address);
  return m ? m[0] : address;
}

/** Decodes a percent-encoded argument; a malformed one is taken as written. */
export function decodeArg(v: string | null | undefined): string {
  if (v == null) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
