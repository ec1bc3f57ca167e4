/**
 * RSA key pairs kept in the data folder: created on first use, read back afterwards. The private
 * key file is readable by the server's user only.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The key pair stored as `<dir>/<name>.pem`, created there when missing. */
export function loadOrCreateKeyPair(dir: string, name: string): KeyPair {
  const file = join(dir, `${name}.pem`);
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dir, { recursive: true });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // "wx" keeps a key that a second process wrote in the meantime
    try {
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      pem = readFileSync(file, 'utf8');
    }
  }
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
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
