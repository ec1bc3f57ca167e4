/**
 * The payment gateway. The server prepares the payment client's order parameters and signs them
 * with the merchant key; the gateway reports a payment by a notification signed with its own key,
 * which the server verifies before it believes a word of it.
 *
 * The development implementation plays both sides: the merchant (signing the order) and, through
 * the simulator page, the payment service (signing the notification). Both keys live in the data
 * folder and are created on first start. The real one is in alipay.ts.
 */
import { randomBytes } from 'node:crypto';
import { formatLocalDateTime } from '../db/localTime.js';
import type { Cents } from '../db/money.js';
import type { KeyPair } from './keys.js';
import { signParams, verifyParams, type FlatParams } from './signature.js';

export interface PayOrder {
  orderNo: string;
  amount: Cents;
  subject: string;
}

/** A payment as a verified notification reports it. */
export interface ReportedPayment {
  notifyId: string;
  orderNo: string;
  tradeNo: string;
  amount: Cents;
}

export interface PaymentGateway {
  /** The signed order parameters for the payment client, a flat record in a fixed field order. */
  orderParams(order: PayOrder): FlatParams;
  /** The payment that a notification reports, or undefined when it is not authentic or not a success. */
  verifyNotification(params: FlatParams): ReportedPayment | undefined;
}

export interface SimulatedAlipaySettings {
  appId: string;
  /** where the payment service sends its notifications */
  notifyUrl: string;
}

/** An amount as the platform writes it: yuan without leading zeros, a point and two decimals ("966.00", "0.50"). */
const AMOUNT = /^(0|[1-9]\d{0,8})\.(\d{2})$/;

export function formatAmount(cents: Cents): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export function parseAmount(text: string): Cents | undefined {
  const match = AMOUNT.exec(text);
  return match ? Number(match[1]) * 100 + Number(match[2]) : undefined;
}

const localNow = (): string => formatLocalDateTime(new Date().toISOString());

/** The payment client's method: an in-app payment. */
export const APP_PAY_METHOD = 'alipay.trade.app.pay';

/** The trade that the order parameters carry as "biz_content". */
export function tradeContent(order: PayOrder): Record<string, string> {
  return {
    out_trade_no: order.orderNo,
    total_amount: formatAmount(order.amount),
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  };
}

/** The successful payment of the merchant's app that authentic notification parameters report, if they report one. */
export function reportedPayment(params: FlatParams, appId: string): ReportedPayment | undefined {
  if (params.app_id !== appId || params.trade_status !== 'TRADE_SUCCESS') return undefined;
  const amount = parseAmount(params.total_amount ?? '');
  const { notify_id: notifyId, out_trade_no: orderNo, trade_no: tradeNo } = params;
  if (amount === undefined || !notifyId || !orderNo || !tradeNo) return undefined;
  return { notifyId, orderNo, tradeNo, amount };
}

/** The order as the simulator shows it, read back from signed order parameters. */
export interface SimulatedOrder {
  orderNo: string;
  amount: Cents;
  subject: string;
}

export class SimulatedAlipay implements PaymentGateway {
  constructor(
    private readonly settings: SimulatedAlipaySettings,
    private readonly merchantKey: KeyPair,
    private readonly gatewayKey: KeyPair,
  ) {}

  orderParams(order: PayOrder): FlatParams {
    const params: FlatParams = {
      app_id: this.settings.appId,
      method: APP_PAY_METHOD,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: localNow(),
      version: '1.0',
      notify_url: this.settings.notifyUrl,
      biz_content: JSON.stringify(tradeContent(order)),
    };
    return { ...params, sign: signParams(params, this.merchantKey.privateKey) };
  }

  verifyNotification(params: FlatParams): ReportedPayment | undefined {
    return verifyParams(params, this.gatewayKey.publicKey) ? reportedPayment(params, this.settings.appId) : undefined;
  }

  /** The simulator's side: the order that signed order parameters describe, if the merchant signed them. */
  readOrder(params: FlatParams): SimulatedOrder | undefined {
    if (!verifyParams(params, this.merchantKey.publicKey) || params.app_id !== this.settings.appId) return undefined;
    try {
      const biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
      const amount = parseAmount(String(biz.total_amount ?? ''));
      if (typeof biz.out_trade_no !== 'string' || amount === undefined) return undefined;
      return { orderNo: biz.out_trade_no, amount, subject: String(biz.subject ?? '') };
    } catch {
      return undefined;
    }
  }

  /** The simulator's side: the signed notification of a successful payment of the order. */
  notification(order: SimulatedOrder): FlatParams {
    const now = localNow();
    const params: FlatParams = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.settings.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `SIM${Date.now()}${randomBytes(4).toString('hex')}`,
      out_trade_no: order.orderNo,
      total_amount: formatAmount(order.amount),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: now,
    };
    return { ...params, sign: signParams(params, this.gatewayKey.privateKey) };
  }
}
