/** The driver's read-only view of one order dispatched to him, with its price and breakdown. */
import { onReady, pageFunctions, Utils } from '../../base/page';
import type { PriceDetail } from '../../../contract';
import { followOrders } from '../shared/followOrders';
import { showOrderState } from '../shared/order-state';
import { findOrder, getPriceDetail, mountOrderRecord, renderOrderBlock, renderPriceDetail, type OrderReply } from '../shared/order-record';
import { mountDriverTrip } from './dispatch-detail.trip';

onReady(() => {
  const orderId = Utils.getHashParams('orderId') ?? '';
  const block = document.querySelector<HTMLElement>('.dispatch-order')!;
  const state = document.querySelector<HTMLElement>('.dispatch-state')!;
  const price = document.querySelector<HTMLElement>('.dispatch-price')!;
  mountOrderRecord(block, price);
  // the toll note follows the price row; the block's rendering reaches the panel and the note from the page's main
  price.append(block.querySelector('.order-toll')!);
  const main = document.querySelector<HTMLElement>('.dispatch-detail')!;
  const trip = mountDriverTrip(document.querySelector<HTMLElement>('.trip-driver')!);

  // a reload started later wins: the replies of an earlier one are not shown after it
  let latest = 0;
  async function load(): Promise<void> {
    const run = ++latest;
    const found = await findOrder(orderId);
    if (run !== latest || !found.ok) return;
    const order = (found.reply.body ?? { id: orderId }) as OrderReply;
    showOrderState(state, order.orderState);
    renderOrderBlock(main, order, found.reply.extra?.sickness);
    trip.show(order);
    const detail = await getPriceDetail(orderId);
    if (run !== latest || !detail.ok) return;
    renderPriceDetail(price, (detail.reply.body ?? {}) as Partial<PriceDetail>, order.escortType);
  }

  pageFunctions({ refresh: () => void load() });
  followOrders(() => void load(), orderId);
  void load();
});
