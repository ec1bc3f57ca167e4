/**
 * Tables of the gateways, the wallets and the message log. Times are ISO-8601 UTC texts (they sort
 * as they compare), money whole cents, flags 0/1.
 */
import type { Generated, Kysely } from 'kysely';

export interface SmsOutboxTable {
  id: string;
  phone: string;
  text: string;
  created_at: string;
}

export interface SmsCodeTable {
  id: string;
  phone: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
}

export interface PushClientTable {
  client_id: string;
  secret_hash: string;
  created_at: string;
  last_seen_at: string;
}

export interface PushDeliveryTable {
  id: string;
  client_id: string;
  payload: string;
  title: string;
  content: string;
  created_at: string;
  delivered_at: string | null;
}

export interface PlaceTable {
  id: string;
  name: string;
  address: string;
  city: string;
  kind: string;
  longitude: number;
  latitude: number;
}

export interface PaymentNotificationTable {
  notify_id: string;
  order_id: string;
  trade_no: string;
  amount: number;
  received_at: string;
}

export interface WalletTable {
  user_id: string;
  balance: number;
  mileage_m: number;
}

export interface WalletRecordTable {
  id: string;
  user_id: string;
  record_type: string;
  record_state: string;
  change_money: number;
  unchange_money: number;
  changed_money: number;
  transfer_way: string | null;
  transfer_name: string | null;
  transfer_account: string | null;
  transfer_time: string | null;
  create_time: string;
  order_id: string | null;
}

export interface PushLogTable {
  id: string;
  user_id: string;
  push_id: string;
  title: string;
  content: string;
  is_read: Generated<number>;
  create_time: string;
}

export interface GatewayTables {
  sms_outbox: SmsOutboxTable;
  sms_code: SmsCodeTable;
  push_client: PushClientTable;
  push_delivery: PushDeliveryTable;
  place: PlaceTable;
  payment_notification: PaymentNotificationTable;
  wallet: WalletTable;
  wallet_record: WalletRecordTable;
  push_log: PushLogTable;
}

export type GatewayDb = Kysely<GatewayTables>;
