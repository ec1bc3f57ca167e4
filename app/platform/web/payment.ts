import { SERVICE_PATHS } from '../../../contract';
import type { PaymentChannel, PaymentService, RuntimeSettings } from '../types';
import type { PhoneFrame } from './frame';

/** What the payment client page posts to the host when it is done. */
export interface PaymentOutcome {
  type: 'tevra-payment';
  status: 'success' | 'cancel' | 'error';
  message?: string;
}

function isOutcome(data: unknown): data is PaymentOutcome {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'tevra-payment';
}

/** The Alipay channel of the web runtime: the server's payment simulator plays the Alipay client. */
export function webPayment(settings: RuntimeSettings, frame: PhoneFrame): PaymentService {
  const simulator = settings.paymentSimulatorUrl ?? new URL(SERVICE_PATHS.paySimulator, location.href).href;
  return {
    getChannels(succ) {
      const alipay: PaymentChannel = { id: 'alipay', description: '支付宝', serviceReady: settings.alipayInstalled !== false };
      setTimeout(() => succ([alipay]));
    },
    request(channel, orderText, succ, fail) {
      if (channel.id !== 'alipay') {
        setTimeout(() => fail({ code: -1, message: '不支持的支付渠道' }));
        return;
      }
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
        if (outcome.status === 'success') succ(outcome);
        else fail({ code: outcome.status === 'cancel' ? 62001 : -1, message: outcome.message ?? (outcome.status === 'cancel' ? '用户取消' : '支付失败') });
      };
      window.addEventListener('message', onMessage);
    },
  };
}
