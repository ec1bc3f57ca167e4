/**
 * The machine's own PostgreSQL for `npm run cluster` when no DATABASE_URL is given: Debian's
 * cluster is created and started as CI does it, and a role and database "tevra" are made whose
 * password is random, kept in the data folder (readable by its owner only) and set again on every
 * run. Needs root, as the cluster tools run as the postgres user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const POSTGRES_ROOT = '/usr/lib/postgresql';
const ROLE = 'tevra';
const DATABASE = 'tevra';

export class NoLocalPostgres extends Error {}

function asPostgres(command: string): string {
  return execFileSync('su', ['postgres', '-c', command], { encoding: 'utf8' }).trim();
}

/** psql as the postgres user, running one statement (with no single quotes of its own). */
function psql(statement: string): string {
  return asPostgres(`psql -qtAc "${statement}"`);
}

/** The newest installed PostgreSQL: its version and the folder of its programs; undefined where there is none. */
export function newestPostgres(): { version: string; bin: string } | undefined {
  if (!existsSync(POSTGRES_ROOT)) return undefined;
  const version = readdirSync(POSTGRES_ROOT)
    .filter((name) => existsSync(path.join(POSTGRES_ROOT, name, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  return version === undefined ? undefined : { version, bin: path.join(POSTGRES_ROOT, version, 'bin') };
}

function clusterPort(version: string): number {
  const line = execFileSync('pg_lsclusters', ['-h'], { encoding: 'utf8' })
    .split('\n')
    .map((row) => row.trim().split(/\s+/))
    .find(([ver, name]) => ver === version && name === 'main');
  return Number(line?.[2] ?? 5432);
}

function password(dataDir: string): string {
  const file = path.join(dataDir, 'cluster', 'database-password');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(path.dirname(file), { recursive: true });
  const created = randomBytes(18).toString('hex');
  writeFileSync(file, created, { mode: 0o600 });
  return created;
}

/** Starts the machine's PostgreSQL and answers the address of the service's database on it. */
export async function startLocalPostgres(dataDir: string, print: (line: string) => void): Promise<string> {
  const version = newestPostgres()?.version;
  if (!version) throw new NoLocalPostgres('no PostgreSQL on this machine: install it, or set DATABASE_URL');
  if (process.getuid?.() !== 0) throw new NoLocalPostgres('starting the machine\'s PostgreSQL needs root; or set DATABASE_URL');
  const listed = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).stdout;
  if (!listed.split('\n').some((row) => row.trim().split(/\s+/).slice(0, 2).join(' ') === `${version} main`)) {
    execFileSync('pg_createcluster', [version, 'main'], { stdio: 'ignore' });
  }
  spawnSync('pg_ctlcluster', [version, 'main', 'start'], { stdio: 'ignore' });
  for (let attempt = 0; spawnSync('su', ['postgres', '-c', 'pg_isready -q']).status !== 0; attempt += 1) {
    if (attempt >= 30) throw new NoLocalPostgres(`PostgreSQL ${version} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const secret = password(dataDir);
  if (psql(`SELECT 1 FROM pg_roles WHERE rolname = '${ROLE}'`) !== '1') psql(`CREATE ROLE ${ROLE} LOGIN`);
  // the password is hex: nothing in it needs quoting
  psql(`ALTER ROLE ${ROLE} PASSWORD '${secret}'`);
  if (psql(`SELECT 1 FROM pg_database WHERE datname = '${DATABASE}'`) !== '1') psql(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
  const port = clusterPort(version);
  print(`PostgreSQL ${version}：数据库 ${DATABASE}，端口 ${port}`);
  return `postgres://${ROLE}:${secret}@127.0.0.1:${port}/${DATABASE}`;
}
