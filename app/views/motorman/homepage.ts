/** The driver's home: the orders dispatched to him, his wallet, the unread badge. */
import { Dates, loginUtils, onReady, pageFunctions, Utils, qmx } from '../../base/page';
import { ENDPOINTS, PAGES, pageAddress, type WalletBalance } from '../../../contract';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { onTap, PagedList, pageElement, queryUnreadCount, refuseBack, replyItems, startHomeServices, startHomeTabs } from '../shared/home';
import { followOrders } from '../shared/followOrders';
import { driverBalance, money } from '../shared/money';
import type { OrderReply } from '../shared/order-record';
import { statePill, type StatePill } from '../shared/order-state';

interface DispatchCard extends Partial<StatePill> {
  id: string;
  beginDate: string;
  origin: string;
  terminal: string;
}

/**
 * Flattens an order into text the template can print: a missing time or place becomes an empty
 * string, and the id becomes a string because the tap handler reads it back from the card's data
 * attribute as one.
 */
function dispatchCard(order: OrderReply): DispatchCard {
  return {
    id: String(order.id),
    beginDate: Dates.format(order.beginTime, 'yyyy-MM-dd HH:mm') ?? '',
    origin: order.origin ?? '',
    terminal: order.terminal ?? '',
    ...statePill(order.orderState),
  };
}

function renderDispatches(reply: Reply): string {
  return Utils.template('dispatch-list', { list: replyItems<OrderReply>(reply).map(dispatchCard) });
}

onReady(() => {
  const badge = pageElement('.home-badge');
  // The last balance received, shared by the query and the withdraw tap. It starts at 0, so a tap
  // before the first reply gets the toast instead of the withdrawal page.
  let balance = 0;

  const queryBalance = (): void => {
    qmx.zajax(ENDPOINTS.walletBalanceMileage, {}, (reply: Reply) => {
      const body = (reply?.body ?? {}) as Partial<WalletBalance>;
      // An absent mileage gives Number(undefined), which is NaN, and the fallback on the next line
      // turns that into "0"; a mileage of 12.5 shows as "12.5".
      const mileage = Number(body.options?.extra?.mileage);
      pageElement('.mileage').textContent = String(mileage || 0);
      const shown = driverBalance(body.wallet);
      pageElement('.wallet-balance').textContent = shown.text;
      balance = shown.balance;
    });
  };

  const dispatches = new PagedList(pageElement('.dispatch-pull'), { url: ENDPOINTS.dispatchList, list: pageElement('.dispatch-list'), render: renderDispatches });
  const wallet = startHomeTabs(badge, queryBalance);
  // a finished order credits his commission: the wallet follows the moves as the list does
  followOrders(() => {
    void dispatches.reload();
    void wallet.reload();
  });
  queryBalance();

  onTap(pageElement('.dispatch-list'), '.dispatch-card', (card) => Utils.nav.next(pageAddress(PAGES.dispatchDetail), { orderId: card.dataset.id ?? '' }));
  pageElement('.withdraw-row').addEventListener('click', () => {
    // Zero and negative balances stop here. Otherwise the amount travels as text, and
    // withdraw-cash reads it from the "balance" hash parameter.
    if (balance <= 0) Utils.toast('余额不足');
    else Utils.nav.next(pageAddress(PAGES.withdrawCash), { balance: money(balance) });
  });
  pageElement('.home-personal').addEventListener('click', () => Utils.nav.next(pageAddress(PAGES.personal)));
  pageElement('.home-message').addEventListener('click', () =>
    Utils.nav.next(pageAddress(loginUtils.checkLoginState() ? PAGES.messageList : PAGES.login)),
  );

  // Other pages call these by name: withdraw-cash invokes "refresh" on the home page ids after a
  // successful withdrawal, so the names must stay. It queries balance and mileage again and
  // refreshes the wallet, without reloading the dispatches itself.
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
