import type { StorageService } from '../types';

/** The host origin's localStorage: shared by every page window, kept across restarts. */
export function webStorage(store: Storage): StorageService {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
  };
}
