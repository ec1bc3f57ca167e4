/**
 * The real payment service through its official SDK: the order parameters for the payment client
 * are signed RSA2 with the merchant's private key, and a notification is believed only when the
 * platform's public key verifies its signature.
 */
import { AlipaySdk } from 'alipay-sdk';
import { APP_PAY_METHOD, reportedPayment, tradeContent, type PayOrder, type PaymentGateway, type ReportedPayment } from './payment.js';
import type { AlipaySettings } from './settings.js';
import type { FlatParams } from './signature.js';

export class AlipayGateway implements PaymentGateway {
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly appId: string,
    private readonly settings: AlipaySettings,
  ) {
    this.sdk = new AlipaySdk({
      appId,
      privateKey: settings.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: settings.platformPublicKey,
      gateway: settings.gatewayUrl,
      signType: 'RSA2',
    });
  }

  orderParams(order: PayOrder): FlatParams {
    // the SDK answers the order text itself; the client is handed its fields in their order
    const orderText = this.sdk.sdkExecute(APP_PAY_METHOD, { notifyUrl: this.settings.notifyUrl, bizContent: tradeContent(order) });
    return Object.fromEntries(new URLSearchParams(orderText));
  }

  verifyNotification(params: FlatParams): ReportedPayment | undefined {
    return this.isAuthentic(params) ? reportedPayment(params, this.appId) : undefined;
  }

  /** Signed RSA2 by the platform; the form values arrive decoded already and are verified as they are. */
  private isAuthentic(params: FlatParams): boolean {
    if (params.sign_type !== 'RSA2') return false;
    try {
      return this.sdk.checkNotifySignV2(params);
    } catch {
      return false;
    }
  }
}
