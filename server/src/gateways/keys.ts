/**
 * The server's RSA keys, read from their settings (a key text or a file), or from files in the
 * data folder. Key files are written readable by the server's user only, by the operator command
 * "keys" or, on a single SQLite server, on first use.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ConfigError, type Config } from '../config.js';
import { SERVER_KEYS, type KeySource, type ServerKeyName } from './settings.js';

type KeyConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'gateways'>;

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

function newPrivateKeyPem(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** Writes a new key to the file unless there is one; answers whether it wrote it. */
export function createKeyFile(file: string): boolean {
  mkdirSync(dirname(file), { recursive: true });
  // "wx" keeps a key that another process wrote in the meantime
  try {
    writeFileSync(file, newPrivateKeyPem(), { mode: 0o600, flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

function readKeyFile(file: string, create: boolean, setting: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (!create) throw new ConfigError(`${setting}: no key file ${file}; create the keys once with "npm run admin -- keys"`);
  }
  createKeyFile(file);
  return readFileSync(file, 'utf8');
}

/** Where the key comes from: its setting, else its file in `<dataDir>/keys/`. */
function keySource(config: KeyConfig, name: ServerKeyName): KeySource {
  return config.gateways.keys[name] ?? { file: join(config.dataDir, 'keys', SERVER_KEYS[name].file) };
}

/**
 * The key pair of one of the server's keys. A missing key file is made on first use only by a
 * SQLite server, which is one process: instances sharing a PostgreSQL must all read the same
 * keys, made once by the operator command "keys".
 */
export function loadServerKey(config: KeyConfig, name: ServerKeyName): KeyPair {
  const { setting } = SERVER_KEYS[name];
  const source = keySource(config, name);
  const pem = 'text' in source ? source.text : readKeyFile(source.file, !config.databaseUrl, setting);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new ConfigError(`${setting}: not a PEM private key${'file' in source ? ` in ${source.file}` : ''}`);
  }
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

export interface KeyFileState {
  name: ServerKeyName;
  /** the key's file, or undefined when its setting gives its text */
  file: string | undefined;
  created: boolean;
}

/** Makes every key file of the settings that is missing (the operator command "keys"). */
export function createMissingKeys(config: KeyConfig): KeyFileState[] {
  return (Object.keys(SERVER_KEYS) as ServerKeyName[]).map((name) => {
    const source = keySource(config, name);
    return 'file' in source ? { name, file: source.file, created: createKeyFile(source.file) } : { name, file: undefined, created: false };
  });
}
