/** The driver's home: the orders dispatched to him, his wallet, the unread badge. */
import { Dates, loginUtils, onReady, pageFunctions, Utils, qmx } from '../../base/page';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { onTap, PagedList, pageElement, queryUnreadCount, refuseBack, replyItems, startHomeServices, startHomeTabs } from '../shared/home';
import { followOrders } from '../shared/followOrders';
import { driverBalance } from '../shared/money';
import type { OrderForm } from '../shared/order-record';

interface DispatchCard {
  id: string;
  beginDate: string;
  origin: string;
  terminal: string;
  stateName?: string;
  stateClass?: string;
}

/** This list's own state labels: dispatched orders wait, carried-out ones are done. */
const DISPATCH_STATES: Record<string, { stateName: string; stateClass: string }> = {
  ASSIGNED: { stateName: '未完成', stateClass: 'state-waiting' },
  FINISHED: { stateName: '已完成', stateClass: 'state-done' },
  OFFLINE: { stateName: '已完成', stateClass: 'state-done' },
};

function dispatchCard(order: OrderForm): DispatchCard {
  return {
    id: String(order.id),
    beginDate: Dates.format(order.beginTime, 'yyyy-MM-dd') ?? '',
    origin: order.origin ?? '',
    terminal: order.terminal ?? '',
    ...DISPATCH_STATES[order.orderState ?? ''],
  };
}

function renderDispatches(reply: Reply): string {
  return Utils.template('dispatch-list', { list: replyItems<OrderForm>(reply).map(dispatchCard) });
}

onReady(() => {
  const badge = pageElement('.home-badge');
  let balance = 0;

  const queryBalance = (): void => {
    qmx.zajax('walletRecord/findBalanceMileage.json', {}, (reply: Reply) => {
      const body = (reply?.body ?? {}) as { wallet?: number; options?: { extra?: { mileage?: number } } };
      const mileage = Number(body.options?.extra?.mileage);
      pageElement('.mileage').textContent = String(mileage || 0);
      const shown = driverBalance(body.wallet);
      pageElement('.wallet-balance').textContent = shown.text;
      balance = shown.balance;
    });
  };

  const dispatches = new PagedList(pageElement('.dispatch-pull'), { url: 'orderFormM/list.json', list: pageElement('.dispatch-list'), render: renderDispatches });
  followOrders(() => dispatches.reload());
  const wallet = startHomeTabs(badge, queryBalance);
  queryBalance();

  onTap(pageElement('.dispatch-list'), '.dispatch-card', (card) => Utils.nav.next('/views/motorman/dispatch-detail.html', { orderId: card.dataset.id ?? '' }));
  pageElement('.withdraw-row').addEventListener('click', () => {
    if (balance <= 0) Utils.toast('余额不足');
    else Utils.nav.next('/views/motorman/withdraw-cash.html', { balance: String(balance) });
  });
  pageElement('.home-personal').addEventListener('click', () => Utils.nav.next('/views/motorman/personal.html'));
  pageElement('.home-message').addEventListener('click', () =>
    Utils.nav.next(loginUtils.checkLoginState() ? '/views/motorman/message-list.html' : '/views/home/login.html'),
  );

  pageFunctions({
    refreshUnreadCount: () => queryUnreadCount(badge),
    refresh: () => {
      queryBalance();
      wallet.refresh();
    },
  });

  refuseBack();
  startHomeServices();
});
