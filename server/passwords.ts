import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (base64url parts) so the cost can be raised
// later without invalidating the hashes already stored.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * Whether a password can be hashed as the exact bytes it was sent as. scrypt
 * ignores trailing NULs and UTF-8 turns a lone surrogate into U+FFFD, so a
 * password holding either would match another one: it is refused instead.
 */
export function acceptablePassword(password: string): boolean {
  // With the u flag, \p{Cs} matches only a surrogate that is not half of a pair.
  return !/[\u0000\p{Cs}]/u.test(password);
}

/** Refused where a password is set, as no sign-in could ever match it. */
export class UnacceptablePasswordError extends Error {
  constructor() {
    super('A password cannot hold a NUL character or a lone surrogate.');
  }
}

// The exact UTF-8 bytes, not normalised: a password that looks the same but is spelt otherwise is another one.
function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  if (!acceptablePassword(password)) return Promise.reject(new UnacceptablePasswordError());
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!acceptablePassword(password)) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that an unknown name costs
// as much time as a wrong password and names cannot be probed by timing.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
