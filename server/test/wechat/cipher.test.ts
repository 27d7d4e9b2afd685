/*
 * Checks the message cipher against a second construction built here directly on node:crypto.
 * byHand lays out 16 random bytes, a 4-byte length, the XML and the app id, pads them to 32-byte
 * blocks and encrypts with AES-256-CBC. Its result is compared with encryptMessage and fed to
 * decryptMessage, whole or with one part spoiled, so each refusal can be tied to its cause.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesKeyOf, CipherRefusal, decryptMessage, encryptMessage, msgSignature } from '../../src/wechat/cipher.ts';

// an EncodingAESKey as the console shows one: 43 characters
const EAK = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
const APP_ID = 'wx1234567890abcdef';
/**
 * The Chinese text takes three bytes a character, so a length counted in characters would not
 * match.
 */
const XML = '<xml><ToUserName><![CDATA[gh_1]]></ToUserName><Content><![CDATA[你好，宝宝奶粉]]></Content></xml>';

/** The account's cipher text, made step by step as WeChat describes it, with the parts given. */
function byHand(o: { xml?: string; appId?: string; lengthShift?: number; pad?: (n: number) => Buffer } = {}): string {
  // 43 characters and one "=" decode to 32 bytes, an AES-256 key; its first 16 bytes serve as the
  // IV too.
  const key = Buffer.from(`${EAK}=`, 'base64');
  const iv = key.subarray(0, 16);
  const random = Buffer.from('0123456789abcdef');
  const xml = Buffer.from(o.xml ?? XML, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(xml.length + (o.lengthShift ?? 0));
  const plain = Buffer.concat([random, length, xml, Buffer.from(o.appId ?? APP_ID)]);
  // n runs from 1 to 32, never 0. The default XML makes 16 + 4 + 104 + 18 = 142 bytes, so n is 18.
  const n = 32 - (plain.length % 32);
  const padded = Buffer.concat([plain, o.pad ? o.pad(n) : Buffer.alloc(n, n)]);
  const aes = createCipheriv('aes-256-cbc', key, iv);
  // AES's own padding works in 16-byte blocks and would add a second padding after the one made
  // here.
  aes.setAutoPadding(false);
  return Buffer.concat([aes.update(padded), aes.final()]).toString('base64');
}

describe('the account message cipher', () => {
  const key = aesKeyOf(EAK);

  it('encrypts as the account does, byte for byte', () => {
    // The results can be equal only because the random bytes are passed in, the same 16 that
    // byHand uses.
    expect(encryptMessage(key, APP_ID, XML, Buffer.from('0123456789abcdef'))).toBe(byHand());
  });

  it('decrypts what the account sends, and what it encrypts itself with a fresh random', () => {
    expect(decryptMessage(key, APP_ID, byHand())).toBe(XML);
    const a = encryptMessage(key, APP_ID, XML);
    expect(a).not.toBe(encryptMessage(key, APP_ID, XML));
    expect(decryptMessage(key, APP_ID, a)).toBe(XML);
    // the padding fills whole 32-byte blocks: 16 + 4 + the XML + the app id, rounded up
    const blocks = Buffer.from(a, 'base64').length;
    expect(blocks % 32).toBe(0);
  });

  it('pads a plain text that fills its blocks with a whole block of 32', () => {
    // 16 + 4 + xml + 18 (app id) = 64 bytes exactly
    const xml = 'x'.repeat(64 - 16 - 4 - APP_ID.length);
    const data = Buffer.from(encryptMessage(key, APP_ID, xml), 'base64');
    const d = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
    // Keeps the padding in the output so that it can be inspected.
    d.setAutoPadding(false);
    const plain = Buffer.concat([d.update(data), d.final()]);
    expect(plain.length).toBe(96);
    expect([...plain.subarray(64)]).toEqual(Array(32).fill(32));
  });

  it('signs the Encrypt text with the token, timestamp and nonce, sorted', () => {
    // Plain string order puts digits before capitals before small letters: "170000000042ENCtok".
    const want = createHash('sha1').update(['tok', '1700000000', '42', 'ENC'].sort().join('')).digest('hex');
    expect(msgSignature('tok', '1700000000', '42', 'ENC')).toBe(want);
  });

  // In the second row the last byte is a valid count, so the others must be compared too. The cut
  // text is 48 bytes, whole AES blocks but not a multiple of 32. The shifted length claims 204
  // bytes of a 142-byte text.
  it.each([
    ['a padding byte of 0', byHand({ pad: (n) => Buffer.alloc(n, 0) }), 'padding'],
    ['padding bytes that differ', byHand({ pad: (n) => Buffer.concat([Buffer.alloc(n - 1, 1), Buffer.from([n])]) }), 'padding'],
    ['a cipher text cut short of its block', Buffer.from(byHand(), 'base64').subarray(0, 48).toString('base64'), 'padding'],
    ['another app id', byHand({ appId: 'wx0000000000000000' }), 'appid'],
    ['a length beyond the text', byHand({ lengthShift: 100 }), 'length'],
    ['no Base64', '!!not base64!!', 'base64'],
  ])('refuses %s', (_n, encrypt, fault) => {
    // Returns null when nothing is thrown, so an accepted message fails the test below.
    const err = (() => {
      try {
        decryptMessage(key, APP_ID, encrypt);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(err).toBeInstanceOf(CipherRefusal);
    expect((err as CipherRefusal).fault).toBe(fault);
  });

  // The second key has 43 characters, and Node's Base64 decoder accepts "-", so neither length nor
  // decoding alone would refuse it.
  it.each([['too short', EAK.slice(1)], ['a character outside Base64', `${EAK.slice(1)}-`]])('refuses a key %s', (_n, k) => {
    expect(() => aesKeyOf(k)).toThrow(/43/);
  });
});
