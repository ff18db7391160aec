/*
 * Turns passwords and session tokens into the forms that are stored. A password gets a random salt
 * and scrypt, with the cost numbers written into the result; verification reads them back, so
 * older hashes still verify after the constants change. A token is long and random, so one
 * unsalted SHA-256 is enough, and its fixed result lets a session be found by hash.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }, (err, key) => (err ? reject(err) : resolve(encode(salt, key))));
  });
}

/** Always runs one scrypt, also for a missing or malformed hash, so timing does not tell whether a user exists. */
export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, nText, rText, pText, saltText, keyText, ...rest] = (stored ?? '').split('$');
  const wellFormed = scheme === 'scrypt' && keyText !== undefined && rest.length === 0;
  const n = wellFormed ? Number(nText) : N;
  const r = wellFormed ? Number(rText) : R;
  const p = wellFormed ? Number(pText) : P;
  const salt = wellFormed ? Buffer.from(saltText ?? '', 'base64') : randomBytes(16);
  const expected = wellFormed ? Buffer.from(keyText, 'base64') : randomBytes(KEY_LENGTH);
  return new Promise((resolve) => {
    // scrypt needs about 128 * n * r bytes, 16 MiB with these constants; maxmem allows twice that,
    // and exceeding it is an error.
    scrypt(password, salt, expected.length || KEY_LENGTH, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) => {
      // Lengths are compared first because timingSafeEqual throws on unequal ones.
      if (err || !wellFormed || key.length !== expected.length) return resolve(false);
      resolve(timingSafeEqual(key, expected));
    });
  });
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
