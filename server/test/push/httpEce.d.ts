/**
 * Types for the one `http_ece` function the push tests decrypt with.
 */
declare module 'http_ece' {
  export function decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: import('node:crypto').ECDH; authSecret: Buffer | string }): Buffer;
}
