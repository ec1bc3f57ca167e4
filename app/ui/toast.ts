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

/** Shows a short text that fades away by itself. */
export function toast(text: string, options: Partial<ToastOptions> = {}): HTMLElement {
  const { duration, position } = { ...toastDefaults, ...options };
  const doc = toastDocument();
  ensureStyle(doc, 'ui-toast-style', toastCss);
  const element = doc.createElement('div');
  element.className = `ui-toast ui-toast-${position}`;
  // the toast may go into the host document: it takes the calling page's text size along
  if (isLargeText(document)) element.classList.add(TEXT_LARGE_CLASS);
  element.setAttribute('role', 'status');
  element.textContent = text;
  doc.body.appendChild(element);
  const view = doc.defaultView ?? window;
  view.requestAnimationFrame(() => element.classList.add('ui-toast-visible'));
  view.setTimeout(() => {
    element.classList.remove('ui-toast-visible');
    view.setTimeout(() => element.remove(), FADE_MS);
  }, duration);
  return element;
}
