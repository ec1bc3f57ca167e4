/**
 * Tables of the gateways, the wallets and the message log (migration 003_gateways), in the
 * conventions of db/schema.ts: camelCase columns, text ids, ISO-8601 UTC times, money in whole
 * cents, flags 0/1.
 */
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The development SMS gateway's outbox: every message it "sent". */
export interface SmsOutboxMessagesTable {
  id: string;
  phone: string;
  text: string;
  createdAt: string;
}

/** Client ids handed out by the development push gateway. */
export interface PushClientsTable {
  clientId: string;
  /** SHA-256 of the secret with which a stream takes its id back after a reconnect. */
  secretHash: string;
  createdAt: string;
  lastSeenAt: string;
}

/** One notification for one client id; kept until delivered or too old. */
export interface PushDeliveriesTable {
  id: string;
  clientId: string;
  payload: string;
  title: string;
  content: string;
  createdAt: string;
  deliveredAt: string | null;
}

/** The map service's places, in bd09ll coordinates. */
export interface PlacesTable {
  id: string;
  name: string;
  address: string;
  city: string;
  /** "HOSPITAL", "RESIDENCE", "STATION", ... */
  kind: string;
  longitude: number;
  latitude: number;
}

/** Payment notifications taken, one row per notification id (resends find it). */
export interface PaymentNotificationsTable {
  notifyId: string;
  orderId: string;
  tradeNo: string;
  amount: number;
  receivedAt: string;
}

export interface WalletsTable {
  userId: string;
  balance: number;
}

export interface WalletRecordsTable {
  id: string;
  userId: string;
  /** "ORDER" or "CASH" */
  recordType: string;
  /** "TRANSFERING" or "TRANSFERED" */
  recordState: string;
  changeMoney: number;
  unchangeMoney: number;
  changedMoney: number;
  transferWay: string;
  transferName: string;
  transferAccount: string;
  transferTime: string | null;
  createTime: string;
  orderId: string | null;
}

export interface PushLogsTable {
  id: string;
  userId: string;
  /** The id of the push that carried the message. */
  pushId: string;
  title: string;
  content: string;
  isRead: Generated<number>;
  createTime: string;
}

export interface GatewayTables {
  sms_outbox_messages: SmsOutboxMessagesTable;
  push_clients: PushClientsTable;
  push_deliveries: PushDeliveriesTable;
  places: PlacesTable;
  payment_notifications: PaymentNotificationsTable;
  wallets: WalletsTable;
  wallet_records: WalletRecordsTable;
  push_logs: PushLogsTable;
}

export type GatewayDb = Kysely<Database>;
