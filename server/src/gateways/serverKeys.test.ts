import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../config.js';
import { createKeyFile } from './keys.js';
import { loadServerKey, personalDataCipher } from './serverKeys.js';

const newDir = () => mkdtempSync(join(tmpdir(), 'keys-'));
const SHARED = 'postgres://db.example/tevra';

const publicPem = (env: Env) => loadServerKey(loadConfig(env), 'merchant').publicKey.export({ type: 'spki', format: 'pem' });

/** Whether what one configuration's key seals, another's opens. */
function sameSecret(sealWith: Env, openWith: Env): boolean {
  const sealed = personalDataCipher(loadConfig(sealWith)).seal('320102', 'u1', 'identity');
  try {
    return personalDataCipher(loadConfig(openWith)).open(sealed, 'u1', 'identity') === '320102';
  } catch {
    return false;
  }
}

describe('server keys', () => {
  it('one SQLite server makes a missing key in the data folder, readable by its owner only, and reads it back', () => {
    const env = { DATA_DIR: newDir() };
    const first = publicPem(env);
    expect(statSync(join(env.DATA_DIR, 'keys', 'merchant.pem')).mode & 0o077).toBe(0);
    expect(publicPem(env)).toBe(first);
  });

  it('reads an RSA key given as a file path or as its text, the same key both ways', () => {
    const file = join(newDir(), 'merchant.pem');
    expect(createKeyFile(file, 'rsa')).toBe(true);
    expect(createKeyFile(file, 'rsa')).toBe(false);
    // an environment value often carries its line breaks written as \n
    const text = readFileSync(file, 'utf8').replace(/\n/g, '\\n');
    expect(publicPem({ DATABASE_URL: SHARED, SIMULATOR_MERCHANT_KEY: text })).toBe(publicPem({ DATABASE_URL: SHARED, SIMULATOR_MERCHANT_KEY: file }));
  });

  it('reads the personal data key given as a file path or as its text, the same key both ways', () => {
    const file = join(newDir(), 'personal-data.key');
    createKeyFile(file, 'secret');
    const text = readFileSync(file, 'utf8').trim();
    expect(sameSecret({ DATABASE_URL: SHARED, PERSONAL_DATA_KEY: file }, { DATABASE_URL: SHARED, PERSONAL_DATA_KEY: text })).toBe(true);
    expect(sameSecret({ DATA_DIR: newDir() }, { DATABASE_URL: SHARED, PERSONAL_DATA_KEY: text })).toBe(false);
  });

  it.each([
    ['a missing RSA key of instances sharing PostgreSQL, which they never make', { DATABASE_URL: SHARED }, 'rsa', /SIMULATOR_MERCHANT_KEY: no key file .*npm run admin -- keys/],
    ['a missing personal data key of instances sharing PostgreSQL', { DATABASE_URL: SHARED }, 'secret', /PERSONAL_DATA_KEY: no key file .*personal-data\.key/],
    ['a file that holds no RSA key', { SIMULATOR_MERCHANT_KEY: '/etc/hostname' }, 'rsa', /SIMULATOR_MERCHANT_KEY: not a PEM private key in \/etc\/hostname/],
    ['a key text that is not one', { SIMULATOR_MERCHANT_KEY: '-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----' }, 'rsa', /SIMULATOR_MERCHANT_KEY: not a PEM private key$/],
    ['a file that holds no 256-bit key', { PERSONAL_DATA_KEY: '/etc/hostname' }, 'secret', /PERSONAL_DATA_KEY: not a 256-bit key in base64 in \/etc\/hostname/],
  ] as const)('refuses %s, naming the setting', (_case, env, kind, message) => {
    const config = loadConfig({ DATA_DIR: newDir(), ...env });
    expect(() => (kind === 'rsa' ? loadServerKey(config, 'merchant') : personalDataCipher(config))).toThrow(message);
  });
});
