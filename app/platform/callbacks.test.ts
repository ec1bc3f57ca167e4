/*
 * Checks that withCallbacks serves both kinds of caller: the given callbacks run with the outcome,
 * and the promise goes back for awaiting. Whether a rejection counts as handled is observed
 * through the process's own event, after the pending promise work has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { withCallbacks } from './callbacks';

/**
 * A zero timeout fires after the queued promise reactions, so callbacks and rejection reports have
 * had their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type RejectionListener = (reason: unknown) => void;
/** The test runner's process, which reports a rejection that nobody handled. */
const runner = (globalThis as unknown as { process: { on(event: 'unhandledRejection', listener: RejectionListener): void; off(event: 'unhandledRejection', listener: RejectionListener): void } }).process;

describe('a runtime method called in its callback form or awaited', () => {
  it('runs succ with the value and hands back a promise of the same value', async () => {
    const succ = vi.fn();
    const fail = vi.fn();
    await expect(withCallbacks(Promise.resolve(5), succ, fail)).resolves.toBe(5);
    expect(succ).toHaveBeenCalledWith(5);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    ['fail given', vi.fn()],
    ['only succ given', undefined],
  ])('with %s, a failure nobody awaits is handled', async (_, fail) => {
    const unhandled = vi.fn();
    // Listening has to start before the rejected promise exists, and it ends below because the
    // process outlives this test.
    runner.on('unhandledRejection', unhandled);
    const error = new Error('定位服务不可用');
    void withCallbacks(Promise.reject(error), () => {}, fail);
    await settle();
    await settle();
    runner.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    if (fail) expect(fail).toHaveBeenCalledWith(error);
  });

  it('without callbacks, the caller that awaits gets the rejection', async () => {
    // With neither callback no handler is attached, so handling the failure stays with the caller.
    await expect(withCallbacks(Promise.reject(new Error('x')))).rejects.toThrow('x');
  });
});
