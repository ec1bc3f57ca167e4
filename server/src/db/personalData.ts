/**
 * A user's personal numbers (identity card, social security) are stored sealed: AES-256-GCM under
 * a 256-bit key (gateways/keys.ts keeps it in the data folder), with a fresh nonce per value. A sealed value is bound to its user and
 * column, so copied into another row it no longer opens. The empty text stays empty: "not given".
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const PERSONAL_COLUMNS = ['identity', 'jinpoNum'] as const;
export type PersonalColumn = (typeof PERSONAL_COLUMNS)[number];

/** Marks a sealed value and its format: base64url of nonce, tag and ciphertext follow. */
const SEALED_PREFIX = 'gcm1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export class PersonalDataCipher {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('the personal data key must be 256 bits');
    this.#key = key;
  }

  seal(plain: string, userId: string, column: PersonalColumn): string {
    if (plain === '') return '';
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    cipher.setAAD(boundTo(userId, column));
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return SEALED_PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64url');
  }

  /** The plain value; throws when the stored value is not sealed for this user and column by this key. */
  open(stored: string, userId: string, column: PersonalColumn): string {
    if (stored === '') return '';
    if (!isSealed(stored)) throw new Error(`users.${column} holds a value that is not sealed`);
    const bytes = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(boundTo(userId, column));
    decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(`users.${column} of a user does not open with the personal data key`);
    }
  }
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

function boundTo(userId: string, column: PersonalColumn): Buffer {
  return Buffer.from(`users.${column}:${userId}`, 'utf8');
}
