// An argument of the screen's address as a part of a content-server address: decoded once
// (the opener may have encoded it) and encoded, so that it cannot add parameters of its own.
import { decodeArg } from '../../core/urlArg.ts';

export function encodeArg(raw: string | null): string {
  return encodeURIComponent(decodeArg(raw));
}
