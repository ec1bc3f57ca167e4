/**
 * Password hashes. New ones are argon2id in the PHC text form ("$argon2id$v=19$m=..,t=..,p=..$salt$hash"),
 * which carries its own parameters. Hashes from before argon2 are scrypt, stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64): they still verify, and `needsRehash` tells the
 * login to replace them.
 */
import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, parseOptions as argon2Options, verify as argon2Verify } from '@node-rs/argon2';
import type { PasswordCost } from '../config.js';

const ARGON2ID_PREFIX = '$argon2id$';
const SCRYPT_PREFIX = 'scrypt$';

function normalised(password: string): string {
  return password.normalize('NFC');
}

export function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  return argon2Hash(normalised(password), { memoryCost: cost.memoryKib, timeCost: cost.passes, parallelism: cost.parallelism });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith(ARGON2ID_PREFIX)) return argon2Verify(stored, normalised(password)).catch(() => false);
  if (stored.startsWith(SCRYPT_PREFIX)) return verifyScrypt(password, stored);
  return false;
}

/** Whether a stored hash is of another kind or cost than new hashes get. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  if (!stored.startsWith(ARGON2ID_PREFIX)) return true;
  try {
    const { memoryCost, timeCost, parallelism } = argon2Options(stored);
    return memoryCost !== cost.memoryKib || timeCost !== cost.passes || parallelism !== cost.parallelism;
  } catch {
    return true;
  }
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, costLog2, r, p, salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // a damaged row (an impossible cost) matches nothing
  const key = await scryptKey(password, Buffer.from(salt, 'base64'), expected.length, Number(costLog2), Number(r), Number(p)).catch(() => undefined);
  return key !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}

function scryptKey(password: string, salt: Buffer, length: number, costLog2: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** costLog2;
  // scrypt needs about 128 * N * r bytes; give it twice that
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(normalised(password), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}
