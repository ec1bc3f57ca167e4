/*
 * Proves that a SQLite write lock held by another process holds up writes alone. A child process
 * takes the lock, then a write, a health check and a read are sent together and the order in which
 * they finish is recorded. The write has to be refused while the lock is still held; after the
 * child lets go, the same write succeeds and health no longer reports the database as busy.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../../contract/index.js';
import { REPOSITORY_ROOT } from '../config.js';
import { startTestServer, type TestServer } from '../testing.js';
import type { HealthAnswer } from './health.js';
import { uploadedPicture } from './uploadTesting.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Ignores the HTTP status and looks at the answer's body only.
 */
const health = async () => (await fetch(server.url + SERVICE_PATHS.health)).json() as Promise<HealthAnswer>;

// another process (an operator command, a backup) in a write transaction until told to end it
const HOLD_LOCK = `
  const db = new (require('better-sqlite3'))(process.env.DB_FILE);
  db.exec('begin immediate');
  console.log('locked');
  process.stdin.once('data', () => { db.exec('commit'); console.log('released'); process.exit(0); });
  setTimeout(() => process.exit(1), 30000);
`;

/**
 * Resolves only after the child has printed its line, which it does once begin immediate has
 * succeeded, so the lock is certain to be held. Running in the repository root lets the child's
 * require find better-sqlite3.
 */
async function holdWriteLock(file: string): Promise<ChildProcessWithoutNullStreams> {
  const child = spawn(process.execPath, ['-e', HOLD_LOCK], { cwd: REPOSITORY_ROOT, env: { ...process.env, DB_FILE: file } });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  expect(line.toString().trim()).toBe('locked');
  return child;
}

describe('a SQLite file locked by another process', () => {
  it('leaves health and reads answering at once while a write is refused as busy, and writes again once it is free', async (context) => {
    if (server.config.databaseUrl) return context.skip('PostgreSQL lets readers and writers of other rows go on; only a SQLite file has one write lock');
    const agent = await server.loginAs('SALESMAN');
    const photoUrl = await uploadedPicture(agent);
    const holder = await holdWriteLock(path.join(server.config.dataDir, 'tevra.db'));
    // Turns true when the child reports its commit.
    let released = false;
    holder.stdout.on('data', (line: Buffer) => (released ||= line.toString().includes('released')));
    try {
      const order: string[] = [];
      // Records each name as its promise resolves and marks those that came after the release. A
      // late answer therefore no longer equals the plain names compared below.
      const noted = <T>(name: string, work: Promise<T>) => work.then((value) => (order.push(released ? `${name} after the release` : name), value));
      // Started first but not awaited, so that health and read run while the write is waiting for
      // the lock.
      const write = noted('write', agent.post('userCore/updatePhoto.json', { photoUrl }));
      const [answer, read] = await Promise.all([noted('health', health()), noted('read', agent.post('userCore/findLoginUser.json'))]);
      // The child is released only in the finally block, so the write must give up by itself for
      // this line to pass.
      expect(await write).toMatchObject({ code: 'ERROR', message: '服务器繁忙，请稍后重试' });
      expect(answer).toMatchObject({ status: 'ok', database: true, databaseBusy: true });
      expect(read).toMatchObject({ code: 'SUCCESS', body: { portrait: '' } });
      // Has to come before the next line, because sort reorders the array in place.
      expect(order.slice(-1)).toEqual(['write']);
      expect(order.sort()).toEqual(['health', 'read', 'write']);
    } finally {
      // Any input makes the child commit and exit. Doing it in finally keeps a failed expectation
      // from leaving the lock held, and awaiting the exit ensures it is gone before the write is
      // repeated.
      holder.stdin.write('\n');
      await once(holder, 'exit');
    }
    expect(await agent.post('userCore/updatePhoto.json', { photoUrl })).toMatchObject({ code: 'SUCCESS' });
    expect(await health()).toMatchObject({ databaseBusy: false });
  });
});
