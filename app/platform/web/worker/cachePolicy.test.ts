/*
 * Checks how one build manifest steers the worker's caching. A small map of build files goes
 * through workerManifest; the resulting file list decides which requests routeOf answers from the
 * precache, and the version tells the current cache from those of older builds. The tests share
 * that manifest and do not change it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { workerManifest } from '../../../../build/serviceWorker';
import { precacheName, routeOf, staleCaches, type Route } from './cachePolicy';

/**
 * The entries are deliberately not in name order, while the expected list is sorted; the source
 * map and sw.js are here to be left out.
 */
const files = new Map<string, string>([
  ['index.html', '<host>'],
  ['views/home/login.html', '<login>'],
  ['assets/login-abc123.js', 'js'],
  ['assets/login-abc123.js.map', '{}'],
  ['sw.js', 'old worker'],
  ['manifest.webmanifest', '{}'],
]);
const manifest = workerManifest(files);
const scope = new URL('https://192.0.2.1:8443/');

describe('the build manifest of the worker', () => {
  it('lists every file of the build but source maps and the worker itself', () => {
    expect(manifest.precache).toEqual(['assets/login-abc123.js', 'index.html', 'manifest.webmanifest', 'views/home/login.html']);
  });

  it('has a version that changes with any file, and only then', () => {
    expect(workerManifest(new Map(files)).version).toBe(manifest.version);
    // A repeated key in the Map constructor replaces the earlier value, so this changes the login
    // page's content without adding a file.
    expect(workerManifest(new Map([...files, ['views/home/login.html', '<login changed>']])).version).not.toBe(manifest.version);
  });
});

describe('the route of a request', () => {
  it.each<[string, string, Route]>([
    ['GET', '/', 'precache'],
    ['GET', '/?os=ios', 'precache'],
    ['GET', '/views/home/login.html#from=push', 'precache'],
    ['GET', '/views/home/login.html?_=123', 'precache'],
    ['GET', '/assets/login-abc123.js', 'precache'],
    ['GET', '/runtime-settings.json', 'network-first'],
    // the API, push and the real-time channel are never answered from a cache
    ['GET', '/h5/assets/img/home/default-photo.png', 'network'],
    ['POST', '/h5/walletRecord/withdraw.json', 'network'],
    ['GET', '/h5/sockjs/info?t=1', 'network'],
    ['GET', '/h5/sockjs/123/abc/websocket', 'network'],
    ['GET', '/push/stream', 'network'],
    ['GET', '/pay/simulator?order=1', 'network'],
    ['GET', '/files/photo/a.png', 'network'],
    ['GET', '/packages/app.apk', 'network'],
    ['GET', '/health', 'network'],
    // not a file of the build, or not of this origin
    ['GET', '/views/home/missing.html', 'network'],
    ['GET', '/assets/login-abc123.js.map', 'network'],
    ['POST', '/index.html', 'network'],
    ['GET', 'https://tiles.example.org/1/2/3.png', 'network'],
  ])('%s %s goes to %s', (method, address, route) => {
    // Paths resolve against the scope, while the tile address is absolute and keeps its own
    // origin, which makes it a foreign request.
    expect(routeOf(method, new URL(address, scope), scope, manifest)).toBe(route);
  });

  it('keeps to the scope of a worker below the root', () => {
    const below = new URL('https://192.0.2.1:8443/app/');
    expect(routeOf('GET', new URL('/app/index.html', below), below, manifest)).toBe('precache');
    // index.html is in the manifest, yet this address lies outside /app/, so the scope has to be
    // checked as well as the file name.
    expect(routeOf('GET', new URL('/index.html', below), below, manifest)).toBe('network');
  });
});

it('removes the precaches of older builds and keeps the current one and the settings copy', () => {
  const current = precacheName(manifest);
  // The unrelated name "other" must survive too: not being the current cache is no reason to
  // delete one.
  expect(staleCaches(['tevra-app-0000', current, 'tevra-runtime', 'other'], manifest)).toEqual(['tevra-app-0000']);
});
