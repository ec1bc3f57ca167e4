import { SERVICE_PATHS } from '../../../contract';
import type { PaymentChannel, PaymentError, PaymentService, RuntimeSettings } from '../types';
import { withCallbacks } from '../callbacks';
import type { PhoneFrame } from './frame';

/** The code of a payment the user cancelled in the Alipay client; any other failure is -1. */
const PAYMENT_CANCELLED = 62001;

/** What the payment client page posts to the host when it is done. */
export interface PaymentOutcome {
  type: 'tevra-payment';
  status: 'success' | 'cancel' | 'error';
  message?: string;
}

function isOutcome(data: unknown): data is PaymentOutcome {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'tevra-payment';
}

function paymentError(code: number, message: string): PaymentError {
  return Object.assign(new Error(message), { code });
}

/** Opens the payment client (the simulator page) over the screen and waits for its outcome. */
function payInSimulator(simulator: string, frame: PhoneFrame, orderText: string): Promise<PaymentOutcome> {
  return new Promise((resolve, reject) => {
    const layer = frame.overlay();
    const iframe = document.createElement('iframe');
    iframe.className = 'payment-client';
    const url = new URL(simulator);
    url.searchParams.set('orderText', orderText);
    iframe.src = url.href;
    layer.append(iframe);
    const expectedOrigin = url.origin;
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== expectedOrigin || event.source !== iframe.contentWindow || !isOutcome(event.data)) return;
      window.removeEventListener('message', onMessage);
      layer.remove();
      const outcome = event.data;
      if (outcome.status === 'success') resolve(outcome);
      else if (outcome.status === 'cancel') reject(paymentError(PAYMENT_CANCELLED, outcome.message ?? '用户取消'));
      else reject(paymentError(-1, outcome.message ?? '支付失败'));
    };
    window.addEventListener('message', onMessage);
  });
}

/** The Alipay channel of the web runtime: the server's payment simulator plays the Alipay client. */
export function webPayment(settings: RuntimeSettings, frame: PhoneFrame): PaymentService {
  const simulator = settings.paymentSimulatorUrl ?? new URL(SERVICE_PATHS.paySimulator, location.href).href;
  return {
    getChannels(succ, fail) {
      const alipay: PaymentChannel = { id: 'alipay', description: '支付宝', serviceReady: settings.alipayInstalled !== false };
      return withCallbacks(Promise.resolve([alipay]), succ, fail);
    },
    request(channel, orderText, succ, fail) {
      const paid = channel.id === 'alipay' ? payInSimulator(simulator, frame, orderText) : Promise.reject(paymentError(-1, '不支持的支付渠道'));
      return withCallbacks(paid, succ, fail);
    },
  };
}
