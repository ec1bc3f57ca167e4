import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createKeyFile } from './keys.js';
import { loadServerKey } from './serverKeys.js';

const publicPem = (config: Parameters<typeof loadServerKey>[0]) =>
  loadServerKey(config, 'merchant').publicKey.export({ type: 'spki', format: 'pem' });

describe('server keys', () => {
  it('one SQLite server makes a missing key in the data folder, readable by its owner only, and reads it back', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'keys-'));
    const config = loadConfig({ DATA_DIR: dataDir });
    const first = publicPem(config);
    expect(statSync(join(dataDir, 'keys', 'merchant.pem')).mode & 0o077).toBe(0);
    expect(publicPem(config)).toBe(first);
  });

  it('reads a key given as a file path or as its text, the same key both ways', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'keys-')), 'merchant.pem');
    expect(createKeyFile(file)).toBe(true);
    expect(createKeyFile(file)).toBe(false);
    const byPath = loadConfig({ DATABASE_URL: 'postgres://x/y', SIMULATOR_MERCHANT_KEY: file });
    const text = readFileSync(file, 'utf8');
    // an environment value often carries its line breaks written as \n
    const byText = loadConfig({ DATABASE_URL: 'postgres://x/y', SIMULATOR_MERCHANT_KEY: text.replace(/\n/g, '\\n') });
    expect(publicPem(byText)).toBe(publicPem(byPath));
  });

  it.each([
    ['a missing key of instances sharing PostgreSQL, which the server never makes', { DATABASE_URL: 'postgres://x/y' }, /SIMULATOR_MERCHANT_KEY: no key file .*npm run admin -- keys/],
    ['a file path that holds no key', { SIMULATOR_MERCHANT_KEY: '/etc/hostname' }, /SIMULATOR_MERCHANT_KEY: not a PEM private key in \/etc\/hostname/],
    ['a key text that is not one', { SIMULATOR_MERCHANT_KEY: '-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----' }, /SIMULATOR_MERCHANT_KEY: not a PEM private key$/],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'keys-'));
    expect(() => loadServerKey(loadConfig({ DATA_DIR: dataDir, ...env }), 'merchant')).toThrow(message);
  });
});
