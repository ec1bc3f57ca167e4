/**
 * PgBouncer in front of PostgreSQL for `npm run cluster` with POOLER=pgbouncer: Debian's
 * `pgbouncer` (`apt-get install pgbouncer`) in transaction mode, run in the foreground with a
 * configuration in a temporary folder of its own (the password file in it readable by the
 * pooler's user only). The instances reach the database through it
 * (DATABASE_URL), and PostgreSQL itself (DATABASE_DIRECT_URL) for what needs a session of its
 * own: the LISTEN connection, and the migrations at start-up (Kysely's migration lock is a session
 * advisory lock).
 *
 * Nothing else the server does outlives a transaction on a pooled connection: pg's statements are
 * unnamed (no prepared statement stays on the server), the server runs no SET and makes no
 * temporary table, and its own advisory locks (around the seeds, the SMS limits) are transaction
 * locks. The statement timeout and the schema of DATABASE_SCHEMA, which pg sends as start-up
 * parameters that PgBouncer does not pass on, are set on each of PgBouncer's own connections
 * instead.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram, startHelper } from './helperProcess.js';

export interface PoolerSettings {
  /** the PostgreSQL address the instances would use without the pooler */
  databaseUrl: string;
  databaseSchema?: string | undefined;
  /** the instances' statement timeout (0: none), set by the pooler on its connections */
  statementTimeoutMs: number;
  /** where the pooler listens, on 127.0.0.1 */
  port: number;
  /** connections to PostgreSQL per database and user: what the instances share */
  poolSize: number;
}

export interface Pooler {
  /** the address the instances use in place of `databaseUrl` */
  url: string;
  stop(): Promise<void>;
}

/** PgBouncer refuses to run as root: started by root, it runs as this user. */
const UNPRIVILEGED_USER = 'nobody';

/** The pgbouncer program, or undefined when the machine has none. */
export function findPgBouncer(): string | undefined {
  return findProgram('pgbouncer');
}

/** A value of PgBouncer's configuration in single quotes. */
const quoted = (value: string) => `'${value.replaceAll("'", "''")}'`;
/** A name or password in the password file, in double quotes. */
const listed = (value: string) => `"${value.replaceAll('"', '""')}"`;

/** The configuration, with its files in the folder. */
export function pgBouncerConfig({ databaseUrl, databaseSchema, statementTimeoutMs, port, poolSize }: PoolerSettings, folder: string): string {
  const server = new URL(databaseUrl);
  const database = decodeURIComponent(server.pathname.slice(1));
  const settings = [`set_config('statement_timeout', '${statementTimeoutMs}', false)`];
  if (databaseSchema) settings.push(`set_config('search_path', '${databaseSchema}', false)`);
  const target = [`host=${server.hostname || '127.0.0.1'}`, `port=${server.port || 5432}`, `dbname=${database}`, `connect_query=${quoted(`select ${settings.join(', ')}`)}`];
  return `[databases]
${database} = ${target.join(' ')}

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
pidfile = ${path.join(folder, 'pgbouncer.pid')}
auth_type = scram-sha-256
auth_file = ${path.join(folder, 'userlist.txt')}
pool_mode = transaction
default_pool_size = ${poolSize}
max_client_conn = 2000
log_connections = 0
log_disconnections = 0
; after a failed connection to PostgreSQL the pooler waits this long before it tries again (15 s
; by default, and it turns clients away meanwhile): short, so that it serves again within a
; second of the database's return
server_login_retry = 0.25
; pg sends these; the statement timeout and the schema are set by connect_query above
ignore_startup_parameters = extra_float_digits, options, statement_timeout
`;
}

function unprivilegedIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, UNPRIVILEGED_USER], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export async function startPooler(settings: PoolerSettings, print: (line: string) => void): Promise<Pooler> {
  const program = findPgBouncer();
  if (!program) throw new Error('pgbouncer is not installed (Debian: apt-get install pgbouncer)');
  const server = new URL(settings.databaseUrl);
  const user = decodeURIComponent(server.username);
  const ids = unprivilegedIds();
  // a folder of its own that the pooler's user may enter (a data folder might not let it in)
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-pgbouncer-'));
  const configFile = path.join(folder, 'pgbouncer.ini');
  const passwords = path.join(folder, 'userlist.txt');
  writeFileSync(configFile, pgBouncerConfig(settings, folder));
  // the pooler logs in to PostgreSQL with the same password its clients give it
  writeFileSync(passwords, `${listed(user)} ${listed(decodeURIComponent(server.password))}\n`, { mode: 0o600 });
  if (ids) for (const file of [folder, configFile, passwords]) chownSync(file, ids.uid, ids.gid);

  const helper = await startHelper('pgbouncer', program, [configFile], { ...ids, host: '127.0.0.1', port: settings.port }, print).catch((error: unknown) => {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  const stop = async () => {
    await helper.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  const url = new URL(settings.databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(settings.port);
  return { url: url.toString(), stop };
}
