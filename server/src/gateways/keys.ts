/**
 * Keys: new key texts and files (readable by the server's user only), and RSA key texts in the
 * forms the settings may give them.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { KeyKind } from './settings.js';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** A new key of the kind, as its file holds it. */
function newKeyText(kind: KeyKind): string {
  if (kind === 'secret') return `${randomBytes(32).toString('base64')}\n`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/**
 * Writes a new key to the file unless there is one; answers whether it wrote it. The key is
 * written whole under a temporary name first and then linked to its own, so that a failed write
 * (a full disk) never leaves a part of a key where a server would read it.
 */
export function createKeyFile(file: string, kind: KeyKind): boolean {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${randomBytes(8).toString('hex')}.part`);
  try {
    writeFileSync(temporary, newKeyText(kind), { mode: 0o600, flag: 'wx' });
    // linking keeps a key that another process wrote in the meantime
    linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  } finally {
    rmSync(temporary, { force: true });
  }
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
