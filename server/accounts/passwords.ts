import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

/** scrypt's cost; stored with each hash, so raising it later keeps old passwords working. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** One password hash computation: the key of a password and a salt at a cost. */
export type PasswordHasher = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

/** node:crypto's scrypt, the hasher the server uses unless a test counts the hashes. */
export const scryptHasher: PasswordHasher = (password, salt, cost) => {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
};

/** A salted scrypt hash with its cost, as "scrypt$N$r$p$salt$key" (base64url). */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  hasher: PasswordHasher,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await hasher(password.normalize('NFC'), salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password gives the stored hash; compares in constant time. */
export async function verifyPassword(
  password: string,
  stored: string,
  hasher: PasswordHasher,
): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await hasher(password.normalize('NFC'), Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new secret token for a session or a reset link: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token: its SHA-256, so the stored value cannot be used as the token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
