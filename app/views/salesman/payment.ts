/**
 * Paying an order, through Alipay (the server signs the order parameters, the Alipay client pays)
 * or in cash; the choice is recorded with the server and the result page replaces this one.
 */
import { $, onReady, Utils } from '../../base/page';
import { platform } from '../../platform';
import type { PaymentChannel } from '../../platform/types';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { alert } from '../../ui/dialog';
import { payOrderText } from './payment.orderText';

type PayWay = 'alipay' | 'cash';

const RECORDED: Record<PayWay, { payType: string; orderState: string }> = {
  alipay: { payType: 'ALIPAY', orderState: 'PAYING' },
  cash: { payType: 'CASH', orderState: 'UNASSIGN' },
};

onReady(() => {
  const runtime = platform();
  const orderId = Utils.getHashParams('orderId') ?? '';
  const confirmButton = document.querySelector<HTMLElement>('.pay-confirm')!;
  const boxes = [...document.querySelectorAll<HTMLInputElement>('input[name=payWay]')];
  let alipay: PaymentChannel | undefined;

  document.querySelector('.pay-amount-value')!.textContent = Utils.getHashParams('orderPrice') ?? '';
  document.querySelectorAll<HTMLElement>('.pay-way').forEach((row) =>
    row.addEventListener('click', () => boxes.forEach((box) => (box.checked = box.closest('.pay-way') === row))),
  );

  runtime.payment.getChannels(
    (channels) => (alipay = channels.find((channel) => channel.id === 'alipay')),
    (error) => void alert({ message: `获取支付通道失败：${error.message}`, title: '提示' }),
  );

  const toResult = (hash: Record<string, unknown>): void => {
    Utils.nav.replace('/views/salesman/pay-success.html', { orderId, ...hash });
  };

  /** Records the way with the server; `then` runs with whether that succeeded. */
  const record = (way: PayWay, then: (ok: boolean) => void): void => {
    const succ = (): void => {
      Utils.nav.invoke('salesman/order-detail', 'refresh');
      Utils.nav.invoke('salesman/homepage', 'refreshOrder');
      then(true);
    };
    $(confirmButton).zajax('orderForm/updateState.json', { id: orderId, ...RECORDED[way] }, { O: true, loading: true, succTips: false, succ, fail: () => then(false) });
  };

  const payOnline = (channel: PaymentChannel): void => {
    $(confirmButton).zajax('AliPay/getPayParam.json', { orderNo: orderId, trade_type: '' }, { O: true, loading: true, succTips: false, fail: () => undefined, succ: (reply: Reply) => {
      const params = reply?.body;
      if (!params || typeof params !== 'object') {
        Utils.toast('支付参数异常！');
        return;
      }
      runtime.payment.request(channel, payOrderText(params as Record<string, unknown>), () => record('alipay', () => toResult({})), () => undefined);
    } });
  };

  confirmButton.addEventListener('click', () => {
    const way = boxes.find((box) => box.checked)?.value as PayWay | undefined;
    if (!way) {
      Utils.toast('请选择一种支付方式！');
      return;
    }
    if (way === 'cash') {
      record('cash', (ok) => ok && toResult({ isCash: true }));
      return;
    }
    if (!alipay?.serviceReady) {
      void alert({ message: '请先下载您选择的支付客户端！', title: '提示' });
      return;
    }
    payOnline(alipay);
  });
});
