/** Fixture of the password tests: a stored hash of the kind used before argon2. */
import { randomBytes, scryptSync } from 'node:crypto';

/** A hash as accounts made before argon2 hold it. */
export function scryptHash(password: string, costLog2 = 10): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** costLog2, r: 8, p: 1 });
  return ['scrypt', costLog2, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}
