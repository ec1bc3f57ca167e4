/**
 * The typed shape of the database. Each migration's tables are declared here, grouped by the
 * migration that creates them.
 *
 * Conventions that keep the same code running on SQLite and PostgreSQL:
 * - table names are snake_case plurals, column names camelCase as the API spells the fields;
 * - ids are texts (random UUIDs, `newId` of db/values.ts);
 * - timestamps are ISO-8601 UTC texts (`nowIso`), which sort and compare as texts;
 * - flags are integers 0/1; money is integer cents.
 */
import type { Generated, GeneratedAlways } from 'kysely';
import type {
  AccountType,
  EquipmentPriceLine,
  EscortType,
  EvaluateState,
  OrderFlag,
  OrderInvoice,
  OrderState,
  OrderStateGroup,
  PriceLine,
  TripStep,
  RecordState,
  RecordType,
} from '../../../contract/index.js';

// ---- 001_accounts --------------------------------------------------------------------------

export interface UsersTable {
  id: string;
  userType: AccountType;
  /** Login name: a driver's mobile number, a booking agent's user name. */
  account: string;
  realName: string;
  phone: string;
  /** Address of the photo; empty: the default picture. */
  portrait: string;
  /** argon2id in PHC form, or an older `scrypt$N$r$p$salt$hash`; see auth/password.ts. */
  passwordHash: string;
  /** Identity card number (extra profile), sealed by db/personalData.ts; empty when not given. */
  identity: string;
  /** Social security number (extra profile), sealed like the identity card number. */
  jinpoNum: string;
  createdAt: string;
  updatedAt: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's session token; the token itself is never stored. */
  id: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export interface LoginFailuresTable {
  id: string;
  /** "account:<type>:<account>" or "address:<ip>". */
  subject: string;
  failedAt: string;
}

export interface PushRegistrationsTable {
  /** "PUSH" */
  thirdType: string;
  /** The push client id of one phone. */
  thirdCode: string;
  userId: string;
  createdAt: string;
}

export interface ConfigValuesTable {
  configKey: string;
  configValue: string;
}

export interface VersionsTable {
  id: string;
  /** "MOTORMAN", "CONSUMER", ... */
  clientType: string;
  /** Dotted version text such as 1.7.2. */
  version: string;
  releasedAt: string;
}

export interface AdvertisementsTable {
  id: string;
  photo: string;
  link: string;
  enabled: number;
}

export interface StoredFilesTable {
  id: string;
  userId: string;
  /** Random name under the file store's folder. */
  storedName: string;
  mimeType: string;
  size: number;
  createdAt: string;
}

export interface SmsCodesTable {
  id: string;
  /** What the code is for, e.g. "REPASSWORD:MOTORMAN". */
  purpose: string;
  phone: string;
  /** The client address that asked for it. */
  address: string;
  /** SHA-256 of the code. */
  codeHash: string;
  sentAt: string;
  expiresAt: string;
  failedAttempts: number;
  /** Set once the code was checked; the reset that follows still needs the code. */
  checkedAt: string | null;
  /** Set once used or ended by too many wrong tries. */
  endedAt: string | null;
}

export interface SeedRunsTable {
  name: string;
  ranAt: string;
}

// ---- 002_orders ----------------------------------------------------------------------------

export interface ServiceAreasTable {
  id: string;
  name: string;
  /** The city name the map service reports for the area; orders name their area by it. */
  linkCode: string;
  isDefault: number;
  sortOrder: number;
  /** The average speed in town, km/h, for the arrival estimate of a trip. */
  speedKmh: Generated<number>;
}

/** The tariff of one area and escort type: amounts in cents, distances in whole kilometres. */
export type TariffsTable = Record<EquipmentPriceLine, number> & {
  id: string;
  areaId: string;
  escortType: EscortType;
  startingPrice: number;
  startingKm: number;
  kmPrice: number;
  bikeryPrice: number;
  kmNursePrice: number;
  /** Kilometres included in the medical staff's starting price. */
  kmDoctorPrice: number;
  kmNurserPrice: number;
};

export interface SicknessesTable {
  id: string;
  name: string;
  sortOrder: number;
}

/** The order's flags (0/1) stand beside its other columns. */
export type OrdersTable = Record<OrderFlag, number> & {
  id: string;
  /** The booking agent who booked the trip. */
  salesmanId: string;
  orderState: OrderState;
  /** "OPEN" or "ENDED", computed by the database from the state */
  stateGroup: GeneratedAlways<OrderStateGroup>;
  evaluateState: EvaluateState;
  beginTime: string;
  origin: string;
  terminal: string;
  /** JSON text {"longitude","latitude"} in bd09ll. */
  originCode: string;
  terminalCode: string;
  originCity: string;
  terminalCity: string;
  /** The city name the app sent as the order's area. */
  areaId: string;
  /** The service area whose tariff priced the order. */
  serviceAreaId: string;
  passengerPhone: string;
  passengerName: string;
  sicknessId: string;
  escortType: EscortType;
  stretcherNum: number;
  orderPrice: number;
  tollPrice: number;
  /** "ALIPAY", "CASH", or empty until paid. */
  payType: string;
  /** The dispatched driver; null until dispatch. */
  motormanId: string | null;
  carInfo: string;
  createdAt: string;
  updatedAt: string;
};

/** The price breakdown an order was booked with (cents). */
export type OrderPricesTable = Record<PriceLine, number> & {
  orderId: string;
  distanceMeters: number;
  floatFrontPrice: number;
  originalPrice: number;
  orderPrice: number;
  riskFactor: number;
};

/** Orders per booking agent and state, kept by triggers on orders. */
export interface OrderPhotosTable {
  id: string;
  orderId: string;
  /** Who attached the photo. */
  userId: string;
  url: string;
  createdAt: string;
}

export interface OrderCommentsTable {
  id: string;
  orderId: string;
  userId: string;
  evaluateContent: string;
  timeliness: number;
  attitude: number;
  specialty: number;
  createdAt: string;
}

/** An invoice request, stored as the app reads it, with who asked and when. */
export type OrderInvoicesTable = OrderInvoice & {
  userId: string;
  createdAt: string;
};

// ---- 003_gateways: the gateways' tables, the wallets and the message log ----------------------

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
  recordType: RecordType;
  recordState: RecordState;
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

// ---- 007_live_events ----------------------------------------------------------------------

/**
 * One message of the real-time channel for one topic, written in the transaction of the change
 * it reports, so that any process can publish and an undone change publishes nothing. Each
 * server relays new rows to its subscribers and drops old ones.
 */
export interface LiveEventsTable {
  /** numbered in the order of writing, so that a reader can take up where it stopped */
  seq: Generated<number>;
  topic: string;
  /** the message as it goes out: the JSON text of an envelope */
  message: string;
  createdAt: string;
}

// ---- 008_file_contents ---------------------------------------------------------------------

/** The bytes of stored files, where the file store keeps them in the database (PostgreSQL). */
export interface FileContentsTable {
  /** "<folder>/<random name>", as the store answers it. */
  storedName: string;
  mimeType: string;
  size: number;
  content: Buffer;
  createdAt: string;
}

// ---- 009_request_keys ----------------------------------------------------------------------

/**
 * The request key a client sent with a write it may retry, with the answer it was given: a request
 * with the same key from the same user to the same endpoint gets that answer again and writes nothing.
 */
export interface RequestKeysTable {
  userId: string;
  endpoint: string;
  requestKey: string;
  /** the envelope answered, as JSON; null while the first request is being answered */
  answer: string | null;
  createdAt: string;
}

// ---- 011_list_counts -----------------------------------------------------------------------

/**
 * How many orders an owner (agent or driver) has in a state, in all (level 0, bucket '') and by
 * trip year (since 016), month, day and hour (level: the length of the trip time's prefix that is the bucket);
 * kept by triggers on orders.
 */
export interface OrderListCountsTable {
  owner: 'salesmanId' | 'motormanId';
  userId: string;
  level: number;
  bucket: string;
  orderState: OrderState;
  n: number;
}

// ---- 014_operator_audit --------------------------------------------------------------------

/** One move an operator made, in the console or on the command line: who, what, on what, from what to what. */
export interface OperatorAuditTable {
  id: string;
  /** the operator's account id; null for the command line */
  operatorId: string | null;
  operatorName: string;
  /** a key of OPERATOR_ACTIONS (contract/console.ts) */
  action: string;
  /** what the move was made on: an order id, a withdrawal record id, a driver's account */
  subject: string;
  before: string;
  after: string;
  detail: string;
  createdAt: string;
}

// ---- 015_live_trip --------------------------------------------------------------------------

/** A step of a dispatched trip (contract/trip.ts), once per order, with its time and place. */
export interface TripStepsTable {
  orderId: string;
  step: TripStep;
  at: string;
  longitude: number | null;
  latitude: number | null;
}

/** The driver's check at pickup of one thing the order booked. */
export interface TripChecksTable {
  orderId: string;
  item: string;
  present: number;
  reason: Generated<string>;
}

/** A sampled position of a trip: at most one per order every half minute. */
export interface TripPositionsTable {
  orderId: string;
  at: string;
  longitude: number;
  latitude: number;
}

/** The pickup code of a dispatched order, with the wrong tries since the last wait. */
export interface PickupCodesTable {
  orderId: string;
  code: string;
  failedAttempts: Generated<number>;
  /** until when a pickup waits after too many wrong codes */
  waitUntil: string | null;
  usedAt: string | null;
  createdAt: string;
}

// ---- 016_record_list_counts ----------------------------------------------------------------

/** How many messages or wallet records a user has, in all (level 0) and by creation year, month, day and hour, kept by triggers. */
export interface RecordListCountsTable {
  list: 'push_logs' | 'wallet_records';
  userId: string;
  level: number;
  bucket: string;
  n: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  push_registrations: PushRegistrationsTable;
  config_values: ConfigValuesTable;
  versions: VersionsTable;
  advertisements: AdvertisementsTable;
  stored_files: StoredFilesTable;
  sms_codes: SmsCodesTable;
  seed_runs: SeedRunsTable;
  service_areas: ServiceAreasTable;
  tariffs: TariffsTable;
  sicknesses: SicknessesTable;
  orders: OrdersTable;
  order_prices: OrderPricesTable;
  order_photos: OrderPhotosTable;
  order_comments: OrderCommentsTable;
  order_invoices: OrderInvoicesTable;
  sms_outbox_messages: SmsOutboxMessagesTable;
  push_clients: PushClientsTable;
  push_deliveries: PushDeliveriesTable;
  places: PlacesTable;
  payment_notifications: PaymentNotificationsTable;
  wallets: WalletsTable;
  wallet_records: WalletRecordsTable;
  push_logs: PushLogsTable;
  live_events: LiveEventsTable;
  file_contents: FileContentsTable;
  request_keys: RequestKeysTable;
  order_list_counts: OrderListCountsTable;
  operator_audit: OperatorAuditTable;
  trip_steps: TripStepsTable;
  trip_checks: TripChecksTable;
  trip_positions: TripPositionsTable;
  pickup_codes: PickupCodesTable;
  record_list_counts: RecordListCountsTable;
}
