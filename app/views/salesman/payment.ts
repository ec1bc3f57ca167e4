/**
 * Paying an order, through Alipay (the server signs the order parameters, the Alipay client pays)
 * or in cash; the choice is recorded with the server and the result page replaces this one.
 */
import { ENDPOINTS, ORDER_MOVES, PAGES, pageAddress, type OrderState, type PayType } from '../../../contract';
import { onReady, qmx, Utils } from '../../base/page';
import { networkAwareFailTips } from '../../base/requestDefaults';
import { platform } from '../../platform';
import type { PaymentChannel } from '../../platform/types';
import { payOrderText } from './payment.orderText';

/** The ways to pay, by their box value, and what each records with the server. */
const WAYS = {
  alipay: { payType: 'ALIPAY', orderState: ORDER_MOVES.payOnline.to },
  cash: { payType: 'CASH', orderState: ORDER_MOVES.payCash.to },
} as const satisfies Record<string, { payType: PayType; orderState: OrderState }>;
type PayWay = keyof typeof WAYS;

const ALIPAY_CHANNEL = 'alipay';

/** An alert titled "提示"; the dialog loads only when there is something to tell. */
function tell(message: string): void {
  void import('../../ui/dialog').then(({ alert }) => alert({ message, title: '提示' }));
}

onReady(() => {
  const runtime = platform();
  const orderId = Utils.getHashParams('orderId') ?? '';
  const confirmButton = document.querySelector<HTMLElement>('.pay-confirm')!;
  const boxes = [...document.querySelectorAll<HTMLInputElement>('input[name=payWay]')];
  let alipay: PaymentChannel | undefined;

  document.querySelector('.pay-amount-value')!.textContent = Utils.getHashParams('orderPrice') ?? '';
  // one way at a time: a tap on a row (its label) or its box ticks that box alone
  boxes.forEach((tapped) => tapped.addEventListener('change', () => boxes.forEach((box) => (box.checked = box === tapped))));

  runtime.payment.getChannels().then(
    (channels) => (alipay = channels.find((channel) => channel.id === ALIPAY_CHANNEL)),
    (error: Error) => tell(`获取支付通道失败：${error.message}`),
  );

  const toResult = (hash: Record<string, unknown>): void => void Utils.nav.replace(pageAddress(PAGES.paySuccess), { orderId, ...hash });

  /** Records the way with the server; on success the order detail and the home list reload. */
  const record = async (way: PayWay): Promise<boolean> => {
    const recorded = await qmx.zajax(confirmButton, ENDPOINTS.orderUpdateState, { id: orderId, ...WAYS[way] }, { O: true, loading: true, succTips: false, failTips: networkAwareFailTips });
    if (recorded.ok) {
      Utils.nav.invoke(PAGES.orderDetail, 'refresh');
      Utils.nav.invoke(PAGES.agentHome, 'refreshOrder');
    }
    return recorded.ok;
  };

  const payCash = async (): Promise<void> => {
    if (await record('cash')) toResult({ isCash: true });
  };

  /** The server signs the order, the Alipay client pays it; a failed or cancelled payment leaves the page as it was. */
  const payOnline = async (channel: PaymentChannel): Promise<void> => {
    const signed = await qmx.zajax(confirmButton, ENDPOINTS.aliPayParam, { orderNo: orderId, trade_type: '' }, { O: true, loading: true, succTips: false, failTips: networkAwareFailTips });
    if (!signed.ok) return;
    const params = signed.reply.body;
    if (!params || typeof params !== 'object') {
      Utils.toast('支付参数异常！');
      return;
    }
    const paid = await runtime.payment.request(channel, payOrderText(params as Record<string, unknown>)).then(
      () => true,
      () => false,
    );
    if (!paid) return;
    await record('alipay');
    toResult({});
  };

  confirmButton.addEventListener('click', () => {
    const way = boxes.find((box) => box.checked)?.value;
    if (way !== 'alipay' && way !== 'cash') {
      Utils.toast('请选择一种支付方式！');
      return;
    }
    if (way === 'cash') {
      void payCash();
      return;
    }
    if (!alipay?.serviceReady) {
      tell('请先下载您选择的支付客户端！');
      return;
    }
    void payOnline(alipay);
  });
});
