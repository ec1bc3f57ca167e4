/**
 * Keeps an instance running: when its process ends without being told to (a crash, kill -9, the
 * machine's out-of-memory killer), it is started again after a wait that doubles from 1 s to
 * 30 s while the restarts keep failing, and falls back to 1 s once a process has served for a
 * minute. Each end and each restart is logged.
 */
import { isHealthy, type Instance } from './instances.js';

export interface BackoffSettings {
  firstMs: number;
  maxMs: number;
  /** a process that has answered healthy for this long resets the wait */
  healthyMs: number;
}

export const RESTART_BACKOFF: BackoffSettings = { firstMs: 1000, maxMs: 30_000, healthyMs: 60_000 };

/** How long to wait before each restart. */
export class RestartBackoff {
  private failures = 0;

  constructor(private readonly settings: BackoffSettings = RESTART_BACKOFF) {}

  /** The wait before starting again a process that ended after serving `healthyForMs` (0: never healthy). */
  next(healthyForMs: number): number {
    if (healthyForMs >= this.settings.healthyMs) this.failures = 0;
    const wait = Math.min(this.settings.maxMs, this.settings.firstMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 30);
    return wait;
  }
}

export interface SupervisedInstance {
  /** counted from 1 */
  number: number;
  port: number;
  url: string;
  /** the process running now (a new one after each restart) */
  readonly current: Instance;
  /** how many times it has been started again */
  readonly restarts: number;
  /** Ends it for good, as Ctrl-C would: it is not started again. */
  stop(): Promise<void>;
}

export interface SupervisorOptions {
  /** starts a process of the instance */
  launch: () => Instance;
  print: (line: string) => void;
  backoff?: RestartBackoff;
  /** how often a started process is asked for its health until it answers */
  healthPollMs?: number;
}

/** Supervises the instance whose first process is `first` (already started and healthy). */
export function supervise(first: Instance, { launch, print, backoff = new RestartBackoff(), healthPollMs = 200 }: SupervisorOptions): SupervisedInstance {
  let current = first;
  let restarts = 0;
  let stopped = false;
  let healthySince: number | undefined = Date.now();
  let pending: NodeJS.Timeout | undefined;

  const watchHealth = async (instance: Instance) => {
    let ended = false;
    void instance.ended.then(() => (ended = true));
    while (!ended && !stopped) {
      if (await isHealthy(instance.url)) {
        if (instance === current) healthySince = Date.now();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, healthPollMs));
    }
  };

  const watch = (instance: Instance) => {
    void instance.ended.then(() => {
      if (stopped || instance !== current) return;
      const wait = backoff.next(healthySince === undefined ? 0 : Date.now() - healthySince);
      healthySince = undefined;
      print(`实例 ${first.number}（端口 ${first.port}）意外停止（${instance.exitReason ?? '原因不明'}），${wait / 1000} 秒后重启`);
      pending = setTimeout(() => {
        pending = undefined;
        if (stopped) return;
        restarts += 1;
        current = launch();
        print(`实例 ${first.number} 已重启（第 ${restarts} 次）`);
        watch(current);
        void watchHealth(current);
      }, wait);
    });
  };
  watch(first);

  return {
    number: first.number,
    port: first.port,
    url: first.url,
    get current() {
      return current;
    },
    get restarts() {
      return restarts;
    },
    async stop() {
      stopped = true;
      clearTimeout(pending);
      await current.stop();
    },
  };
}
