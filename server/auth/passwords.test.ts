/*
 * Checks password hashing end to end on real worker threads: a hash made at the default settings
 * carries its cost and verifies only its own password.
 */
import { afterAll, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { hashPassword, verifyPassword } from './passwords';
import { PasswordPool } from './password-pool';

const pool = new PasswordPool({ size: 2, queueLength: 8 });
afterAll(() => pool.close());

it('hashes at the shipped cost, N = 2^17, r = 8, p = 1, and verifies only the right password', async () => {
  const { scryptN: N, scryptR: r, scryptP: p } = loadSettings({});
  expect({ N, r, p }).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  const hash = await hashPassword('correct horse 1', { N, r, p }, pool);
  // 2 ** 17 is 131072: the cost is stored in the hash, where verifyPassword reads it back.
  expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
  expect(await verifyPassword('correct horse 1', hash, pool)).toBe(true);
  expect(await verifyPassword('correct horse 2', hash, pool)).toBe(false);
  // Three hashes at full cost take about a second idle, and many times that on a loaded machine.
}, 30_000);

it('salts every hash', async () => {
  // A low cost will do, as the salt alone makes the two hashes differ.
  const cost = { N: 1024, r: 8, p: 1 };
  expect(await hashPassword('same', cost, pool)).not.toBe(await hashPassword('same', cost, pool));
});
