/**
 * Keys kept in the data folder: created on first use, read back afterwards. Key files are
 * readable by the server's user only.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PersonalDataCipher } from '../db/personalData.js';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The file's text, written from `create()` with mode 0600 when the file is missing. */
function readOrCreate(dir: string, file: string, create: () => string): string {
  const path = join(dir, file);
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dir, { recursive: true });
  const text = create();
  // "wx" keeps a key that a second process wrote in the meantime
  try {
    writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
    return text;
  } catch (raced) {
    if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
    return readFileSync(path, 'utf8');
  }
}

/** The key pair stored as `<dir>/<name>.pem`, created there when missing. */
export function loadOrCreateKeyPair(dir: string, name: string): KeyPair {
  const pem = readOrCreate(dir, `${name}.pem`, () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  });
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/** A random 256-bit key stored in base64 as `<dir>/<name>.key`, created there when missing. */
export function loadOrCreateSecretKey(dir: string, name: string): Buffer {
  const text = readOrCreate(dir, `${name}.key`, () => randomBytes(32).toString('base64') + '\n');
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) throw new Error(`${join(dir, `${name}.key`)} does not hold a 256-bit key`);
  return key;
}

/** The cipher of personal numbers, with its key `<dataDir>/keys/personal-data.key` (created when missing). */
export function personalDataCipher(dataDir: string): PersonalDataCipher {
  return new PersonalDataCipher(loadOrCreateSecretKey(join(dataDir, 'keys'), 'personal-data'));
}
