/**
 * Where the server's own keys come from: each key's setting (the key's text or a file path),
 * else its file in the data folder. A SQLite server makes a missing key file on first use;
 * instances that share a PostgreSQL never do, since they must all read the same keys (a payment
 * signed by one is checked by another; a number sealed by one is opened by another), made once
 * by the operator command "keys".
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, type Config } from '../config.js';
import { PersonalDataCipher } from '../db/personalData.js';
import { createKeyFile, type KeyPair } from './keys.js';
import { SERVER_KEYS, type KeySource, type ServerKeyName } from './settings.js';

type KeyConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'gateways'>;
type RsaKeyName = { [N in ServerKeyName]: (typeof SERVER_KEYS)[N]['kind'] extends 'rsa' ? N : never }[ServerKeyName];

/** Where the key comes from: its setting, else its file in `<dataDir>/keys/`. */
function keySource(config: KeyConfig, name: ServerKeyName): KeySource {
  return config.gateways.keys[name] ?? { file: join(config.dataDir, 'keys', SERVER_KEYS[name].file) };
}

/** The key's text and where it was found (for messages). */
function keyText(config: KeyConfig, name: ServerKeyName): { text: string; found: string } {
  const source = keySource(config, name);
  if ('text' in source) return { text: source.text, found: '' };
  const { setting, kind } = SERVER_KEYS[name];
  try {
    return { text: readFileSync(source.file, 'utf8'), found: ` in ${source.file}` };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (config.databaseUrl) throw new ConfigError(`${setting}: no key file ${source.file}; create the keys once with "npm run admin -- keys"`);
  }
  createKeyFile(source.file, kind);
  return { text: readFileSync(source.file, 'utf8'), found: ` in ${source.file}` };
}

/** The key pair of one of the server's RSA keys. */
export function loadServerKey(config: KeyConfig, name: RsaKeyName): KeyPair {
  const { text, found } = keyText(config, name);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text);
  } catch {
    throw new ConfigError(`${SERVER_KEYS[name].setting}: not a PEM private key${found}`);
  }
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/** The cipher of personal numbers, with the server's personal data key. */
export function personalDataCipher(config: KeyConfig): PersonalDataCipher {
  const { text, found } = keyText(config, 'personalData');
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) throw new ConfigError(`${SERVER_KEYS.personalData.setting}: not a 256-bit key in base64${found}`);
  return new PersonalDataCipher(key);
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
    if (!('file' in source)) return { name, file: undefined, created: false };
    return { name, file: source.file, created: createKeyFile(source.file, SERVER_KEYS[name].kind) };
  });
}
