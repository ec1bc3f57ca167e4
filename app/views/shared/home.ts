/**
 * What the two home screens share: paged pull lists, the wallet record rows, the empty state,
 * the unread badge, the refused back key and the services they start.
 */
import './home.css';
import { ENDPOINTS, PAGES, isEarning, pageAddress, type Endpoint, type WalletRecord } from '../../../contract';
import { renderTemplate } from '../../base/template';
import { thisUtils } from '../../base/biz/thisUtils';
import { Utils } from '../../base/biz/utils';
import { Dates } from '../../libs/qmx.tools';
import { zajax, type AjaxResult, type Reply } from '../../libs/qmx.tools/zajax';
import { platform } from '../../platform';
import { PullRefresh } from '../../ui/pullrefresh';
import { TabSlider } from '../../ui/tabslider';
import { toast } from '../../ui/toast';
import { money } from './money';
import { labelOf } from './dictionary';
import walletTemplate from './wallet-list.mustache?raw';
import emptyTemplate from './list-empty.mustache?raw';

import { PAGE_ROWS } from '../../base/listLoader';

export { PAGE_ROWS };
/** A pull-down waits this long before it asks the server. */
export const PULL_DELAY_MS = 500;

/** The empty state of a list: a picture and "暂无数据". */
export function listEmpty(): string {
  return renderTemplate(emptyTemplate, {});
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

export interface WalletRowView {
  id: string;
  amount: string;
  amountClass: 'wallet-in' | 'wallet-out';
  date: string;
  typeLabel: string;
  stateLabel?: string;
}

/** One wallet record as its row shows it: signed amount, date, type and (for withdrawals) state. */
export function walletRowView(record: Partial<WalletRecord>, extra: Record<string, unknown> | undefined): WalletRowView {
  const earned = isEarning(record.recordType);
  return {
    id: String(record.id),
    amount: (earned ? '+' : '-') + money(record.changeMoney),
    amountClass: earned ? 'wallet-in' : 'wallet-out',
    date: Dates.format(record.transferTime || record.createTime, 'yyyy-MM-dd') ?? '',
    typeLabel: labelOf(extra?.RecordType, record.recordType) ?? '',
    stateLabel: earned ? undefined : labelOf(extra?.RecordState, record.recordState),
  };
}

export function renderWalletRows(reply: Reply): string {
  const list = replyItems<Partial<WalletRecord>>(reply).map((record) => walletRowView(record, reply?.extra));
  return renderTemplate(walletTemplate, { list });
}

export interface PagedListOptions {
  url: Endpoint;
  /** Where the rows go. */
  list: HTMLElement;
  render(reply: Reply): string;
  /** Runs before every page is asked for (the wallet queries the balance again). */
  beforeLoad?(): void;
}

/**
 * A list of pages of 10 in a pull area: pull-up appends the next page (once at start), pull-down
 * reloads page 1 after 500 ms. A reply that belongs to an older reload is dropped; a failed
 * request leaves the list as it was and the footer offers to try again.
 */
export class PagedList {
  readonly pull: PullRefresh;
  private page = 0;
  private generation = 0;

  constructor(area: HTMLElement, private readonly options: PagedListOptions) {
    this.pull = new PullRefresh(area, {
      down: { callback: () => setTimeout(() => void this.reload(), PULL_DELAY_MS) },
      up: { auto: true, callback: (pull) => void this.loadMore(pull) },
    });
  }

  /** Reloads as if the list had been pulled down. */
  refresh(): void {
    this.pull.pulldownLoading();
  }

  private async loadMore(pull: PullRefresh): Promise<void> {
    this.options.beforeLoad?.();
    const generation = this.generation;
    const page = this.page + 1;
    const result = await this.request(page);
    if (generation !== this.generation) return;
    if (!result.ok) return pull.fail();
    this.page = page;
    pull.endPullup(this.show(result.reply, false) < PAGE_ROWS);
  }

  private async reload(): Promise<void> {
    this.options.beforeLoad?.();
    const generation = ++this.generation;
    const result = await this.request(1);
    if (generation !== this.generation) return;
    if (!result.ok) return this.pull.fail();
    this.page = 1;
    this.pull.endPulldown();
    this.pull.endPullup(this.show(result.reply, true) < PAGE_ROWS);
  }

  /** Shows a page (or the empty state when nothing matches at all); returns how many items came. */
  private show(reply: Reply, replace: boolean): number {
    const { list, render } = this.options;
    const count = replyItems(reply).length;
    if (replyTotal(reply) === 0) {
      list.innerHTML = listEmpty();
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
    return zajax(this.options.url, { page, rows: PAGE_ROWS });
  }
}

/** An element of the home markup, which always holds it. */
export function pageElement<T extends HTMLElement = HTMLElement>(selector: string): T {
  return document.querySelector<T>(selector)!;
}

/**
 * The parts both homes share: the wallet list (its balance asked again before every page) whose
 * rows open their detail, the tab slider and the first unread count.
 */
export function startHomeTabs(badge: HTMLElement, queryBalance: () => void): PagedList {
  const list = pageElement('.wallet-list');
  const wallet = new PagedList(pageElement('.wallet-pull'), {
    url: ENDPOINTS.walletList,
    list,
    render: renderWalletRows,
    beforeLoad: queryBalance,
  });
  onTap(list, '.wallet-row', (row) => Utils.nav.next(pageAddress(PAGES.walletDetail), { recordId: row.dataset.id ?? '' }));
  new TabSlider(pageElement('.home-bar-tabs'), pageElement('.home-slider'));
  queryUnreadCount(badge);
  return wallet;
}

/** Shows the unread count in the header badge (hidden at 0) and on the app icon. */
export function showUnreadCount(badge: HTMLElement, count: number): void {
  badge.hidden = !(count > 0);
  badge.textContent = count > 0 ? String(count) : '';
  thisUtils.syncBadge(count);
}

export function queryUnreadCount(badge: HTMLElement): void {
  zajax(ENDPOINTS.pushLogUnreadCount, {}, (reply: Reply) => showUnreadCount(badge, Number(reply?.body) || 0));
}

export const EXIT_TIP = '再按一次退出应用';
/** A second back press within this time leaves the app. */
export const EXIT_INTERVAL_MS = 2000;

/**
 * A home screen does not go back: the back key asks for a second press and leaves the app on it;
 * a back action of the page itself is refused with the same tip.
 */
export function refuseBack(now: () => number = Date.now): void {
  const { runtime, windows } = platform();
  let lastPress = -Infinity;
  runtime.onBackButton(() => {
    const time = now();
    if (time - lastPress <= EXIT_INTERVAL_MS) {
      runtime.quit();
      return;
    }
    lastPress = time;
    toast(EXIT_TIP);
  });
  windows.setBeforeBack(() => {
    toast(EXIT_TIP);
    return false;
  });
}

/** The services a home screen starts once the runtime is ready: push listeners and the version check. */
export function startHomeServices(): void {
  thisUtils.push();
  thisUtils.checkVersion();
}

/** Delegated taps on `selector` inside `root`, handed the matching element. */
export function onTap(root: HTMLElement, selector: string, handler: (element: HTMLElement, event: Event) => void): void {
  root.addEventListener('click', (event) => {
    const element = (event.target as Element).closest<HTMLElement>(selector);
    if (element && root.contains(element)) handler(element, event);
  });
}
