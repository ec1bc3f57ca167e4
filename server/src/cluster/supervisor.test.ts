/*
 * Checks the restart waits by plain calculation, then the supervisor itself with fake processes
 * that end on demand. The supervisor runs on real timers, with waits of 20 and 40 ms in place of
 * seconds. Log lines and launched processes collect in arrays shared with the fakes, and the
 * assertions read those.
 */
import { describe, expect, it } from 'vitest';
import type { Instance } from './instances.js';
import { RESTART_BACKOFF, RestartBackoff, supervise } from './supervisor.js';

describe('restart backoff', () => {
  it.each([
    { case: 'failing restarts double the wait up to 30 s', served: [0, 0, 0, 0, 0, 0, 0, 0], waits: [1, 2, 4, 8, 16, 30, 30, 30] },
    { case: 'a process that served a minute starts the count again', served: [0, 0, 0, 60_000, 0], waits: [1, 2, 4, 1, 2] },
    { case: 'less than a minute does not', served: [0, 0, 59_999, 0], waits: [1, 2, 4, 8] },
    { case: 'a long healthy run each time keeps it at 1 s', served: [3_600_000, 120_000, 61_000], waits: [1, 1, 1] },
  ])('$case', ({ served, waits }) => {
    // The failure count lives in the object, so each case needs a new one. The sixth wait would be
    // 32 s and is cut to 30; a run of 60000 ms clears the count before its own wait is computed,
    // giving 1 again.
    const backoff = new RestartBackoff(RESTART_BACKOFF);
    expect(served.map((ms) => backoff.next(ms) / 1000)).toEqual(waits);
  });
});

/** A process that ends when the test says so; its address answers nothing. */
function fakeInstance(number: number, log: string[]): Instance & { crash(): void } {
  // The Promise constructor runs its callback at once, so end is set before the returned object
  // uses it.
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    number,
    port: 1,
    url: 'http://127.0.0.1:1',
    ended,
    exitReason: '信号 SIGKILL',
    pid: undefined,
    crash: end,
    stop: async () => {
      log.push('stopped');
      end();
    },
    kill: async () => end(),
  };
}

describe('supervisor', () => {
  it('starts a process that ended by itself again, after the wait, and none after stop', async () => {
    const log: string[] = [];
    const processes = [fakeInstance(2, log)];
    const launch = () => {
      const next = fakeInstance(2, log);
      processes.push(next);
      return next;
    };
    // The fakes run far less than healthyMs, so the count is not reset and the second wait doubles
    // to 40 ms.
    const backoff = new RestartBackoff({ firstMs: 20, maxMs: 40, healthyMs: 60_000 });
    const supervised = supervise(processes[0]!, { launch, print: (line) => log.push(line), backoff, healthPollMs: 5 });

    processes[0]!.crash();
    // The restart happens in a timer. Until it has run, processes[1] does not exist.
    await expect.poll(() => supervised.restarts).toBe(1);
    expect(supervised.current).toBe(processes[1]);
    processes[1]!.crash();
    await expect.poll(() => supervised.restarts).toBe(2);
    expect(log.filter((line) => !line.startsWith('stopped'))).toEqual([
      '实例 2（端口 1）意外停止（信号 SIGKILL），0.02 秒后重启',
      '实例 2 已重启（第 1 次）',
      '实例 2（端口 1）意外停止（信号 SIGKILL），0.04 秒后重启',
      '实例 2 已重启（第 2 次）',
    ]);

    await supervised.stop();
    // Longer than the largest wait of 40 ms, so a restart wrongly scheduled by stop would show up
    // as a fourth process.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(processes).toHaveLength(3);
    expect(supervised.restarts).toBe(2);
  });
});
