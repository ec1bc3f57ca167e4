/**
 * The callback form of a runtime method beside its promise form: the callbacks that are given run
 * with the outcome, and the promise goes back to the caller. Once a callback is given, a failure
 * counts as handled, so a caller of the callback form never leaves an unhandled rejection.
 */
export function withCallbacks<T, E = Error>(promise: Promise<T>, succ?: (value: T) => void, fail?: (error: E) => void): Promise<T> {
  if (succ || fail) void promise.then(succ, (error: E) => fail?.(error));
  return promise;
}
