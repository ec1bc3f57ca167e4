/**
 * The app's own page for a page window that could not load (no network, or the server down): in
 * place of the browser's error page, a header with a back arrow, "网络不可用" and a retry that loads
 * the window again. The network coming back retries every such window by itself.
 */
import '../../ui/base.css';
import './offlinePage.css';
import type { PageWindow } from '../types';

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
    const page = doc.createElement('section');
    page.className = 'offline-page ui-page';
    page.setAttribute('role', 'alert');
    page.dataset.pageId = window.id;
    const bar = doc.createElement('header');
    bar.className = 'ui-bar';
    const start = doc.createElement('div');
    start.className = 'ui-bar-start';
    const back = this.actions(window).back;
    if (back) {
      const arrow = doc.createElement('button');
      arrow.type = 'button';
      arrow.className = 'ui-back';
      arrow.setAttribute('aria-label', '返回');
      arrow.addEventListener('click', () => back(window));
      start.append(arrow);
    }
    const title = doc.createElement('h1');
    title.className = 'ui-title';
    title.textContent = OFFLINE_TITLE;
    bar.append(start, title);
    const body = doc.createElement('div');
    body.className = 'offline-page-body';
    const icon = doc.createElement('div');
    icon.className = 'offline-page-icon';
    icon.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('p');
    text.className = 'offline-page-text';
    text.textContent = OFFLINE_TITLE;
    const hint = doc.createElement('p');
    hint.className = 'offline-page-hint ui-muted';
    hint.textContent = OFFLINE_HINT;
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.className = 'ui-btn ui-btn-primary offline-page-retry';
    retry.textContent = RETRY;
    retry.addEventListener('click', () => this.retry(frame));
    body.append(icon, text, hint, retry);
    page.append(bar, body);
    return page;
  }
}
