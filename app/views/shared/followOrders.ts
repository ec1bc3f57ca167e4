/**
 * Keeps an open screen in step with the user's orders: whenever the server moves one of them
 * (payment, dispatch, completion, cancel, return, rating), `refresh` runs, once for a burst of
 * moves that come together. A screen of one order names it and follows only its moves. When the
 * channel comes back after a loss, `refresh` runs once as well (with the moves sent on the
 * comeback, and again if the server no longer had them all).
 */
import { ordersTopic, type LiveOrder } from '../../../contract';
import { loginUtils } from '../../base/biz/loginUtils';
import { Utils } from '../../base/biz/utils';
import type { Reply } from '../../libs/qmx.tools/zajax';

/** Moves that come within this time of each other make one refresh. */
export const FOLLOW_BURST_MS = 50;

export function followOrders(refresh: () => void, orderId?: string): void {
  const userId = loginUtils.getLoginUserinfo()?.id;
  if (typeof userId !== 'string' || !userId) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(refresh, FOLLOW_BURST_MS);
  };
  Utils.websocket.subscribe(ordersTopic(userId), {
    succ: (reply: Reply) => {
      const moved = (reply?.body as Partial<LiveOrder> | undefined)?.id;
      if (orderId === undefined || String(moved) === orderId) soon();
    },
    refresh: soon,
  });
}
