import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { PasswordLane, PasswordPool } from './password-pool';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What derives the keys: the password pool, whose threads keep the hashing off the server's own. */
export type KeyDeriver = Pick<PasswordPool, 'derive'>;

const KEY_LENGTH = 64;

function derive(
  pool: KeyDeriver,
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  lane: PasswordLane,
): Promise<Buffer> {
  // Node refuses to use more than 32 MiB unless told; scrypt needs 128 * N * r * p bytes.
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024 };
  return pool.derive(password.normalize('NFKC'), salt, KEY_LENGTH, options, lane);
}

/**
 * A self-describing hash: scrypt$N$r$p$salt$key, so a later change of cost still verifies old hashes.
 * It is a new password's unless the lane says otherwise.
 */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  pool: KeyDeriver,
  lane: PasswordLane = 'new-password',
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pool, password, salt, cost, lane);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, pool: KeyDeriver): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    pool,
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    'sign-in',
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
