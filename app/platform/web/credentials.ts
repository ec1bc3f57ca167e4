/*
 * Keeps string values in one IndexedDB object store, each encrypted with AES-GCM. Writing encrypts
 * first and then stores the ciphertext with its initialization vector; reading fetches that pair
 * and decrypts it. The encryption key lies in the same store and is created the first time it is
 * needed. The open database and the key are held as promises, so calls that overlap share one of
 * each.
 */
import type { CredentialService } from '../types';

const DB_NAME = 'tevra-credentials';
const STORE = 'items';
const KEY_ID = 'aes-gcm-key';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the request itself. The handlers are attached in the same turn that made the
 * request, so its event cannot fire before they exist.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB:
 * neither the key nor a clear text is ever written anywhere a page script or a disk dump reads.
 */
export class WebCredentialStore implements CredentialService {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const sealed = (await this.read(key)) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      // The key is awaited inside the try, so a failure to get it also yields null, while a failed
      // database read above rejects.
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      // A value sealed under a lost key cannot be read back: treat it as absent.
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    // AES-GCM must not see the same vector twice under one key, so each write draws 12 new random
    // bytes and stores them for decryption.
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.write(key, { iv, data } satisfies SealedValue);
  }

  async removeItem(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      // The store has no key path, which is why write passes the key as the second argument of
      // put.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is assigned before anything is awaited. Otherwise two first calls could each
    // generate a key, and values sealed under the overwritten one would be unreadable.
    this.key ??= (async () => {
      const stored = (await this.read(KEY_ID)) as CryptoKey | undefined;
      if (stored) return stored;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.write(KEY_ID, key);
      return key;
    })();
    return this.key;
  }

  /**
   * Opens a new transaction for each request, since an idle one commits by itself. Callers must
   * issue their request right after the await, with no other waiting between.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(STORE, mode).objectStore(STORE);
  }

  private async read(key: string): Promise<unknown> {
    return request((await this.store('readonly')).get(key));
  }

  private async write(key: string, value: unknown): Promise<void> {
    await request((await this.store('readwrite')).put(value, key));
  }
}
