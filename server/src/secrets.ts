// Secrets that the embedded mode needs but nobody configured: made once at random and kept
// in the data folder, so that a restart keeps them and no key is ever written in code.
import { createECDH, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface GeneratedSecrets {
  pushAppId: string;
  pushAppKey: string;
  wechatAppSecret: string;
  mpToken: string;
  /** Bearer token of the internal calls of the admin command. */
  adminToken: string;
  /** The customer-service application key: 32 hexadecimal characters, as providers issue them. */
  supportAppKey: string;
  supportSecret: string;
  /** VAPID keys of Web Push (base64url): the uncompressed P-256 public key and its private key. */
  webPushPublicKey: string;
  webPushPrivateKey: string;
  /** Keys the managers' console's CSRF tokens to their sessions. */
  manageSecret: string;
}

/** A VAPID key pair, as the push services and the browser's subscribe take it. */
export function makeVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const priv = ecdh.getPrivateKey();
  // 32 bytes always: a key with leading zero bytes comes shorter
  const full = Buffer.concat([Buffer.alloc(32 - priv.length), priv]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: full.toString('base64url') };
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomAlnum(n: number): string {
  const bytes = randomBytes(n * 2);
  let out = '';
  for (let i = 0; out.length < n; i++) {
    const b = bytes[i % bytes.length];
    // reject the tail of the byte range so every character is equally likely
    if (b < 248) out += ALNUM[b % 62];
    if (i > n * 8) return out + randomAlnum(n - out.length);
  }
  return out;
}

/** A push application id in its usual form: 24 letters and digits, "-", 8 letters and digits. */
export function makePushAppId(): string {
  return `${randomAlnum(24)}-${randomAlnum(8)}`;
}

export function makeSecrets(): GeneratedSecrets {
  return {
    pushAppId: makePushAppId(),
    pushAppKey: randomAlnum(24),
    wechatAppSecret: randomAlnum(32),
    mpToken: randomAlnum(32),
    adminToken: randomBytes(32).toString('base64url'),
    supportAppKey: randomBytes(16).toString('hex'),
    supportSecret: randomBytes(32).toString('base64url'),
    ...(({ publicKey, privateKey }) => ({ webPushPublicKey: publicKey, webPushPrivateKey: privateKey }))(makeVapidKeys()),
    manageSecret: randomBytes(32).toString('base64url'),
  };
}

/** Reads the secrets of the data folder, making and saving them (mode 600) the first time. */
export function loadOrCreateSecrets(dataDir: string): GeneratedSecrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<GeneratedSecrets>;
    const full = { ...makeSecrets(), ...saved };
    if (Object.keys(saved).length !== Object.keys(full).length) writeFileSync(file, JSON.stringify(full, null, 2), { mode: 0o600 });
    return full;
  }
  mkdirSync(dataDir, { recursive: true });
  const s = makeSecrets();
  writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  return s;
}

/** Compares two texts in constant time (over their digests, so lengths leak nothing either). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
