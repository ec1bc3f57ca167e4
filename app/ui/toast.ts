import toastCss from './toast.css?inline';
import { ensureStyle } from './style';
import { isLargeText, TEXT_LARGE_CLASS } from './textsize';

export type ToastPosition = 'bottom' | 'middle' | 'top';

export interface ToastOptions {
  /** How long the toast stays, in ms. */
  duration: number;
  position: ToastPosition;
}

export const toastDefaults: ToastOptions = { duration: 2000, position: 'bottom' };

const FADE_MS = 200;
/** The element's data members: when it was shown and when it has faded out (ms since the epoch). */
const SHOWN_AT = 'uiToastShownAt';
const GONE_AT = 'uiToastGoneAt';

/**
 * The document a toast goes into: the top document when the page is a same-origin frame of the
 * host (so the toast outlives a covered or closed page window), else the page's own.
 */
export function toastDocument(win: Window = window): Document {
  try {
    const top = win.top;
    if (top && top !== win && top.document.body) return top.document;
  } catch {
    // a cross-origin top is not reachable
  }
  return win.document;
}

/**
 * Times the toast to fade out `duration` ms from now. The fading itself is the style's animation,
 * so the toast comes and goes even when the page that showed it closes at once (a page's timers and
 * frame callbacks die with it); this page's timer only takes the element away, and when the page
 * has gone first, the next toast sweeps it.
 */
function hideLater(element: HTMLElement, duration: number): void {
  const now = Date.now();
  const shownAt = Number(element.dataset[SHOWN_AT] ?? now);
  element.dataset[SHOWN_AT] = String(shownAt);
  element.dataset[GONE_AT] = String(now + duration + FADE_MS);
  element.style.setProperty('--ui-toast-stay', `${now - shownAt + duration}ms`);
  setTimeout(() => {
    if (isGone(element)) element.remove();
  }, duration + FADE_MS);
}

function isGone(element: HTMLElement): boolean {
  return Number(element.dataset[GONE_AT]) <= Date.now();
}

/**
 * Shows a short text that fades away by itself. A text that is already showing at that place is
 * not shown twice (two requests failing together give one tip): it stays for the new time; another
 * text there gives way to the new one.
 */
export function toast(text: string, options: Partial<ToastOptions> = {}): HTMLElement {
  const { duration, position } = { ...toastDefaults, ...options };
  const doc = toastDocument();
  const toasts = Array.from(doc.querySelectorAll<HTMLElement>('.ui-toast'));
  toasts.filter(isGone).forEach((gone) => gone.remove());
  const here = toasts.filter((shown) => shown.isConnected && shown.classList.contains(`ui-toast-${position}`));
  const showing = here.find((shown) => shown.textContent === text);
  if (showing) {
    hideLater(showing, duration);
    return showing;
  }
  // another text at the same place leaves at once, so that the two are never drawn over each other
  here.forEach((other) => hideLater(other, 0));
  ensureStyle(doc, 'ui-toast-style', toastCss);
  const element = doc.createElement('div');
  element.className = `ui-toast ui-toast-${position}`;
  // the toast may go into the host document: it takes the calling page's text size along
  if (isLargeText(document)) element.classList.add(TEXT_LARGE_CLASS);
  element.setAttribute('role', 'status');
  element.textContent = text;
  hideLater(element, duration);
  doc.body.appendChild(element);
  return element;
}
