// Addresses of the business server's files (pictures, voice, avatars).
import { settings } from './settings.ts';

/** Addresses the server gives relative to itself, made whole. */
export function absolute(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? settings.serverUrl + address : address;
}
