/*
 * Turns passwords into salted scrypt strings and checks passwords against them. Both hashing forms
 * write the same text, which holds the cost and salt beside the hash, so verifying needs only that
 * string and the password.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost; stored with each hash so that it can be raised later without breaking old ones.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keylen = KEYLEN): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB at 16384 and 8. A stored cost that needs more
    // than maxmem makes the promise reject.
    scrypt(password, salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, N, R, P));
}

/** Synchronous form, for the seed (which runs inside a transaction). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isInteger) || want.length === 0) return false;
  // Deriving as many bytes as are stored keeps both buffers equal in length; timingSafeEqual
  // throws otherwise.
  const got = await scryptAsync(password, salt, n, r, p, want.length);
  return timingSafeEqual(got, want);
}
