/**
 * The app's own page for a page window that could not load (no network, or the server down): in
 * place of the browser's error page, a header with a back arrow, "网络不可用" and a retry that loads
 * the window again. The network coming back retries every such window by itself.
 */
import '../../ui/base.css';
import './offlinePage.css';
import type { PageWindow } from '../types';
import { element } from './element';

const OFFLINE_TITLE = '网络不可用';
const OFFLINE_HINT = '请检查网络连接后重试';
const RETRY = '重试';

/** Whether the frame's last load failed: the browser's error page is not a document of ours. */
function loadFailed(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument;
    return doc === null || doc.location.protocol === 'chrome-error:';
  } catch {
    return true;
  }
}

export interface OfflinePageActions {
  /** Back of the window, as its back arrow; absent for the launch window, which has no back. */
  back?(window: PageWindow): void;
}

/** Shows, hides and retries the offline page of every page window of a stack. */
export class OfflinePages {
  private readonly shown = new Map<HTMLIFrameElement, HTMLElement>();

  constructor(
    private readonly win: Window,
    private readonly actions: (window: PageWindow) => OfflinePageActions,
  ) {
    win.addEventListener('online', () => this.retryAll());
  }

  /** After every load of a window's frame: a failed load shows the page, a good one removes it. */
  frameLoaded(window: PageWindow, frame: HTMLIFrameElement): void {
    if (!loadFailed(frame)) {
      this.shown.get(frame)?.remove();
      this.shown.delete(frame);
      return;
    }
    if (this.shown.has(frame)) return;
    const page = this.render(window, frame);
    frame.insertAdjacentElement('afterend', page);
    this.shown.set(frame, page);
  }

  private retry(frame: HTMLIFrameElement): void {
    // the window loads its own address again; its load event decides what shows
    frame.src = frame.src;
  }

  private retryAll(): void {
    for (const [frame, page] of [...this.shown]) {
      if (frame.isConnected) this.retry(frame);
      else {
        page.remove();
        this.shown.delete(frame);
      }
    }
  }

  private render(window: PageWindow, frame: HTMLIFrameElement): HTMLElement {
    const doc = this.win.document;
    const page = element(doc, 'section', 'offline-page ui-page');
    page.setAttribute('role', 'alert');
    page.dataset.pageId = window.id;
    const bar = element(doc, 'header', 'ui-bar');
    const start = element(doc, 'div', 'ui-bar-start');
    const back = this.actions(window).back;
    if (back) {
      const arrow = element(doc, 'button', 'ui-back');
      arrow.type = 'button';
      arrow.setAttribute('aria-label', '返回');
      arrow.addEventListener('click', () => back(window));
      start.append(arrow);
    }
    bar.append(start, element(doc, 'h1', 'ui-title', OFFLINE_TITLE));
    const body = element(doc, 'div', 'offline-page-body');
    const icon = element(doc, 'div', 'offline-page-icon');
    icon.setAttribute('aria-hidden', 'true');
    const text = element(doc, 'p', 'offline-page-text', OFFLINE_TITLE);
    const hint = element(doc, 'p', 'offline-page-hint ui-muted', OFFLINE_HINT);
    const retry = element(doc, 'button', 'ui-btn ui-btn-primary offline-page-retry', RETRY);
    retry.type = 'button';
    retry.addEventListener('click', () => this.retry(frame));
    body.append(icon, text, hint, retry);
    page.append(bar, body);
    return page;
  }
}
