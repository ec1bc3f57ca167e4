/**
 * What the two home screens share: paged pull lists, the wallet record rows, the empty state,
 * the unread badge, the refused back key and the services they start.
 */
import './home.css';
import { ENDPOINTS, PAGES, isEarning, pageAddress, type WalletRecord } from '../../../contract';
import { renderTemplate } from '../../base/template';
import { thisUtils } from '../../base/biz/thisUtils';
import { Utils } from '../../base/biz/utils';
import { Dates } from '../../libs/qmx.tools/dates';
import { zajax, type Reply } from '../../libs/qmx.tools/zajax';
import { platform } from '../../platform';
import { TabSlider } from '../../ui/tabslider';
import { toast } from '../../ui/toast';
import { signedChange } from './money';
import { labelOf } from './dictionary';
import walletTemplate from './wallet-list.mustache?raw';

import { listEmpty, PagedList, PAGE_ROWS, PULL_DELAY_MS, replyItems, replyTotal } from './paged-list';

export { listEmpty, PagedList, PAGE_ROWS, PULL_DELAY_MS, replyItems, replyTotal };
export type { PagedListOptions } from './paged-list';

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
    amount: signedChange(record.recordType, record.changeMoney),
    amountClass: earned ? 'wallet-in' : 'wallet-out',
    date: Dates.format(record.transferTime || record.createTime, 'yyyy-MM-dd HH:mm') ?? '',
    typeLabel: labelOf(extra?.RecordType, record.recordType) ?? '',
    stateLabel: earned ? undefined : labelOf(extra?.RecordState, record.recordState),
  };
}

export function renderWalletRows(reply: Reply): string {
  const list = replyItems<Partial<WalletRecord>>(reply).map((record) => walletRowView(record, reply?.extra));
  return renderTemplate(walletTemplate, { list });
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

/** A larger count shows as "99+". */
const MAX_SHOWN_COUNT = 99;

/** Shows the unread count in the header badge (hidden at 0) and on the app icon. */
export function showUnreadCount(badge: HTMLElement, count: number): void {
  badge.hidden = !(count > 0);
  badge.textContent = count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : count > 0 ? String(count) : '';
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
