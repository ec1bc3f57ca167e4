/**
 * The records as they cross the wire: the reply envelope and the bodies the screens read. Money is
 * in yuan (numbers with at most two decimals); times are texts "yyyy-MM-dd HH:mm:ss" in the
 * service's time zone (a client also accepts a time value, `WireTime`).
 */
import type { EscortType, InvoiceState, InvoiceType, RecordState, RecordType, ReplyCode, UserType } from './codes';
import type { EquipmentPriceLine, OrderFlag, PriceLine } from './equipment';
import type { EvaluateState, OrderState } from './orderStates';
import type { TripStep } from './tripSteps';

/** The envelope of every reply: "SUCCESS", "UNAUTHORIZED" or another failure code, with a message fit to show. */
export interface ApiResponse<B = unknown, E extends object = Record<string, unknown>> {
  code: ReplyCode | (string & {});
  message?: string;
  body?: B;
  extra?: E;
}

/** A time as the date tools take it: a date text or a time value. */
export type WireTime = string | number;

/** One entry of a dictionary: a code and its label. */
export interface KeyValue {
  key: string;
  value: string;
}
export type KeyValueList = KeyValue[];

/** The "extra" of a paged list: every matching item counted. */
export interface ListExtra {
  total: number;
}

/** A map point in the map service's coordinates (bd09ll), decimal degrees. */
export interface MapPoint {
  longitude: number;
  latitude: number;
}

export interface SicknessItem {
  id: string;
  name: string;
}

/** What the server joins to one order for the detail screens. */
export interface OrderFormExtra {
  driverRealName?: string;
  driverPhone?: string;
  isPerfectInformation?: boolean;
  /** whether an invoice request exists for the order */
  isInvoic?: boolean;
  /** in the lists, for an order under way: the latest step of its trip, once one is recorded */
  tripStep?: TripStep;
}

/** One transport order. */
export type OrderForm = Record<OrderFlag, boolean> & {
  id: string;
  orderState: OrderState;
  evaluateState: EvaluateState;
  beginTime: WireTime;
  origin: string;
  terminal: string;
  /** JSON text of a `MapPoint` */
  originCode: string;
  terminalCode: string;
  originCity: string;
  terminalCity: string;
  /** the start city's name, which the server matches against an area's "linkCode" */
  areaId: string;
  passengerPhone: string;
  passengerName: string;
  sicknessId: string;
  escortType: EscortType;
  /** stretcher bearers booked; 0 means none */
  stretcherNum: number;
  orderPrice: number;
  tollPrice: number;
  /** "ALIPAY", "CASH", or empty until paid */
  payType: string;
  /** absent until the order is dispatched */
  motormanId?: string;
  carInfo: string;
  options: { extra: OrderFormExtra };
};

/** The reply of "orderForm/list.json" and "orderFormM/list.json". */
export interface OrderListExtra extends ListExtra {
  OrderState: KeyValueList;
  EvaluateState?: KeyValueList;
}

/** The price breakdown of a booked order. */
export type PriceDetail = Record<PriceLine, number> & {
  /** trip distance in km */
  distance: number;
  /** the total, struck through */
  originalPrice: number;
  /** the price to pay */
  orderPrice: number;
  /** the multiplier applied to the base price */
  riskFactor: number;
};

/** The server's price for a trip not yet booked. */
export type PriceQuote = Record<PriceLine, number> & {
  options: {
    extra: {
      distance: number;
      /** the full price, struck through */
      totalPrice: number;
      /** the price to pay */
      presentPrice: number;
      /** the total before the floating adjustment */
      floatFrontPrice: number;
      /** a risk remark; may be empty */
      remark: string;
      /** expected road and bridge tolls; 0 when none */
      toll?: number;
    };
  };
};

/** One photo attached to an order. */
export interface OrderAccessory {
  id: string;
  url: string;
}

/** The trip's points as the map hands them to the trip form. */
export interface TripLocation {
  /** the start point's city, e.g. "南京市" */
  city: string;
  zhongdianCity: string;
  origin: string;
  originCode: MapPoint;
  terminal: string;
  terminalCode: MapPoint;
}

/** One place of a map search. */
export interface MapPlace extends MapPoint {
  name: string;
  address: string;
  city: string;
}

/** One page of a map search. */
export interface PlacePage {
  places: MapPlace[];
  /** every matching place */
  total: number;
}

/** One movement of a user's wallet. */
export interface WalletRecord {
  id: string;
  recordType: RecordType;
  recordState: RecordState;
  /** always positive; an "ORDER" record adds it, any other takes it away */
  changeMoney: number;
  unchangeMoney: number;
  changedMoney: number;
  transferWay: string;
  transferName: string;
  transferAccount: string;
  /** absent until transferred */
  transferTime?: WireTime;
  createTime: WireTime;
}

export interface WalletListExtra extends ListExtra {
  RecordType: KeyValueList;
  RecordState: KeyValueList;
}

/** The "extra" of "walletRecord/findDetail.json"; the order parts only for an order commission. */
export interface WalletDetailExtra {
  RecordType: KeyValueList;
  RecordState: KeyValueList;
  orderFormBean?: OrderForm;
  sickness?: { list: SicknessItem[] };
}

/** "walletRecord/findBalance.json" and, with the mileage, "walletRecord/findBalanceMileage.json". */
export interface WalletBalance {
  wallet: number;
  options?: { extra: { mileage: number } };
}

/** One message of the user's message log. */
export interface PushLog {
  id: string;
  /** the push notification that carried it */
  pushId?: string;
  title: string;
  content: string;
  createTime: WireTime;
  /** 0 (or "0", or false) means unread */
  isRead: number | string | boolean;
}

/** One service area. */
export interface AreaPartition {
  id: string;
  name: string;
  /** the city name the map service reports for the area */
  linkCode: string;
  isDefault: boolean;
}

/** The tariff of one area and escort type; kilometres in "startingKm" and "kmDoctorPrice". */
export type PriceSystem = Record<EquipmentPriceLine, number> & {
  escortType: EscortType;
  startingPrice: number;
  startingKm: number;
  kmPrice: number;
  bikeryPrice: number;
  kmNursePrice: number;
  /** kilometres included in the medical staff's starting price */
  kmDoctorPrice: number;
  kmNurserPrice: number;
};

/** The logged-in user's record, the body of a successful login. */
export interface LoginUserinfo {
  id: string;
  userType: UserType;
  account: string;
  name: string;
  realName: string;
  phone: string;
  /** address of the photo; empty for the default picture */
  portrait: string;
}

/** The booking agent's rating of a trip. */
export interface OrderComment {
  evaluateContent: string;
  timeliness: number;
  attitude: number;
  specialty: number;
}

/** An invoice request of an order. */
export interface OrderInvoice {
  id: string;
  orderId: string;
  invoiceType: InvoiceType;
  invoiceState: InvoiceState;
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
}

export interface InvoiceExtra {
  InvoiceType: KeyValueList;
  InvoiceState: KeyValueList;
}

/** The booking agent's supplementary profile. */
export interface PerfectInfo {
  id: string;
  jinpoNum: string;
  options: { extra: { identity: string } };
}

/** One configuration value ("configure/find*.json"). */
export interface ConfigValue {
  configValue: string;
}

/** The newest release of a client; the version text is in "photo". */
export interface VersionRecord {
  photo: string;
}

export interface Advertisement {
  id: string;
  /** address of the picture */
  photo: string;
  /** address to open */
  link: string;
}
