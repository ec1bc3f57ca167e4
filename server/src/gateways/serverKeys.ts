/**
 * Where the server's own keys come from: each key's setting (a key text or a file path), else its
 * file in the data folder. A SQLite server makes a missing key file on first use; instances that
 * share a PostgreSQL never do, since they must all read the same keys, made once by the operator
 * command "keys".
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, type Config } from '../config.js';
import { createKeyFile, type KeyPair } from './keys.js';
import { SERVER_KEYS, type KeySource, type ServerKeyName } from './settings.js';

type KeyConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'gateways'>;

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
