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
const LEAVING = 'ui-toast-leaving';
/** The element's data member that holds its hide timer, so that whichever page shows the text again can restart it. */
const HIDE_TIMER = 'uiToastTimer';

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

function hideLater(element: HTMLElement, view: Window, duration: number): void {
  view.clearTimeout(Number(element.dataset[HIDE_TIMER]));
  const timer = view.setTimeout(() => {
    element.classList.add(LEAVING);
    element.classList.remove('ui-toast-visible');
    view.setTimeout(() => element.remove(), FADE_MS);
  }, duration);
  element.dataset[HIDE_TIMER] = String(timer);
}

/**
 * Shows a short text that fades away by itself. A text that is already showing at that place is
 * not shown twice (two requests failing together give one tip): it stays for the new time.
 */
export function toast(text: string, options: Partial<ToastOptions> = {}): HTMLElement {
  const { duration, position } = { ...toastDefaults, ...options };
  const doc = toastDocument();
  const view = doc.defaultView ?? window;
  const showing = Array.from(doc.querySelectorAll<HTMLElement>(`.ui-toast-${position}:not(.${LEAVING})`)).find((shown) => shown.textContent === text);
  if (showing) {
    hideLater(showing, view, duration);
    return showing;
  }
  ensureStyle(doc, 'ui-toast-style', toastCss);
  const element = doc.createElement('div');
  element.className = `ui-toast ui-toast-${position}`;
  // the toast may go into the host document: it takes the calling page's text size along
  if (isLargeText(document)) element.classList.add(TEXT_LARGE_CLASS);
  element.setAttribute('role', 'status');
  element.textContent = text;
  doc.body.appendChild(element);
  view.requestAnimationFrame(() => element.classList.add('ui-toast-visible'));
  hideLater(element, view, duration);
  return element;
}
