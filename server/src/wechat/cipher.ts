// The official account's message encryption (safe and compatible modes): the `Encrypt` text of
// a webhook body is AES-256-CBC under the account's EncodingAESKey, signed by `msg_signature`.
// The plain text is 16 random bytes, the XML's length (4 bytes, network order), the XML and
// the account's app id; it is padded PKCS#7-style to 32-byte blocks.
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The EncodingAESKey as WeChat's console shows it: 43 Base64 characters (32 bytes with "="). */
export const ENCODING_AES_KEY_RE = /^[A-Za-z0-9+/]{43}$/;
const PAD_BLOCK = 32;

export type CipherFault = 'signature' | 'base64' | 'padding' | 'length' | 'appid' | 'text';

/** A body that is not what the account would send: refused, nothing is stored. */
export class CipherRefusal extends Error {
  constructor(readonly fault: CipherFault) {
    super(`encrypted message refused: ${fault}`);
  }
}

/** The AES key of an EncodingAESKey; throws for one that is not 43 Base64 characters. */
export function aesKeyOf(encodingAesKey: string): Buffer {
  if (!ENCODING_AES_KEY_RE.test(encodingAesKey)) throw new Error('WECHAT_ENCODING_AES_KEY must be the 43 characters of the EncodingAESKey');
  const key = Buffer.from(`${encodingAesKey}=`, 'base64');
  if (key.length !== 32) throw new Error('WECHAT_ENCODING_AES_KEY must be the 43 characters of the EncodingAESKey');
  return key;
}

/** SHA-1 over token, timestamp, nonce and the Encrypt text, sorted. */
export function msgSignature(token: string, timestamp: string, nonce: string, encrypt: string): string {
  return createHash('sha1').update([token, timestamp, nonce, encrypt].sort().join('')).digest('hex');
}

export function msgSignatureValid(token: string, timestamp: string, nonce: string, encrypt: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const want = Buffer.from(msgSignature(token, timestamp, nonce, encrypt));
  const got = Buffer.from(given.toLowerCase());
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The Encrypt text of an XML message, as the account sends it (and the stand-in does). */
export function encryptMessage(key: Buffer, appId: string, xml: string, random: Buffer = randomBytes(16)): string {
  const body = Buffer.from(xml, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const plain = Buffer.concat([random, length, body, Buffer.from(appId, 'utf8')]);
  const pad = PAD_BLOCK - (plain.length % PAD_BLOCK);
  const cipher = createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(Buffer.concat([plain, Buffer.alloc(pad, pad)])), cipher.final()]).toString('base64');
}

const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The XML inside an Encrypt text, or a refusal: not Base64, a bad padding, a length that does not fit, another app id. */
export function decryptMessage(key: Buffer, appId: string, encrypt: string): string {
  const text = encrypt.trim();
  if (!BASE64_RE.test(text) || text.length % 4 !== 0) throw new CipherRefusal('base64');
  const data = Buffer.from(text, 'base64');
  if (data.length === 0 || data.length % PAD_BLOCK !== 0) throw new CipherRefusal('padding');
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
    decipher.setAutoPadding(false);
    plain = Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw new CipherRefusal('padding');
  }
  const pad = plain[plain.length - 1];
  if (pad < 1 || pad > PAD_BLOCK) throw new CipherRefusal('padding');
  for (let i = plain.length - pad; i < plain.length; i++) if (plain[i] !== pad) throw new CipherRefusal('padding');
  const content = plain.subarray(0, plain.length - pad);
  if (content.length < 20) throw new CipherRefusal('length');
  const length = content.readUInt32BE(16);
  if (20 + length > content.length) throw new CipherRefusal('length');
  const id = content.subarray(20 + length);
  const want = Buffer.from(appId, 'utf8');
  if (id.length !== want.length || !timingSafeEqual(id, want)) throw new CipherRefusal('appid');
  try {
    return utf8.decode(content.subarray(20, 20 + length));
  } catch {
    throw new CipherRefusal('text');
  }
}
