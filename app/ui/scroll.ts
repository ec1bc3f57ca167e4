import './base.css';

export interface ScrollAreaOptions {
  /** Show the scroll bar. */
  indicators: boolean;
}

export const scrollAreaDefaults: ScrollAreaOptions = { indicators: true };

/** A scrolling box is a tab stop of its own, so that the keyboard can scroll rows that take no focus. */
export function keyboardScrollable(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
}

export type ScrollTarget = number | 'top' | 'bottom' | HTMLElement;

/** A scroll area: its own scrolling box, with smooth moves to a place in it. */
export class ScrollArea {
  constructor(readonly element: HTMLElement, options: Partial<ScrollAreaOptions> = {}) {
    const { indicators } = { ...scrollAreaDefaults, ...options };
    element.classList.add('ui-scroll');
    keyboardScrollable(element);
    element.classList.toggle('ui-scroll-quiet', !indicators);
  }

  /** Scrolls to a position, to the top or bottom, or so that an element stands `margin` px below the top. */
  scrollTo(target: ScrollTarget, margin = 0): void {
    const { element } = this;
    let top: number;
    if (target === 'top') top = 0;
    else if (target === 'bottom') top = element.scrollHeight - element.clientHeight;
    else if (typeof target === 'number') top = target;
    else top = target.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop - margin;
    element.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  }
}
