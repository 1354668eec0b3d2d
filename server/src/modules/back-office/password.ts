import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify<crypto.BinaryLike, crypto.BinaryLike, number, crypto.ScryptOptions, Buffer>(crypto.scrypt);

/** Costs of a new hash; a stored hash keeps the ones it was made with, so raising these leaves old hashes readable. */
export const SCRYPT_COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// N=2^15 with r=8 needs 32 MiB; Node's default ceiling is exactly that
const maxmem = (N: number, r: number) => 256 * N * r;

/** `scrypt$N$r$p$<salt base64url>$<key base64url>`: salted, its parameters stored with it. */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem: maxmem(cost.N, cost.r) });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const STORED = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;

/** Whether the password gives the stored hash; compared in constant time. A malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // a hash this code did not write is not worth gigabytes of memory
  if (N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(m[4]!, 'base64url');
  const want = Buffer.from(m[5]!, 'base64url');
  const got = await scrypt(password.normalize('NFC'), salt, want.length, { N, r, p, maxmem: maxmem(N, r) });
  return crypto.timingSafeEqual(got, want);
}

let decoy: Promise<string> | null = null;

/** A hash to check against when the name is unknown, so an unknown name takes as long as a wrong password. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoy;
}
