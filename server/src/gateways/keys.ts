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

/**
 * An RSA private key given as PEM text or as the bare base64 body that the payment platform's key
 * tool prints (PKCS#8 or PKCS#1), written as PKCS#8 PEM. Throws for anything else.
 */
export function rsaPrivateKeyPem(text: string): string {
  const key = readKey(text, (input) => createPrivateKey(input), ['pkcs8', 'pkcs1']);
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** An RSA public key given as PEM text or as a bare base64 body (SPKI or PKCS#1), written as SPKI PEM. */
export function rsaPublicKeyPem(text: string): string {
  const key = readKey(text, (input) => createPublicKey(input), ['spki', 'pkcs1']);
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

type DerInput = { key: Buffer; format: 'der'; type: 'pkcs8' | 'pkcs1' | 'spki' };

function readKey<T extends DerInput['type']>(text: string, create: (input: string | (DerInput & { type: T })) => KeyObject, derTypes: T[]): KeyObject {
  const trimmed = text.trim();
  const attempts = trimmed.startsWith('-----BEGIN')
    ? [() => create(trimmed)]
    : derTypes.map((type) => () => create({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type }));
  for (const attempt of attempts) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // the next form, if any
    }
  }
  throw new Error('not an RSA key');
}
