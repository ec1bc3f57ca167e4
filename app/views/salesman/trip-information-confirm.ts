/**
 * The booked order as the server holds it, with its price and breakdown, and "支付". Going back
 * hands the order's id to the trip form, so that its next "提交" updates this order.
 */
import { PAGES, pageAddress, type PriceDetail } from '../../../contract';
import { onReady, Utils } from '../../base/page';
import { platform } from '../../platform';
import { findOrder, getPriceDetail, mountOrderRecord, renderOrderBlock, renderPriceDetail, type OrderReply } from '../shared/order-record';

onReady(async () => {
  const orderId = Utils.getHashParams('orderId') ?? '';
  /** The order's price as the payment takes it: 0 until the order has been read. */
  let orderPrice = '0';
  const block = document.querySelector<HTMLElement>('.confirm-block')!;
  const price = document.querySelector<HTMLElement>('.confirm-price')!;
  mountOrderRecord(block, price, { tollNote: false });

  const { windows } = platform();
  windows.setBeforeBack(() => {
    windows.fire(PAGES.tripInformation, 'getOrderId', { orderId });
    return true;
  });
  document.querySelector('.confirm-pay')!.addEventListener('click', () => Utils.nav.next(pageAddress(PAGES.payment), { orderId, orderPrice }));

  const found = await findOrder(orderId);
  if (!found.ok) return;
  const order = (found.reply.body ?? { id: orderId }) as OrderReply;
  orderPrice = renderOrderBlock(block, order, found.reply.extra?.sickness);
  const detail = await getPriceDetail(orderId);
  if (detail.ok) renderPriceDetail(price, (detail.reply.body ?? {}) as Partial<PriceDetail>, order.escortType);
});
