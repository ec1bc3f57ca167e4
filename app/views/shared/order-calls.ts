/**
 * The order calls of the screens that show an order: one order, its price breakdown, its photos,
 * and the cancel of an unpaid one (which the home list makes without showing the record).
 */
import { ENDPOINTS } from '../../../contract';
import { zajax, type AjaxResult, type Reply } from '../../libs/qmx.tools/zajax';

type Succ = (reply: Reply) => void;
const noSucc: Succ = () => {};

/** One order by id, with the sickness list in "extra"."sickness" (loading shown). */
export function findOrder(id: string, succ: Succ = noSucc): Promise<AjaxResult> {
  return zajax(ENDPOINTS.orderFind, { id }, true, succ);
}

/** The price breakdown of an order (loading shown). */
export function getPriceDetail(orderId: string, succ: Succ = noSucc): Promise<AjaxResult> {
  return zajax(ENDPOINTS.orderPriceDetail, { orderId }, true, succ);
}

/** The photos of an order that the user uploaded (loading shown). */
export function listAccessories(orderId: string, succ: Succ): void {
  zajax(ENDPOINTS.accessoryList, { orderId }, true, succ);
}

/**
 * Cancels an unpaid order (loading shown). With a guard element, the tips are its text followed
 * by "成功！" or "失败！" (the server's message first). The promise settles after the tips, so a
 * screen that leaves itself on success waits for it rather than `succ`.
 */
export function closeOrder(id: string, guard: HTMLElement | null, succ?: Succ): Promise<AjaxResult> {
  return zajax(...(guard ? [guard] : []), ENDPOINTS.orderClose, { id }, true, ...(succ ? [succ] : []));
}
