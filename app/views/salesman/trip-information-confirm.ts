/**
 * The booked order as the server holds it, with its price and breakdown, and "支付". Going back
 * hands the order's id to the trip form, so that its next "提交" updates this order.
 */
import { onReady, Utils } from '../../base/page';
import { platform } from '../../platform';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { findOrder, getPriceDetail, mountOrderRecord, renderOrderBlock, renderPriceDetail, type OrderReply } from '../shared/order-record';
import type { PriceDetail } from '../../../contract';

onReady(() => {
  const orderId = Utils.getHashParams('orderId') ?? '';
  let orderPrice = '0';
  let escortType = '';
  const block = document.querySelector<HTMLElement>('.confirm-block')!;
  const price = document.querySelector<HTMLElement>('.confirm-price')!;
  mountOrderRecord(block, price);

  const { windows } = platform();
  windows.setBeforeBack(() => {
    windows.fire('salesman/trip-information', 'getOrderId', { orderId });
    return true;
  });

  findOrder(orderId, (reply: Reply) => {
    const order = (reply?.body ?? {}) as OrderReply;
    orderPrice = renderOrderBlock(block, order, reply?.extra?.sickness);
    escortType = String(order.escortType ?? '');
    getPriceDetail(orderId, (detail: Reply) => renderPriceDetail(price, (detail?.body ?? {}) as PriceDetail, escortType));
  });

  document.querySelector('.confirm-pay')!.addEventListener('click', () =>
    Utils.nav.next('/views/salesman/payment.html', { orderId, orderPrice }),
  );
});
