/**
 * What the browser benchmarks share: the median of runs, a figure's ratio to its goal, and the
 * JavaScript a built page loads, gzipped (shared chunks counted once per page): its module entry,
 * its preloaded chunks and every script it fetched while it ran (chunks loaded on demand), but not
 * what it only prefetched for another page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Frame } from '@playwright/test';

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

/** The scripts a running page fetched (its own and chunks loaded on demand), less its prefetches for other pages. */
export async function fetchedScripts(frame: Frame): Promise<string[]> {
  const paths = await frame.evaluate(() => {
    const prefetched = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((link) => link.href));
    return performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js') && !prefetched.has(name))
      .map((name) => new URL(name).pathname);
  });
  return paths.map((pathname) => path.join(dist, pathname));
}

export function gzippedBytes(files: Iterable<string>): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += gzipSync(readFileSync(file)).length;
  return bytes;
}

/** The page's JavaScript in KB gzipped: what it declares and what it fetched while it ran. */
export function scriptKb(page: string, fetched: readonly string[] = []): number {
  return gzippedBytes([...declaredScripts(page), ...fetched]) / 1024;
}
