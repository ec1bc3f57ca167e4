/**
 * A PostgreSQL server of a test's own, in a temporary folder on a port of its own, that the test
 * may restart and stop (never the machine's, which other tests use). Run as the postgres user
 * when the test runs as root, as PostgreSQL refuses root.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../testing.js';
import { newestPostgres } from './localPostgres.js';

const ROLE = 'tevra';

export interface OwnPostgres {
  /** the address of its database "tevra" */
  url: string;
  /** Each resolves once pg_ctl is done; the caller's timers and sockets keep running meanwhile. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): void;
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const bin = newestPostgres()?.bin;
  if (!bin) throw new Error('no PostgreSQL programs on this machine');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-own-postgres-'));
  const data = path.join(folder, 'data');
  const port = await freePort();
  const password = randomBytes(12).toString('hex');
  const asRoot = process.getuid?.() === 0;
  const ids = asRoot
    ? { uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })) }
    : {};
  const options = { cwd: folder, env: { ...process.env, PGPASSWORD: password }, ...ids };
  const run = (program: string, args: string[]) => execFileSync(path.join(bin, program), args, { ...options, stdio: 'pipe' });
  const runAsync = async (program: string, args: string[]) => void (await promisify(execFile)(path.join(bin, program), args, options));
  writeFileSync(path.join(folder, 'password'), password);
  if (asRoot) for (const file of [folder, path.join(folder, 'password')]) chownSync(file, ids.uid!, ids.gid!);
  run('initdb', ['-D', data, '-U', ROLE, '--auth=scram-sha-256', `--pwfile=${path.join(folder, 'password')}`, '-E', 'UTF8', '--no-sync']);
  const serverOptions = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const pgCtlArgs = (...args: string[]) => ['-D', data, '-l', path.join(folder, 'log'), '-w', ...args];
  const pgCtl = (...args: string[]) => runAsync('pg_ctl', pgCtlArgs(...args));
  const start = () => pgCtl('-o', serverOptions, 'start');
  await start();
  run('createdb', ['-h', folder, '-p', String(port), '-U', ROLE, 'tevra']);
  return {
    url: `postgres://${ROLE}:${password}@127.0.0.1:${port}/tevra`,
    start,
    stop: () => pgCtl('-m', 'fast', 'stop'),
    restart: () => pgCtl('-o', serverOptions, '-m', 'fast', 'restart'),
    destroy() {
      try {
        run('pg_ctl', pgCtlArgs('-m', 'fast', 'stop'));
      } catch {
        // already stopped
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
