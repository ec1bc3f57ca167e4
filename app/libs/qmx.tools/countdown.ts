/** A per-element countdown, for buttons such as "get the SMS code again in 60 s". */
import $ from 'jquery';

declare global {
  interface JQuery {
    /** Shows the hint with "{second}" counting down each second, then restores the content and calls fn. */
    countdown(hint: string, count: number, fn?: (element: Element) => void): this;
    countdown(count: number, fn?: (element: Element) => void): this;
    /** Stops the countdown and restores the content at once. */
    countdown(clear: 'clear'): this;
  }
}

interface CountdownState {
  saved: string;
  timer: ReturnType<typeof setInterval> | undefined;
}

const TICK_MS = 1000;
const DEFAULT_HINT = '{second}';
/**
 * Keyed weakly by element, so a state goes away with its element and needs no cleanup.
 */
const states = new WeakMap<Element, CountdownState>();

function stateOf(element: Element): CountdownState {
  let state = states.get(element);
  // The content is saved on the first call for an element only, so a restart while a hint is
  // showing does not save that hint as the original.
  if (!state) states.set(element, (state = { saved: element.innerHTML, timer: undefined }));
  return state;
}

function stop(state: CountdownState): void {
  if (state.timer !== undefined) clearInterval(state.timer);
  state.timer = undefined;
}

function start(element: Element, hint: string, count: number, fn: ((element: Element) => void) | undefined): void {
  const state = stateOf(element);
  // Ends a running countdown first, so an element has at most one interval.
  stop(state);
  const finish = (): void => {
    stop(state);
    element.innerHTML = state.saved;
    if (typeof fn === 'function') fn.call(element, element);
  };
  // Returns without going through finish, so clearing never calls fn.
  if (hint === 'clear') {
    element.innerHTML = state.saved;
    return;
  }
  let left = Math.floor(count);
  // Written as a negation so that NaN, from a missing count, also finishes at once.
  if (!(left > 1)) {
    finish();
    return;
  }
  const show = (): void => {
    element.textContent = hint.replace(/\{second\}/g, String(left));
  };
  show();
  state.timer = setInterval(() => {
    left--;
    // A count of 3 shows 3, then 2 after one second, and finishes after two.
    if (left <= 1) finish();
    else show();
  }, TICK_MS);
}

export function countdown(this: JQuery, ...args: unknown[]): JQuery {
  return this.each((_index, element) => {
    const byCount = typeof args[0] === 'number';
    // With a number first, the arguments shift by one and the hint comes from the element itself.
    const hint = byCount ? (element.getAttribute('data-countdown') ?? DEFAULT_HINT) : String(args[0]);
    const count = Number(byCount ? args[0] : args[1]);
    const fn = (byCount ? args[1] : args[2]) as ((element: Element) => void) | undefined;
    start(element, hint, count, fn);
  });
}

$.fn.countdown = countdown as JQuery['countdown'];
