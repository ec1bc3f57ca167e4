/**
 * Server instances as processes of their own, each started as `npm run serve` starts one, on its
 * own port; ready once its GET /health answers.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATHS } from '../../../contract/index.js';
import { REPOSITORY_ROOT } from '../config.js';
import { SERVER_V8_FLAGS } from '../v8Flags.js';

// the built server starts built instances; the sources (development, tests) start theirs through tsx
const BUILT = import.meta.url.endsWith('.js');
const MAIN = fileURLToPath(new URL(BUILT ? '../main.js' : '../main.ts', import.meta.url));
const READY_WAIT_MS = 60_000;

export interface Instance {
  /** counted from 1 */
  number: number;
  port: number;
  url: string;
  /** resolves when the process has ended, however it ended */
  readonly ended: Promise<void>;
  /** once ended: its exit code or the signal that ended it */
  readonly exitReason: string | undefined;
  /** the process id */
  readonly pid: number | undefined;
  /** Ends it as Ctrl-C would, waiting for it. */
  stop(): Promise<void>;
  /** Ends it at once with kill -9, as a crash would. */
  kill(): Promise<void>;
}

export interface InstanceOptions {
  number: number;
  port: number;
  /** the environment of the process (its PORT and HOST are set here) */
  env: NodeJS.ProcessEnv;
  /** each line the process prints */
  print: (line: string) => void;
}

export function startInstance({ number, port, env, print }: InstanceOptions): Instance {
  const child = spawn(process.execPath, [...SERVER_V8_FLAGS, ...(BUILT ? [] : ['--import', 'tsx']), MAIN], {
    cwd: REPOSITORY_ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const output of [child.stdout, child.stderr]) createInterface({ input: output }).on('line', (line) => print(line));
  let exitReason: string | undefined;
  const ended = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exitReason = signal ? `信号 ${signal}` : `退出码 ${code}`;
      resolve();
    }),
  );
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended;
  };
  return {
    number,
    port,
    url: `http://127.0.0.1:${port}`,
    ended,
    get exitReason() {
      return exitReason;
    },
    pid: child.pid,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

/** Waits until the instance answers its health check, or fails when it ends or takes too long. */
export async function waitUntilHealthy(instance: Instance, waitMs = READY_WAIT_MS): Promise<void> {
  let ended = false;
  void instance.ended.then(() => (ended = true));
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    if (ended) throw new Error(`instance ${instance.number} ended before it was ready`);
    if (await isHealthy(instance.url)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`instance ${instance.number} was not ready within ${waitMs / 1000} s`);
}

export async function isHealthy(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url + SERVICE_PATHS.health);
    await answer.body?.cancel();
    return answer.ok;
  } catch {
    return false;
  }
}

