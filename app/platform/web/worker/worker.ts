/**
 * The app's service worker: precaches the build on install, answers the app's files from that
 * cache (so the app starts and every page window opens with no network), and leaves the API, the
 * push stream and SockJS to the network. A new build installs beside the running one and waits;
 * the host activates it at its next start (message "skip-waiting"), then the old build's cache goes.
 */
import { precachedFile, precacheName, routeOf, RUNTIME_CACHE, SKIP_WAITING, staleCaches, type WorkerManifest } from './cachePolicy';

/** Written by the build. */
declare const __WORKER_MANIFEST__: WorkerManifest;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = __WORKER_MANIFEST__;
const scope = new URL(worker.registration.scope);
const precache = precacheName(manifest);

worker.addEventListener('install', (event) => {
  // "reload": fresh copies, never the HTTP cache's of an older build
  const requests = manifest.precache.map((file) => new Request(new URL(file, scope), { cache: 'reload' }));
  // the settings too, so that a first start with no network later has them; not needed to install
  const settings = caches.open(RUNTIME_CACHE).then((cache) => Promise.all(manifest.networkFirst.map((path) => cache.add(new URL(path, scope).href).catch(() => undefined))));
  event.waitUntil(Promise.all([caches.open(precache).then((cache) => cache.addAll(requests)), settings]));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, manifest).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) void worker.skipWaiting();
});

async function fromPrecache(request: Request): Promise<Response> {
  const file = precachedFile(new URL(request.url).pathname.slice(scope.pathname.length), manifest);
  const cached = file ? await caches.match(new URL(file, scope).href, { cacheName: precache }) : undefined;
  return cached ?? fetch(request);
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(RUNTIME_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request.url, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request.url);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request.method, new URL(event.request.url), scope, manifest);
  if (route === 'precache') event.respondWith(fromPrecache(event.request));
  else if (route === 'network-first') event.respondWith(networkFirst(event.request));
});
