/**
 * The booking agent's home: open and finished orders with search and cancel, the wallet, the
 * unread badge. A reload asks for both order groups at once and waits for both replies; it shows
 * them together, or on a failure leaves the groups as they were and offers to try again. Replies
 * that belong to an older load are dropped.
 */
import { ENDPOINTS, PAGES, pageAddress, type WalletBalance } from '../../../contract';
import { onReady, pageFunctions, qmx, Utils } from '../../base/page';
import type { AjaxResult, Reply } from '../../libs/qmx.tools/zajax';
import type { DtPicker } from '../../ui/dtpicker';
import { initClearIcons } from '../../ui/inputrow';
import { PullRefresh } from '../../ui/pullrefresh';
import { reportClearedFields } from '../../base/widgets/clearicon';
import { listEmpty, PAGE_ROWS, pageElement, PULL_DELAY_MS, queryUnreadCount, refuseBack, replyItems, replyTotal, startHomeServices, startHomeTabs } from '../shared/home';
import { followOrders } from '../shared/followOrders';
import { agentBalance } from '../shared/money';
import { closeOrder } from '../shared/order-calls';
import { bulid, ENDED_ORDER_STATES, OPEN_ORDER_STATES } from './homepage.orders';

const DATE_HINT = '选择日期';
const WALLET_AFTER_ALL_MS = 1000;

/** How a load of the order groups ended; a load that a newer one has replaced shows nothing. */
type LoadOutcome = 'shown' | 'failed' | 'replaced';

onReady(() => {
  const rows0 = PAGE_ROWS;
  let page0 = 0;
  let balance: 0 | string = 0;
  let waitingTotal: number | undefined;
  let alreadyTotal: number | undefined;
  let beginTime = '';
  let passengerPhoneLike = '';
  let queryFlag = true;
  let resetFlag = true;
  let refreshAllFlag = false;
  /** Which load the replies in flight belong to; a newer first load or reload makes older replies stale. */
  let generation = 0;

  const badge = pageElement('.home-badge');
  const waitingHeader = pageElement('.waiting-header');
  const alreadyHeader = pageElement('.already-header');
  const waitingList = pageElement('.waiting-list');
  const waitingFailed = pageElement('.waiting-failed');
  const alreadyList = pageElement('.already-list');
  const emptyArea = pageElement('.order-empty');
  const dateField = pageElement('.search-date');
  const phoneField = pageElement<HTMLInputElement>('input[name=passengerPhoneLike]');

  const queryOrders = (orderStates: string, paging: Record<string, unknown>): Promise<AjaxResult> =>
    qmx.zajax(ENDPOINTS.orderList, { orderStates, ...paging, rows: rows0, beginTimeMin: beginTime, passengerPhoneLike });
  const getWaiting = () => queryOrders(OPEN_ORDER_STATES, { paging: 'false' });
  const getAlready = (page: number) => queryOrders(ENDED_ORDER_STATES, { page });

  const showWaiting = (reply: Reply): void => {
    waitingList.innerHTML = bulid(reply);
    waitingTotal = replyTotal(reply) ?? 0;
    waitingHeader.hidden = waitingTotal === 0;
    alreadyHeader.classList.toggle('is-first', waitingTotal === 0);
  };

  /** Shows a page of finished orders: the first in place of the group's rows, a later one after them. */
  const showAlready = (pull: PullRefresh, reply: Reply, page: number): void => {
    page0 = page;
    pull.endPullup(replyItems(reply).length < PAGE_ROWS);
    if (page === 1) alreadyList.innerHTML = bulid(reply);
    else alreadyList.insertAdjacentHTML('beforeend', bulid(reply));
    alreadyTotal = replyTotal(reply) ?? 0;
    alreadyHeader.hidden = alreadyTotal === 0;
  };

  const showEmptyState = (pull: PullRefresh): void => {
    const empty = waitingTotal === 0 && alreadyTotal === 0;
    emptyArea.innerHTML = empty ? listEmpty() : '';
    pull.setFooterVisible(!empty);
  };

  /** Both groups from page 1: the first load of the page and every reload. */
  const loadBoth = async (pull: PullRefresh): Promise<LoadOutcome> => {
    const asked = ++generation;
    const [open, ended] = await Promise.all([getWaiting(), getAlready(1)]);
    if (asked !== generation) return 'replaced';
    // each group shows what it got: a failed one keeps its rows and says so
    if (open.ok) showWaiting(open.reply);
    waitingFailed.hidden = open.ok;
    if (ended.ok) showAlready(pull, ended.reply, 1);
    else pull.fail();
    if (open.ok || ended.ok) showEmptyState(pull);
    return open.ok && ended.ok ? 'shown' : 'failed';
  };

  const loadMore = async (pull: PullRefresh): Promise<void> => {
    const asked = generation;
    const page = page0 + 1;
    const ended = await getAlready(page);
    if (asked !== generation) return;
    if (ended.ok) showAlready(pull, ended.reply, page);
    else pull.fail();
  };

  /** A pull-down under way: the newest load, its own or a live update's that replaced it, ends it. */
  let pulling = false;
  const endPull = (outcome: LoadOutcome): void => {
    if (outcome === 'replaced' || !pulling) return;
    pulling = false;
    orders.endPulldown();
    queryFlag = true;
    resetFlag = true;
    if (outcome === 'shown' && refreshAllFlag) {
      refreshAllFlag = false;
      setTimeout(() => wallet.refresh(), WALLET_AFTER_ALL_MS);
    }
  };

  /** A pull-down: once both groups have answered, the pull ends and search and reset work again. */
  const reload = async (pull: PullRefresh): Promise<void> => {
    pulling = true;
    endPull(await loadBoth(pull));
  };

  // The automatic pull-up at set-up is the first load: it brings the open orders along.
  const orders = new PullRefresh(pageElement('.order-pull'), {
    down: { callback: (pull) => setTimeout(() => void reload(pull), PULL_DELAY_MS) },
    up: { auto: true, callback: (pull) => void (page0 === 0 ? loadBoth(pull) : loadMore(pull)) },
  });

  const queryBalance = (): void => {
    qmx.zajax(ENDPOINTS.walletBalance, {}, (reply: Reply) => {
      const shown = agentBalance((reply?.body as Partial<WalletBalance> | undefined)?.wallet);
      pageElement('.wallet-balance').textContent = shown.text;
      balance = shown.balance > 0 ? shown.balanceText : 0;
    });
  };

  const wallet = startHomeTabs(badge, queryBalance);

  const refreshOrder = (): void => orders.pulldownLoading();
  // a finished order credits the commission: the wallet follows the moves as the orders do
  followOrders(() => {
    void loadBoth(orders).then(endPull);
    void wallet.reload();
  });

  // search and reset
  // the date picker loads with the first tap on the date field
  let datePicker: Promise<DtPicker> | undefined;
  dateField.addEventListener('click', () => {
    datePicker ??= import('../../ui/dtpicker').then(({ DtPicker }) => new DtPicker({ type: 'date' }));
    void datePicker.then((picker) =>
      picker.show(({ value }) => {
        dateField.textContent = value;
        dateField.classList.add('is-chosen');
        beginTime = value;
      }),
    );
  });
  /** A search or reset tap disarms both buttons until its reload has ended. */
  const disarmSearch = (): void => {
    queryFlag = false;
    resetFlag = false;
  };
  initClearIcons(pageElement('.order-search'));
  reportClearedFields(pageElement('.order-search'));
  pageElement('.search-query').addEventListener('click', () => {
    if (!queryFlag) return;
    disarmSearch();
    const date = dateField.textContent?.trim() ?? '';
    beginTime = date !== DATE_HINT ? date : '';
    passengerPhoneLike = phoneField.value.trim();
    setTimeout(refreshOrder, PULL_DELAY_MS);
  });
  pageElement('.search-reset').addEventListener('click', () => {
    if (!resetFlag) return;
    disarmSearch();
    dateField.textContent = DATE_HINT;
    dateField.classList.remove('is-chosen');
    phoneField.value = '';
    phoneField.dispatchEvent(new Event('input', { bubbles: true }));
    beginTime = '';
    passengerPhoneLike = '';
    setTimeout(refreshOrder, PULL_DELAY_MS);
  });

  // order taps: the cancel mark and a finished order's label are taps of their own
  const orderArea = pageElement('.order-pull');
  const guard = pageElement('.cancel-guard');
  orderArea.addEventListener('click', (event) => {
    const target = event.target as Element;
    const card = target.closest<HTMLElement>('.order-card');
    const orderId = card?.dataset.id;
    if (!card || !orderId) return;
    if (target.closest('.order-cancel')) {
      // the dialog's code comes with the first cancel
      void import('../../ui/dialog').then(({ confirm }) => confirm({ message: '确定取消订单吗？', title: '警告', buttons: ['否', '是'] })).then((answer) => {
        if (answer === 1) closeOrder(orderId, guard, refreshOrder);
      });
      return;
    }
    const label = target.closest<HTMLElement>('.waiting-evaluate');
    if (label) {
      Utils.nav.next(pageAddress(PAGES.evaluate), { orderId, evaluateState: label.dataset.evaluate ?? '' });
      return;
    }
    Utils.nav.next(pageAddress(PAGES.orderDetail), { orderId });
  });

  pageElement('.withdraw-row').addEventListener('click', () => {
    if (balance === 0 || Number(balance) <= 0) Utils.toast('余额不足');
    else Utils.nav.next(pageAddress(PAGES.withdrawCash), { balance });
  });
  pageElement('.header-new').addEventListener('click', () => Utils.nav.next(pageAddress(PAGES.homeMap)));
  pageElement('.home-message').addEventListener('click', () => Utils.nav.next(pageAddress(PAGES.messageList)));
  pageElement('.home-personal').addEventListener('click', () => Utils.nav.next(pageAddress(PAGES.personal)));

  pageFunctions({
    refreshOrder,
    refreshAll: () => {
      refreshAllFlag = true;
      refreshOrder();
    },
    refresh: () => wallet.refresh(),
    refreshUnreadCount: () => queryUnreadCount(badge),
  });

  refuseBack();
  startHomeServices();
});
