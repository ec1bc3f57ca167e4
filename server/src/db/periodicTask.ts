/**
 * A background task run every so often: one run at a time (the next round is timed from the end
 * of the last), its failure caught and reported, and tried again on the next round. The server's
 * polls, purges and other loops all run this way, so that a database gone away for a while stops
 * none of them and never stops the process.
 */

/** Told of a failed run: once when the task starts failing, and once when it works again. */
export interface TaskReport {
  failed(name: string, error: unknown): void;
  recovered(name: string, failedRuns: number): void;
}

export interface PeriodicTaskOptions {
  /** what the reports call it */
  name: string;
  everyMs: number;
  run: () => Promise<unknown> | unknown;
  report: TaskReport;
}

export interface PeriodicTask {
  /** Runs the task now (after the run under way, if any), then on the usual rounds. */
  runNow(): Promise<void>;
  /** Ends the rounds; resolves once the run under way has ended. */
  stop(): Promise<void>;
}

/** A report to the console, for the processes without a logger (operator commands, scripts). */
export const consoleTaskReport: TaskReport = {
  failed: (name, error) => console.error(`${name} failed: ${error instanceof Error ? error.message : String(error)}`),
  recovered: (name, failedRuns) => console.error(`${name} works again after ${failedRuns} failed runs`),
};

/** The part of the server's logger a report needs. */
export interface TaskLogger {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** A report to the server's log. */
export function loggedTaskReport(log: TaskLogger): TaskReport {
  return {
    failed: (name, error) => log.warn({ err: error, task: name }, `${name} failed; tried again on its next round`),
    recovered: (name, failedRuns) => log.info({ task: name, failedRuns }, `${name} works again`),
  };
}

export function startPeriodicTask(options: PeriodicTaskOptions): PeriodicTask {
  const { name, everyMs, run, report } = options;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  let failedRuns = 0;

  const once = async (): Promise<void> => {
    try {
      await run();
      if (failedRuns) report.recovered(name, failedRuns);
      failedRuns = 0;
    } catch (error) {
      // one line when a streak of failures starts, not one per round
      if (!failedRuns) report.failed(name, error);
      failedRuns += 1;
    }
  };

  const schedule = (): void => {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => void runNow(), everyMs);
    timer.unref();
  };

  const runNow = (): Promise<void> => {
    if (stopped) return running;
    clearTimeout(timer);
    running = running.then(once).then(schedule);
    return running;
  };

  schedule();
  return {
    runNow,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
