/*
 * Exercises sealing and opening of personal values, first with a random key in memory and then
 * with the key kept in a data folder. A sealed value has to open with exactly the key, user and
 * column it was sealed with.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { personalDataCipher } from '../gateways/serverKeys.js';
import { isSealed, PersonalDataCipher } from './personalData.js';

const cipher = new PersonalDataCipher(randomBytes(32));
const IDENTITY = '32010219900101123X';

describe('personal data cipher', () => {
  it('seals a value that opens for its user and column only, with a fresh nonce each time', () => {
    const sealed = cipher.seal(IDENTITY, 'u1', 'identity');
    expect(isSealed(sealed)).toBe(true);
    expect(sealed).not.toContain('1990');
    expect(cipher.open(sealed, 'u1', 'identity')).toBe(IDENTITY);
    // The same input must differ between calls, or equal stored values would reveal equal numbers.
    expect(cipher.seal(IDENTITY, 'u1', 'identity')).not.toBe(sealed);

    // User and column are not stored in the sealed text but authenticated beside it, so a mismatch
    // shows only when the tag is checked.
    expect(() => cipher.open(sealed, 'u2', 'identity')).toThrow('does not open');
    expect(() => cipher.open(sealed, 'u1', 'jinpoNum')).toThrow('does not open');
    expect(() => new PersonalDataCipher(randomBytes(32)).open(sealed, 'u1', 'identity')).toThrow('does not open');
    const bytes = Buffer.from(sealed.slice('gcm1:'.length), 'base64url');
    // The ciphertext comes last, after nonce and tag, so this flips one bit of it; the prefix
    // stays intact and the failure comes from the tag.
    bytes[bytes.length - 1]! ^= 1;
    const flipped = 'gcm1:' + bytes.toString('base64url');
    expect(() => cipher.open(flipped, 'u1', 'identity')).toThrow('does not open');
  });

  it('keeps the empty text empty and refuses a stored value that was never sealed', () => {
    expect(cipher.seal('', 'u1', 'jinpoNum')).toBe('');
    expect(cipher.open('', 'u1', 'jinpoNum')).toBe('');
    // Without the prefix the value is refused before any decryption, hence the different message.
    expect(() => cipher.open('123456', 'u1', 'jinpoNum')).toThrow('not sealed');
  });

  it('creates its key in the data folder, readable by the owner only, and reads it back', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'personal-data-'));
    const sealed = personalDataCipher(loadConfig({ DATA_DIR: dataDir })).seal('123456', 'u1', 'jinpoNum');
    expect(statSync(join(dataDir, 'keys', 'personal-data.key')).mode & 0o777).toBe(0o600);
    // A second cipher from the same folder opens the value only if it read the first one's key
    // instead of creating another.
    expect(personalDataCipher(loadConfig({ DATA_DIR: dataDir })).open(sealed, 'u1', 'jinpoNum')).toBe('123456');
  });
});
