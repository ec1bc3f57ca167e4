/**
 * What the service worker does with a request, decided from its address alone: the app's own
 * files come from the precache, the runtime settings from the network with the last copy as a
 * fallback, and everything else (the API, the push stream, SockJS, packages, other origins) goes
 * to the network untouched and is never stored.
 */

/** What the build writes into the worker. */
export interface WorkerManifest {
  /** Changes with every build whose files changed. */
  version: string;
  /** The app's files, relative to the worker's scope: the host, every page window and their assets. */
  precache: string[];
  /** Paths (from the scope) always asked of the network, with every path below them. */
  networkOnly: string[];
  /** Paths asked of the network first, their last answer kept for when it cannot be reached. */
  networkFirst: string[];
}

export type Route = 'network' | 'precache' | 'network-first';

/** The message by which the host lets a waiting worker of a new build take over. */
export const SKIP_WAITING = 'skip-waiting';

const PRECACHE_PREFIX = 'tevra-app-';
export const RUNTIME_CACHE = 'tevra-runtime';

export function precacheName(manifest: WorkerManifest): string {
  return PRECACHE_PREFIX + manifest.version;
}

/** The caches an activated worker of `manifest` removes: older builds' precaches. */
export function staleCaches(names: readonly string[], manifest: WorkerManifest): string[] {
  const current = precacheName(manifest);
  return names.filter((name) => name.startsWith(PRECACHE_PREFIX) && name !== current);
}

/** A request's path below the scope ("" for the scope itself), or null outside it. */
function pathInScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/** The precached file that answers a path: the folder's index.html for a folder. */
export function precachedFile(path: string, manifest: WorkerManifest): string | null {
  const file = path === '' || path.endsWith('/') ? `${path}index.html` : path;
  return manifest.precache.includes(file) ? file : null;
}

export function routeOf(method: string, url: URL, scope: URL, manifest: WorkerManifest): Route {
  if (method !== 'GET') return 'network';
  const path = pathInScope(url, scope);
  if (path === null) return 'network';
  const below = (prefix: string) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
  if (manifest.networkOnly.some(below)) return 'network';
  if (manifest.networkFirst.includes(path)) return 'network-first';
  return precachedFile(path, manifest) ? 'precache' : 'network';
}
