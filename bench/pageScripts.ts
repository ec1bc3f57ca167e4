/**
 * What the browser benchmarks share: the median of runs, a figure's ratio to its goal, and the
 * JavaScript a built page loads, in bytes as the server sent them (shared chunks counted once per
 * page): its module entry, its preloaded chunks and every script it fetched while it ran (chunks
 * loaded on demand), but not what it only prefetched for another page. The browser's cache must
 * be off for the bytes to be the page's own.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { CDPSession, Frame } from '@playwright/test';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'dist');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ratio(value: number, goal: number): string {
  return `${(value / goal).toFixed(2)}× of the goal`;
}

/** The scripts a built page names: its module entry and every preloaded chunk. */
export function declaredScripts(page: string): string[] {
  const html = readFileSync(path.join(dist, page), 'utf8');
  const files: string[] = [];
  for (const match of html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g)) {
    files.push(path.resolve(path.dirname(path.join(dist, page)), match[1]!));
  }
  return files;
}

/** A file a frame fetched: where it is in the build, its body's bytes as sent and its bytes on the wire (headers too). */
export interface Fetched {
  file: string;
  bytes: number;
  wireBytes: number;
}

/** Everything a frame fetched from the server, with its bytes as sent. */
export async function fetchedFiles(frame: Frame): Promise<Fetched[]> {
  const entries = await frame.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return { name: entry.name, bytes: timing.encodedBodySize, wireBytes: timing.transferSize };
    }),
  );
  return entries.map(({ name, bytes, wireBytes }) => ({ file: path.join(dist, new URL(name).pathname), bytes, wireBytes }));
}

/** The scripts a running page fetched (its own and chunks loaded on demand), less its prefetches for other pages. */
export async function fetchedScripts(frame: Frame): Promise<Fetched[]> {
  const prefetched = new Set(
    (await frame.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((link) => new URL(link.href).pathname))).map((pathname) =>
      path.join(dist, pathname),
    ),
  );
  return (await fetchedFiles(frame)).filter(({ file }) => file.endsWith('.js') && !prefetched.has(file));
}

/**
 * The page's JavaScript in KB as sent: what it fetched while it ran, and what it declares but did
 * not fetch itself (another frame's copy served it) at its gzipped size.
 */
export function scriptKb(page: string, fetched: readonly Fetched[] = []): number {
  const sent = new Map(fetched.map(({ file, bytes }) => [file, bytes]));
  let bytes = 0;
  for (const file of new Set([...declaredScripts(page), ...sent.keys()])) bytes += sent.get(file) || gzipSync(readFileSync(file)).length;
  return bytes / 1024;
}

/** The Brotli size of a file of the build: its .br copy, or the file itself when the build left it as it is. */
export function brotliBytes(file: string): number {
  if (existsSync(`${file}.br`)) return readFileSync(`${file}.br`).length;
  const content = readFileSync(file);
  return Math.min(content.length, brotliCompressSync(content).length);
}

/** Makes the page's CPU `rate` times slower (1: full speed), as a slow phone's. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
