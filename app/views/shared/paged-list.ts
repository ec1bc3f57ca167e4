/**
 * Lists of pages of 10 in a pull area, as the homes and the message list show them: the rows of a
 * list reply, its total, the empty state, and the loader that keeps replies in their order.
 */
import type { Endpoint } from '../../../contract';
import { renderTemplate } from '../../base/template';
import { PAGE_ROWS } from '../../base/listLoader';
import { zajax, type AjaxResult, type Reply } from '../../libs/qmx.tools/zajax';
import { isOffline } from '../../base/offline';
import { PullRefresh } from '../../ui/pullrefresh';
import { OfflineBanner } from './offline-banner';
import emptyTemplate from './list-empty.mustache?raw';

export { PAGE_ROWS };
/** A pull-down waits this long before it asks the server. */
export const PULL_DELAY_MS = 500;

/** The empty state of a list: a picture and its text ("暂无数据" unless told). */
export function listEmpty(text = '暂无数据'): string {
  return renderTemplate(emptyTemplate, { text });
}

/** The items of a list reply. */
export function replyItems<T>(reply: Reply): T[] {
  return Array.isArray(reply?.body) ? (reply.body as T[]) : [];
}

/** "extra"."total" of a list reply, when it is a number. */
export function replyTotal(reply: Reply): number | undefined {
  const total = Number(reply?.extra?.total);
  return Number.isFinite(total) ? total : undefined;
}

export interface PagedListOptions {
  url: Endpoint;
  /** Where the rows go. */
  list: HTMLElement;
  render(reply: Reply): string;
  /** Runs before every page is asked for (the wallet queries the balance again). */
  beforeLoad?(): void;
  /** Runs with every pull-down. */
  onReload?(): void;
  /** The text of the empty state. */
  emptyText?: string;
  /**
   * The message list's way: pulled down once at start instead of loading more; a pull-down asks
   * at once, empties the list and springs back without waiting for the reply; every request shows
   * the loading indicator.
   */
  eager?: boolean;
}

/**
 * A list of pages of 10 in a pull area: pull-up appends the next page (once at start), pull-down
 * reloads page 1 after 500 ms. A reply that belongs to an older reload is dropped, and loading
 * more waits for a reload still under way; a failed request leaves the list as it was and the
 * footer offers to try again. A reload that reached no server keeps the rows under a banner with
 * the time they were loaded, and runs again by itself when the network comes back.
 */
export class PagedList {
  readonly pull: PullRefresh;
  private page = 0;
  private generation = 0;
  private reloading: Promise<unknown> = Promise.resolve();
  private loadedAt: Date | null = null;
  private readonly offline: OfflineBanner;

  constructor(area: HTMLElement, private readonly options: PagedListOptions) {
    this.offline = new OfflineBanner(options.list);
    window.addEventListener('online', () => {
      if (this.offline.shown) void this.reload();
    });
    const eager = options.eager === true;
    this.pull = new PullRefresh(area, {
      down: { callback: () => (eager ? void this.reload() : setTimeout(() => void this.reload(), PULL_DELAY_MS)) },
      up: { auto: !eager, callback: (pull) => void this.loadMore(pull) },
    });
    if (eager) this.refresh();
  }

  /** Reloads as if the list had been pulled down. */
  refresh(): void {
    this.pull.pulldownLoading();
  }

  /** Waits until no reload is under way. */
  private async settled(): Promise<void> {
    let pending: Promise<unknown>;
    do {
      pending = this.reloading;
      await pending;
    } while (pending !== this.reloading);
  }

  private async loadMore(pull: PullRefresh): Promise<void> {
    await this.settled();
    this.options.beforeLoad?.();
    const generation = this.generation;
    const page = this.page + 1;
    const result = await this.request(page);
    if (generation !== this.generation) return;
    if (!result.ok) return pull.fail();
    if (page === 1) this.loadedAt = new Date();
    this.page = page;
    pull.endPullup(this.show(result.reply, false) < PAGE_ROWS);
  }

  /** Reloads page 1 at once, without the pull-down's wait (a live update). */
  async reload(): Promise<void> {
    const { beforeLoad, onReload, eager, list } = this.options;
    beforeLoad?.();
    onReload?.();
    const generation = ++this.generation;
    // offline nothing can come back: the rows stay
    if (eager && !isOffline()) {
      this.page = 0;
      list.innerHTML = '';
      this.pull.endPulldown();
    }
    const pending = this.request(1);
    this.reloading = pending;
    const result = await pending;
    if (generation !== this.generation) return;
    if (!result.ok) {
      if (!result.reply && this.loadedAt) this.offline.show(this.loadedAt);
      return this.pull.fail(() => this.refresh());
    }
    this.loadedAt = new Date();
    this.offline.hide();
    this.page = 1;
    this.pull.endPulldown();
    this.pull.endPullup(this.show(result.reply, true) < PAGE_ROWS);
  }

  /** Shows a page (or the empty state when nothing matches at all); returns how many items came. */
  private show(reply: Reply, replace: boolean): number {
    const { list, render, emptyText } = this.options;
    const count = replyItems(reply).length;
    if (replyTotal(reply) === 0) {
      list.innerHTML = listEmpty(emptyText);
      this.pull.setFooterVisible(false);
      return 0;
    }
    this.pull.setFooterVisible(true);
    if (replace) list.innerHTML = render(reply);
    else {
      list.querySelector('.list-empty')?.remove();
      list.insertAdjacentHTML('beforeend', render(reply));
    }
    return count;
  }

  private request(page: number): Promise<AjaxResult> {
    return zajax(this.options.url, { page, rows: PAGE_ROWS }, this.options.eager === true);
  }
}
