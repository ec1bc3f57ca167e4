/** Navigation between page windows, page parameters and hash parameters. */
import type { PageWindow, Platform } from '../../platform/types';
import { decodeForm, encodeForm } from '../../libs/qmx.tools/params';
import { log } from '../../libs/qmx.tools/log';
import { dt } from '../../libs/qmx.tools/dt';
import type { Cache } from './cache';
import { pageId, toBaseUrl } from './address';

/** Stands for "no data" in a cross-page call; no real argument takes this text. */
export const NO_DATA = '\u0000__no_data__';

/**
 * How long replace keeps the leaving window after asking for the new one.
 */
const REPLACE_CLOSE_MS = 500;
/**
 * Prefix of the cache keys for page parameters; the base address of the receiving page follows it.
 */
const PASS_PARAMS = 'PassParams:';

export type PassParams = Record<string, unknown>;
export type HashParams = Record<string, unknown>;
export type PageTarget = PageWindow | string;

export interface WindowTarget {
  url: string;
  id?: string;
}

export interface Nav {
  next(target: string | WindowTarget, hash?: HashParams, params?: PassParams): PageWindow;
  replace(target: string | WindowTarget, hash?: HashParams, params?: PassParams): PageWindow;
  back(page?: PageTarget): void;
  close(page: PageTarget): void;
  reload(): void;
  view(): undefined;
  invoke(page: PageTarget, functionName: string, data?: unknown): void;
}

export interface PageParams {
  sendPassParams(address: string, record: PassParams): void;
  getPassParams(warn?: unknown): PassParams;
  getHashParams(): Record<string, string | string[]>;
  getHashParams(name: string): string | undefined;
}

export function createPageParams(cache: Cache, location: Location): PageParams {
  // The first read deletes the cache entry, so the record is kept here for later calls. Parameters
  // sent to the same address after that read are not picked up by this object.
  let own: PassParams | null = null;
  const getHashParams = (name?: string): Record<string, string | string[]> | string | undefined => {
    const hash = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
    const all = decodeForm(hash);
    if (name === undefined) return all;
    // The own-member test keeps a name such as "toString" from returning something inherited.
    const value = Object.hasOwn(all, name) ? all[name] : undefined;
    // A name with several values gives one text, so ['a', 'b'] becomes 'a,b'; the call without a
    // name leaves the list as it is.
    return Array.isArray(value) ? value.join(',') : value;
  };
  return {
    sendPassParams(address, record) {
      // Sender and receiver meet through toBaseUrl: '/views/motorman/message-detail.html#x=1' is
      // stored under 'PassParams:/motorman/message-detail.html', and the opened page works out the
      // same key from its own location.
      cache.set(PASS_PARAMS + toBaseUrl(address), record);
    },
    getPassParams(warn) {
      if (own) return own;
      const key = toBaseUrl(location.href);
      const stored = cache.del(PASS_PARAMS + key);
      // Only the exact value false silences the warning; leaving `warn` out does not.
      if (stored === undefined && warn !== false) log.warn('PassParams not found: ' + key);
      own = dt.isPlainObject(stored) ? stored : {};
      return own;
    },
    getHashParams: getHashParams as PageParams['getHashParams'],
  };
}

export function createNav(platform: Platform, params: PageParams, location: Location): Nav {
  const windows = platform.windows;
  const open = (target: string | WindowTarget, hash?: HashParams, record?: PassParams): PageWindow => {
    const options = typeof target === 'string' ? { url: target } : target;
    // Stored before the window opens, so that the record is there when the new page first asks for
    // it.
    if (record) params.sendPassParams(options.url, record);
    // Taken from the address before the hash is added, since pageId cuts at the last dot and a dot
    // inside a hash value would end up in the id. '/views/motorman/message-detail.html' gives
    // 'motorman/message-detail'.
    const id = options.id ?? pageId(options.url);
    const url = hash === undefined ? options.url : options.url + '#' + encodeForm(hash);
    return windows.open({ id, url });
  };
  return {
    next: open,
    replace(target, hash, record) {
      const self = windows.self();
      // A page that sits inside a parent window closes that parent, not just itself.
      const leaving = self?.parent ?? self;
      const opened = open(target, hash, record);
      // an opening the runtime ignored (a second tap) leaves the page where it is
      if (leaving && opened.id !== leaving.id) setTimeout(() => windows.close(leaving), REPLACE_CLOSE_MS);
      return opened;
    },
    back(page) {
      if (page === undefined) windows.back();
      else windows.show(page);
    },
    close(page) {
      windows.close(page);
    },
    reload() {
      location.reload();
    },
    view() {
      return undefined;
    },
    invoke(page, functionName, data) {
      // Texts travel unchanged and other values as JSON, so { a: 1 } arrives as '{"a":1}'. NO_DATA
      // keeps a call without an argument distinct from one with the empty text.
      const text = data === undefined ? NO_DATA : typeof data === 'string' ? data : JSON.stringify(data);
      windows.call(page, functionName, text);
    },
  };
}
