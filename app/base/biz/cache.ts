/**
 * The persistent cache: JSON texts, where a value that is neither a record nor a list is wrapped
 * as {"$": value} so that its type survives the round trip.
 */
import { dt } from '../../libs/qmx.tools/dt';

/** The city of the last location fix: the map writes it, the price system preselects its area by it. */
export const LOCATION_CITY_KEY = 'tevraLocationCity';

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AsyncTextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The stored text of a value, or null when the value is absent. */
function wrapValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const wrapped = dt.isPlainObject(value) || Array.isArray(value) ? value : { $: value };
  return JSON.stringify(wrapped);
}

/** The value of a stored text, read as the cache reads it. */
function unwrapText(text: string | null, parse = true): unknown {
  if (text === null || text === '') return undefined;
  if (!parse) return text;
  if (text.startsWith('[')) return JSON.parse(text) as unknown[];
  if (text.startsWith('{')) {
    const record = JSON.parse(text) as Record<string, unknown>;
    const keys = Object.keys(record);
    return keys.length === 1 && keys[0] === '$' ? record.$ : record;
  }
  return text;
}

export interface Cache {
  set(key: string, value?: unknown): void;
  get(key: string, parse?: boolean): unknown;
  del(key: string, parse?: boolean): unknown;
}

export function createCache(store: TextStore): Cache {
  return {
    set(key, value) {
      const text = wrapValue(value);
      if (text === null) store.removeItem(key);
      else store.setItem(key, text);
    },
    get(key, parse = true) {
      return unwrapText(store.getItem(key), parse);
    },
    del(key, parse = true) {
      const value = unwrapText(store.getItem(key), parse);
      store.removeItem(key);
      return value;
    },
  };
}

export interface SecureCache {
  set(key: string, value?: unknown): Promise<void>;
  get(key: string, parse?: boolean): Promise<unknown>;
  del(key: string, parse?: boolean): Promise<unknown>;
}

/** The same rules over the protected credential store. */
export function createSecureCache(store: AsyncTextStore): SecureCache {
  return {
    async set(key, value) {
      const text = wrapValue(value);
      if (text === null) await store.removeItem(key);
      else await store.setItem(key, text);
    },
    async get(key, parse = true) {
      return unwrapText(await store.getItem(key), parse);
    },
    async del(key, parse = true) {
      const value = unwrapText(await store.getItem(key), parse);
      await store.removeItem(key);
      return value;
    },
  };
}
