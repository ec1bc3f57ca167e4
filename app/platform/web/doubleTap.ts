/**
 * The second tap of a double tap reaches whatever the first tap's navigation uncovered or opened
 * under the finger (the page beneath a closed one, the wallet record under "提交"). The guard
 * notes every tap of the host and of its pages and refuses a navigation that such a second tap
 * asks for: one at the same place, soon after the tap that navigated.
 */

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Two taps this close in time and place are a double tap. */
export const DOUBLE_TAP_MS = 400;
export const DOUBLE_TAP_SLOP_PX = 30;
/** A navigation this soon after a tap is that tap's. */
const TAP_CAUSE_MS = 1000;
const TAP_KEYS = new Set(['Enter', ' ']);

export class DoubleTapGuard {
  private previous: Tap | null = null;
  private last: Tap | null = null;
  private lastNavigation = -Infinity;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A tap at screen position x, y; a key press has no position and never makes a double tap. */
  tap(x: number, y: number): void {
    this.previous = this.last;
    this.last = { time: this.now(), x, y };
  }

  /** Notes the taps and tapping keys of a window. */
  watch(win: Window): void {
    win.addEventListener('pointerdown', (event) => this.tap(event.screenX, event.screenY), { capture: true, passive: true });
    win.addEventListener('keydown', (event) => TAP_KEYS.has(event.key) && this.tap(NaN, NaN), { capture: true, passive: true });
  }

  /** Whether a navigation asked for now comes from the second tap of a double tap. */
  refuses(): boolean {
    const { previous: first, last: second } = this;
    const now = this.now();
    if (!first || !second || now - second.time > TAP_CAUSE_MS) return false;
    const near = Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_SLOP_PX;
    const navigatedBetween = this.lastNavigation >= first.time && this.lastNavigation <= second.time;
    return near && navigatedBetween && second.time - first.time < DOUBLE_TAP_MS;
  }

  /** A navigation has happened. */
  navigated(): void {
    this.lastNavigation = this.now();
  }
}
