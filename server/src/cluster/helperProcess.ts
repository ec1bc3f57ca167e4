/**
 * A program the cluster runs beside its instances (nginx, PgBouncer): started with its output
 * printed line by line, ready once it accepts connections on its port, stopped with SIGTERM.
 */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';

/** How long a helper may take to accept connections. */
const READY_WAIT_MS = 10_000;

export interface HelperProcess {
  /** Ends it (SIGTERM, a graceful stop would wait for every open stream) and waits until it has. */
  stop(): Promise<void>;
}

/**
 * Where a program is: on the PATH, else in the system folders that a user's PATH may leave out
 * (Debian puts nginx and pgbouncer in /usr/sbin).
 */
export function findProgram(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  return found || ['/usr/sbin', '/usr/local/sbin', '/sbin'].map((folder) => `${folder}/${name}`).find((candidate) => spawnSync('test', ['-x', candidate]).status === 0);
}

function acceptsConnections(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts `program` and resolves once `host:port` accepts connections; when it ends first or takes
 * too long, stops it and fails with a line naming it.
 */
export async function startHelper(
  name: string,
  program: string,
  args: readonly string[],
  options: SpawnOptions & { host: string; port: number },
  print: (line: string) => void,
): Promise<HelperProcess> {
  const { host, port, ...spawnOptions } = options;
  const child = spawn(program, args, { ...spawnOptions, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const output of [child.stdout, child.stderr]) if (output) createInterface({ input: output }).on('line', (line) => print(line));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void ended.then(() => (running = false));
  const stop = async () => {
    if (running) child.kill('SIGTERM');
    await ended;
  };
  const deadline = Date.now() + READY_WAIT_MS;
  while (!(await acceptsConnections(host, port))) {
    if (!running || Date.now() > deadline) {
      await stop();
      throw new Error(`${name} did not start on ${host}:${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { stop };
}
