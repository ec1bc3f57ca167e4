/*
 * Checks a periodic task's rounds and failure reports on a fake clock, so time passes only when a
 * test advances it. Each test starts a task with fresh report mocks, moves the clock with the
 * async advance, which lets promise callbacks settle between timers, and stops the task before its
 * final checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeriodicTask, type TaskReport } from './periodicTask.js';

describe('a periodic task', () => {
  let report: { failed: ReturnType<typeof vi.fn<TaskReport['failed']>>; recovered: ReturnType<typeof vi.fn<TaskReport['recovered']>> };
  beforeEach(() => {
    vi.useFakeTimers();
    report = { failed: vi.fn<TaskReport['failed']>(), recovered: vi.fn<TaskReport['recovered']>() };
  });
  afterEach(() => vi.useRealTimers());

  it('runs every round, reports a streak of failures once, goes on, and reports when it works again', async () => {
    const outcomes = [true, false, false, false, true, true];
    let runs = 0;
    const task = startPeriodicTask({
      name: 'poll',
      everyMs: 100,
      run: async () => {
        if (!outcomes[runs++]) throw new Error('database away');
      },
      report,
    });
    // A run takes no fake time, so rounds fall at 100, 200 and so on to 600 ms, one per outcome.
    // The failures at 200, 300 and 400 give the 3 reported at 500.
    await vi.advanceTimersByTimeAsync(100 * outcomes.length);
    await task.stop();
    expect(runs).toBe(outcomes.length);
    expect(report.failed).toHaveBeenCalledOnce();
    expect(report.failed).toHaveBeenCalledWith('poll', expect.objectContaining({ message: 'database away' }));
    expect(report.recovered).toHaveBeenCalledExactlyOnceWith('poll', 3);
  });

  it('catches a failure thrown at once as well as a rejected promise', async () => {
    const task = startPeriodicTask({
      name: 'sync',
      everyMs: 10,
      run: () => {
        throw new Error('boom');
      },
      report,
    });
    // Rounds at 10, 20 and 30 ms all throw, yet only the first is reported.
    await vi.advanceTimersByTimeAsync(35);
    await task.stop();
    expect(report.failed).toHaveBeenCalledOnce();
  });

  it('never overlaps a slow run, and stops after the run under way', async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    const task = startPeriodicTask({
      name: 'slow',
      everyMs: 10,
      run: async () => {
        runs++;
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 50));
        running--;
      },
      report,
    });
    void task.runNow();
    await vi.advanceTimersByTimeAsync(20);
    // Not awaited yet: the run begun at 0 ms ends only when the fake clock reaches 50, so awaiting
    // here would hang.
    const stopped = task.stop();
    await vi.advanceTimersByTimeAsync(100);
    await stopped;
    expect(running).toBe(0);
    const after = runs;
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toBe(after);
    expect(most).toBe(1);
  });
});
