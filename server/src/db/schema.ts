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
import type { GeneratedAlways } from 'kysely';
import type { EvaluateState, OrderState, OrderStateGroup } from '../domain/orderState.js';
import type { EscortType } from '../domain/pricing.js';
import type { GatewayTables } from '../gateways/tables.js';

export type UserType = 'MOTORMAN' | 'SALESMAN';
export const USER_TYPES = ['MOTORMAN', 'SALESMAN'] as const satisfies readonly UserType[];

// ---- 001_accounts --------------------------------------------------------------------------

export interface UsersTable {
  id: string;
  userType: UserType;
  /** Login name: a driver's mobile number, a booking agent's user name. */
  account: string;
  realName: string;
  phone: string;
  /** Address of the photo; empty: the default picture. */
  portrait: string;
  /** argon2id in PHC form, or an older `scrypt$N$r$p$salt$hash`; see auth/password.ts. */
  passwordHash: string;
  /** Identity card number (extra profile). */
  identity: string;
  /** Social security number (extra profile). */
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
}

/** The tariff of one area and escort type: amounts in cents, distances in whole kilometres. */
export interface TariffsTable {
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
  oxygenPrice: number;
  breathePrice: number;
  injectionPrice: number;
  ecgPrice: number;
  transfusePrice: number;
  defibrillatorPrice: number;
}

export interface SicknessesTable {
  id: string;
  name: string;
  sortOrder: number;
}

export interface OrdersTable {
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
  isOxygen: number;
  isBreathe: number;
  isInjection: number;
  isEcg: number;
  isTransfuse: number;
  isDefibrillator: number;
  isDoctorNurse: number;
  isNurserNurse: number;
  isOrderlyNurse: number;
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
}

/** The price breakdown an order was booked with (cents). */
export interface OrderPricesTable {
  orderId: string;
  distanceMeters: number;
  startingPrice: number;
  kmPrice: number;
  bikeryPrice: number;
  kmNursePrice: number;
  kmNurserPrice: number;
  oxygenPrice: number;
  breathePrice: number;
  injectionPrice: number;
  ecgPrice: number;
  transfusePrice: number;
  defibrillatorPrice: number;
  floatFrontPrice: number;
  originalPrice: number;
  orderPrice: number;
  riskFactor: number;
}

/** Orders per booking agent and state, kept by triggers on orders. */
export interface OrderCountsTable {
  salesmanId: string;
  orderState: OrderState;
  n: number;
}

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

export interface OrderInvoicesTable {
  id: string;
  orderId: string;
  userId: string;
  invoiceType: string;
  invoiceState: string;
  title: string;
  ratepaying: string;
  phone: string;
  bank: string;
  bankNum: string;
  address: string;
  postName: string;
  postPhone: string;
  postAddress: string;
  expressName: string;
  expressNum: string;
  createdAt: string;
}

// ---- 004_trip_order ------------------------------------------------------------------------

/** Grows with every write that can change one of the user's order lists; kept by triggers on orders. */
export interface OrderListStampsTable {
  userId: string;
  stamp: number;
}

export interface Database extends GatewayTables {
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
  order_counts: OrderCountsTable;
  order_photos: OrderPhotosTable;
  order_comments: OrderCommentsTable;
  order_invoices: OrderInvoicesTable;
  order_list_stamps: OrderListStampsTable;
}
