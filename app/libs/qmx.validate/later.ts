/**
 * Values that are ready now or later. Checks stay synchronous until a rule answers with a promise (the
 * server check); from there on the rest of the check continues when it settles, in the same order.
 */
import { log } from '../qmx.tools/log';

export type Later<T> = T | Promise<T>;

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Applies fn to the value, now or once it is ready. */
export function after<T, R>(value: Later<T>, fn: (ready: T) => Later<R>): Later<R> {
  return value instanceof Promise ? value.then(fn) : fn(value);
}

/** Runs step for each item in order, each after the previous one is done; a step returning true stops. */
export function series<T>(items: readonly T[], step: (item: T) => Later<boolean>, from = 0): Later<void> {
  for (let index = from; index < items.length; index++) {
    const stop = step(items[index]!);
    if (stop instanceof Promise) return stop.then((ready) => (ready ? undefined : series(items, step, index + 1)));
    if (stop) return undefined;
  }
  return undefined;
}

/** Logs the failure of a check that finishes later, where no caller is left to hand it to. */
export function settle(result: Later<unknown>): void {
  if (result instanceof Promise) result.catch((error: unknown) => log.error(error));
}
