// Passwords: scrypt with a salt of its own per account, stored as scrypt$N$r$p$salt$hash.
// Hashing runs on the thread pool that file reads and the like share: two at a time, with a
// short line behind them; beyond that a check is refused at once, so a flood of logins cannot
// hold up the rest of the server.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { AppError, Codes } from '../http/envelope.ts';
import { QueueFullError, WorkQueue } from '../queue.ts';

export const BUSY_MSG = '登录人数过多，请稍后再试';

const hashing = new WorkQueue(2, 32);

/** Whether a password check would be refused now for want of a turn. */
export const hashingFull = (): boolean => hashing.full;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

async function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  try {
    return await hashing.run(
      () =>
        new Promise<Buffer>((resolve, reject) =>
          scryptCb(password.normalize('NFC'), salt, keyLen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
        ),
    );
  } catch (err) {
    if (err instanceof QueueFullError) throw new AppError(Codes.tooMany, BUSY_MSG);
    throw err;
  }
}

/** A password made for someone (a new account, a reset), to be shown once and changed by its owner. */
export const madePassword = (): string => randomBytes(12).toString('base64url');

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  try {
    const key = await scrypt(password, salt, expected.length, { N: n, r, p });
    return timingSafeEqual(key, expected);
  } catch (err) {
    if (err instanceof AppError) throw err;
    // parameters scrypt refuses (a cost that is not a power of two, say)
    return false;
  }
}

let dummy: Promise<string> | null = null;

/** Spends the time of one check, so that an unknown account answers as slowly as a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummy);
}
