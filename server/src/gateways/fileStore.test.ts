/*
 * Tests the disk store on a real file system, in a temporary folder that the shared hook deletes
 * after each test. The first group fills a tiny mounted disk and expects failed writes to leave
 * their folder empty; it is skipped where mounting is impossible. The second sets file ages by
 * hand and checks which files the cleanup deletes.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LEFTOVER_AGE_MS, LocalFileStore } from './fileStore.js';
import { sniffImageType } from './imageType.js';
import { createKeyFile } from './keys.js';
import { PNG } from '../api/uploadTesting.js';

const PNG_TYPE = sniffImageType(PNG)!;

let root: string;
let mounted = false;
afterEach(async () => {
  // Unmounting comes first, because rm cannot remove a folder that is still a mount point.
  if (mounted) execFileSync('umount', [root]);
  mounted = false;
  await rm(root, { recursive: true, force: true });
});

/** Mounts a 1 MB tmpfs at the folder; answers why it cannot when it cannot. */
function mountSmallDisk(dir: string): string | undefined {
  // Where getuid does not exist (Windows), the result is undefined and counts as not root.
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    return `this machine does not allow mounting a tmpfs: ${(error as Error).message.split('\n')[0]}`;
  }
}

describe('writes on a full disk', () => {
  it.for([
    ['uploads to the file store', (root: string) => new LocalFileStore(root).save('files', Buffer.concat([PNG, Buffer.alloc(64 << 10)]), PNG_TYPE), 'files'],
    ['a new key file', async (root: string) => createKeyFile(path.join(root, 'keys', 'personal-data.key'), 'secret'), 'keys'],
  ] as const)('%s: a failed write keeps nothing', async ([, write, folder], context) => {
    root = await mkdtemp(path.join(os.tmpdir(), 'full-disk-'));
    const cannot = mountSmallDisk(root);
    if (cannot) return context.skip(cannot);
    mounted = true;
    await mkdir(path.join(root, folder));
    // The 2 MB filler cannot fit in 1 MB: it stops with ENOSPC, and what it did write keeps the
    // disk full for the writes below.
    await writeFile(path.join(root, 'filler'), Buffer.alloc(2 << 20)).catch((error: NodeJS.ErrnoException) => expect(error.code).toBe('ENOSPC'));
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => write(root)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(10).fill('rejected'));
    expect(await readdir(path.join(root, folder))).toEqual([]);
  });
});

describe('local file store', () => {
  it('removes, at start, the unfinished writes older than an hour and nothing else', async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'leftovers-'));
    const store = new LocalFileStore(root);
    const kept = await store.save('files', PNG, PNG_TYPE);
    const name = (n: string) => `.${n.repeat(32)}.png.part`;
    const files = path.join(root, 'files');
    const temps = path.join(root, 'temps');
    // Saved only to create the temps folder; without it the write below would fail silently and
    // utimes would throw.
    await store.save('temps', PNG, PNG_TYPE);
    const now = Date.now();
    const cases = [
      [files, name('a'), LEFTOVER_AGE_MS + 1000, false],
      [temps, name('b'), LEFTOVER_AGE_MS + 1000, false],
      [files, name('c'), 1000, true],
      [files, 'notes.part', LEFTOVER_AGE_MS + 1000, true],
      [files, kept.name, LEFTOVER_AGE_MS + 1000, true],
    ] as const;
    for (const [dir, file, age] of cases) {
      // The kept file already exists, so wx fails, the error is ignored and only its time changes.
      await writeFile(path.join(dir, file), 'x', { flag: 'wx' }).catch(() => undefined);
      const time = new Date(now - age);
      await utimes(path.join(dir, file), time, time);
    }
    // The a and b files go; c is one second old, and the other two names do not match the
    // temporary pattern.
    expect(await store.removeLeftovers(now)).toBe(2);
    for (const [dir, file, , stays] of cases) expect([file, (await readdir(dir)).includes(file)]).toEqual([file, stays]);
  });
});
