import './base.css';
import './pullrefresh.css';
import { onDrag } from './drag';
import { keyboardScrollable } from './scroll';

export interface PullDownOptions {
  /** Runs when the list is pulled down past the threshold (or by `pulldownLoading`). */
  callback(pull: PullRefresh): void;
  /** Pull down once at set-up. */
  auto: boolean;
  contentDown: string;
  contentOver: string;
  contentRefresh: string;
  /** Distance in px that arms the refresh. */
  threshold: number;
}

export interface PullUpOptions {
  /** Runs when the end of the list is reached (or by `pullupLoading`). */
  callback(pull: PullRefresh): void;
  /** Load more once at set-up. */
  auto: boolean;
  contentIdle: string;
  contentRefresh: string;
  contentNomore: string;
  /** The footer after a failed load; a tap on it tries again. */
  contentFailed: string;
  /** How close to the end, in px, loading more starts. */
  offset: number;
}

export interface PullRefreshOptions {
  down?: Partial<PullDownOptions> & Pick<PullDownOptions, 'callback'>;
  up?: Partial<PullUpOptions> & Pick<PullUpOptions, 'callback'>;
}

export const pullDownDefaults: Omit<PullDownOptions, 'callback'> = {
  auto: false,
  contentDown: '下拉可以刷新',
  contentOver: '释放立即刷新',
  contentRefresh: '正在刷新...',
  threshold: 55,
};

export const pullUpDefaults: Omit<PullUpOptions, 'callback'> = {
  auto: false,
  contentIdle: '上拉显示更多',
  contentRefresh: '正在加载...',
  contentNomore: '没有更多数据了',
  contentFailed: '加载失败，点击重试',
  offset: 50,
};

/** The height the list keeps pulled down while it refreshes. */
const HOLD = 50;
/** The finger moves this much for one pixel of pull. */
const RESISTANCE = 2;

type UpState = 'idle' | 'loading' | 'nomore' | 'failed';

/**
 * A scroll area with pull-down refresh and pull-up loading. The element is the scroll area; its
 * children move into a body that carries the pull-down bar on top and the pull-up footer below.
 * While either load runs the footer says so; a failed load (`fail`) leaves the list as it is and
 * turns the footer into a button that tries again. Nothing is tried again without a tap.
 */
export class PullRefresh {
  readonly body: HTMLElement;
  private readonly top: HTMLElement;
  private readonly topText: HTMLElement;
  private readonly footer: HTMLElement | null = null;
  private readonly down: PullDownOptions | null;
  private readonly up: PullUpOptions | null;
  private refreshing = false;
  private upState: UpState = 'idle';
  private retry: () => void = () => {};
  private pulled = 0;

  constructor(readonly element: HTMLElement, options: PullRefreshOptions) {
    this.down = options.down ? { ...pullDownDefaults, ...options.down } : null;
    this.up = options.up ? { ...pullUpDefaults, ...options.up } : null;
    const doc = element.ownerDocument;
    element.classList.add('ui-pull');
    keyboardScrollable(element);
    this.body = doc.createElement('div');
    this.body.className = 'ui-pull-body';
    this.body.append(...Array.from(element.childNodes));
    this.top = doc.createElement('div');
    this.top.className = 'ui-pull-top';
    this.top.innerHTML = '<span class="ui-pull-arrow">↓</span><span class="ui-pull-spinner"></span><span class="ui-pull-text"></span>';
    this.topText = this.top.querySelector('.ui-pull-text')!;
    this.body.prepend(this.top);
    if (this.up) {
      this.footer = doc.createElement('div');
      this.footer.className = 'ui-pull-bottom';
      this.footer.innerHTML = '<span class="ui-pull-spinner"></span><span class="ui-pull-text"></span>';
      this.body.append(this.footer);
      this.footer.addEventListener('click', () => this.tryAgain());
      this.footer.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          this.tryAgain();
        }
      });
      this.showUpState('idle');
      element.addEventListener('scroll', () => this.checkEnd(), { passive: true });
    }
    element.append(this.body);
    if (this.down) this.topText.textContent = this.down.contentDown;
    onDrag(element, {
      start: () => !this.refreshing,
      move: ({ dy }, event) => this.drag(dy, event),
      end: ({ dy }) => this.release(dy),
    });
    if (this.down?.auto) this.pulldownLoading();
    if (this.up?.auto) this.pullupLoading();
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  get isLoadingMore(): boolean {
    return this.upState === 'loading';
  }

  get hasNoMore(): boolean {
    return this.upState === 'nomore';
  }

  /** Starts a refresh as if the list had been pulled down; loading more waits until it has ended. */
  pulldownLoading(): void {
    if (!this.down || this.refreshing) return;
    this.refreshing = true;
    this.top.classList.remove('ui-pull-over');
    this.top.classList.add('ui-pull-loading');
    this.topText.textContent = this.down.contentRefresh;
    this.showUpState('loading');
    this.element.scrollTop = 0;
    this.settle(HOLD);
    this.down.callback(this);
  }

  /** Ends a refresh: the list springs back, and may load more unless `endPullup` has said otherwise. */
  endPulldown(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.top.classList.remove('ui-pull-loading');
    if (this.down) this.topText.textContent = this.down.contentDown;
    if (this.upState === 'loading') this.showUpState('idle');
    this.settle(0);
  }

  /**
   * Ends the running load (a refresh, or loading more) as failed: the list stays as it is and the
   * footer offers to try again. A tap runs `retry`, by default the load that failed.
   */
  fail(retry?: () => void): void {
    const again = this.refreshing ? () => this.pulldownLoading() : () => this.pullupLoading();
    this.endPulldown();
    if (!this.footer) return;
    this.retry = retry ?? again;
    this.showUpState('failed');
    this.setFooterVisible(true);
  }

  /** Starts loading more as if the end of the list had been reached. */
  pullupLoading(): void {
    if (!this.up || this.upState !== 'idle') return;
    this.showUpState('loading');
    this.up.callback(this);
  }

  /** Ends loading more; `noMore` marks the list complete until `resetPullup`. */
  endPullup(noMore = false): void {
    if (this.up) this.showUpState(noMore ? 'nomore' : 'idle');
  }

  /** Allows loading more again (after a reload). */
  resetPullup(): void {
    this.endPullup(false);
  }

  /** Shows or hides the pull-up footer (an empty list hides it). */
  setFooterVisible(visible: boolean): void {
    this.footer?.classList.toggle('ui-hidden', !visible);
  }

  private tryAgain(): void {
    if (this.upState !== 'failed') return;
    this.showUpState('idle');
    this.retry();
  }

  private showUpState(state: UpState): void {
    this.upState = state;
    if (!this.footer || !this.up) return;
    const texts: Record<UpState, string> = {
      idle: this.up.contentIdle,
      loading: this.up.contentRefresh,
      nomore: this.up.contentNomore,
      failed: this.up.contentFailed,
    };
    const failed = state === 'failed';
    this.footer.classList.toggle('ui-pull-loading', state === 'loading');
    this.footer.classList.toggle('ui-pull-failed', failed);
    if (failed) {
      this.footer.setAttribute('role', 'button');
      this.footer.tabIndex = 0;
    } else {
      this.footer.removeAttribute('role');
      this.footer.removeAttribute('tabindex');
    }
    this.footer.querySelector('.ui-pull-text')!.textContent = texts[state];
  }

  private atEnd(): boolean {
    const { scrollTop, clientHeight, scrollHeight } = this.element;
    return scrollTop + clientHeight >= scrollHeight - (this.up?.offset ?? 0);
  }

  private checkEnd(): void {
    if (!this.refreshing && this.atEnd()) this.pullupLoading();
  }

  private drag(dy: number, event: Event): void {
    if (!this.down || dy <= 0 || this.element.scrollTop > 0) {
      if (this.pulled) this.place(0);
      return;
    }
    event.preventDefault();
    this.place(dy / RESISTANCE);
    const over = this.pulled >= this.down.threshold;
    this.top.classList.toggle('ui-pull-over', over);
    this.topText.textContent = over ? this.down.contentOver : this.down.contentDown;
  }

  private release(dy: number): void {
    if (this.down && this.pulled >= this.down.threshold) {
      this.pulldownLoading();
    } else {
      this.settle(0);
      // a list shorter than its area never scrolls: pulling it up asks for more
      if (dy < -this.offsetForUp() && this.atEnd()) this.pullupLoading();
    }
    this.top.classList.remove('ui-pull-over');
  }

  private offsetForUp(): number {
    return this.up ? this.up.offset / 2 : Infinity;
  }

  private place(offset: number): void {
    this.pulled = offset;
    this.body.classList.remove('ui-pull-settling');
    this.body.style.transform = offset ? `translateY(${offset}px)` : '';
  }

  private settle(offset: number): void {
    this.pulled = offset;
    this.body.classList.add('ui-pull-settling');
    this.body.style.transform = offset ? `translateY(${offset}px)` : '';
  }
}
