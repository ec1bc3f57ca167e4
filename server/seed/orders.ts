/**
 * Service areas with their tariffs, the sickness list, and a few orders of the demo booking agent
 * in each state, some of them dispatched to the demo driver.
 */
import type { Kysely } from 'kysely';
import type { EscortType, MapPoint, OrderState } from '../../contract/index.js';
import type { Database, TariffsTable } from '../src/db/schema.js';
import { newId, nowIso } from '../src/db/values.js';
import type { PricingSettings } from '../src/domain/pricing.js';
import { priceColumns, quoteTrip } from '../src/domain/quote.js';
import type { Seed } from './types.js';
import { DEMO_AGENT_ID, DEMO_DRIVER_ID } from './users.js';

/**
 * Also the prefix of the area's tariff ids. The demo orders pass the area as '南京市' instead and
 * take the row's id from the quote.
 */
export const NANJING_AREA_ID = 'area-nanjing';
export const SHANGHAI_AREA_ID = 'area-shanghai';

/**
 * Leaves out the three columns that the seed fills in itself for each area and escort type.
 */
type TariffValues = Omit<TariffsTable, 'id' | 'areaId' | 'escortType'>;

/** Yuan amounts of the demo tariffs, in cents. */
const transport: TariffValues = {
  startingPrice: 20000,
  startingKm: 10,
  kmPrice: 1000,
  bikeryPrice: 10000,
  kmNursePrice: 0,
  kmDoctorPrice: 0,
  kmNurserPrice: 0,
  oxygenPrice: 0,
  breathePrice: 0,
  injectionPrice: 0,
  ecgPrice: 0,
  transfusePrice: 0,
  defibrillatorPrice: 0,
};

/**
 * The spread comes first so that the lines below it override; startingKm (10) and bikeryPrice
 * (10000) are the values that carry over from transport.
 */
const guardianship: TariffValues = {
  ...transport,
  startingPrice: 30000,
  kmPrice: 1200,
  kmNursePrice: 30000,
  kmDoctorPrice: 10,
  kmNurserPrice: 1500,
  oxygenPrice: 200,
  breathePrice: 500,
  injectionPrice: 300,
  ecgPrice: 300,
  transfusePrice: 5000,
  defibrillatorPrice: 8000,
};

/**
 * factor is no column of service_areas: the seed splits it off and uses it only to scale the
 * tariffs.
 */
const AREAS = [
  { id: NANJING_AREA_ID, name: '南京市', linkCode: '南京市', isDefault: 1, sortOrder: 1, factor: 1 },
  { id: SHANGHAI_AREA_ID, name: '上海市', linkCode: '上海市', isDefault: 0, sortOrder: 2, factor: 1.2 },
];

/**
 * DemoOrder.sickness is a zero-based index into this list, so inserting or moving a name changes
 * the sickness of existing demo orders; append new ones instead.
 */
const SICKNESSES = ['脑卒中', '骨折', '心脏病', '呼吸衰竭', '恶性肿瘤', '术后康复', '老年慢性病', '其他'];

/**
 * Fields not named below pass through the spread unchanged: startingKm is a distance, and the
 * doctor, oxygen, breathe, injection and ECG prices are equal in both areas.
 */
function scaled(values: TariffValues, factor: number): TariffValues {
  // Rounds to whole yuan while staying in cents: 1200 at factor 1.2 is 1440, which becomes 14.4,
  // then 14, then 1400. An amount whose scaled value is under 50 cents would become 0.
  const money = (cents: number) => Math.round((cents * factor) / 100) * 100;
  return {
    ...values,
    startingPrice: money(values.startingPrice),
    kmPrice: money(values.kmPrice),
    bikeryPrice: money(values.bikeryPrice),
    kmNursePrice: money(values.kmNursePrice),
    kmNurserPrice: money(values.kmNurserPrice),
    transfusePrice: money(values.transfusePrice),
    defibrillatorPrice: money(values.defibrillatorPrice),
  };
}

interface DemoOrder {
  id: string;
  state: OrderState;
  /**
   * Adds a row to order_comments and sets evaluateState; the order state itself stays FINISHED.
   */
  evaluated?: boolean;
  /**
   * Left out for orders without a payment method, which are stored with an empty string.
   */
  payType?: 'ALIPAY' | 'CASH';
  /**
   * Assigns the demo driver and a car; otherwise motormanId is null and carInfo is empty.
   */
  dispatched?: boolean;
  escortType: EscortType;
  /** days from today */
  day: number;
  /**
   * The address as displayed, then its coordinates; they go to separate columns, the point as JSON
   * text.
   */
  origin: [string, MapPoint];
  terminal: [string, MapPoint];
  passengerName: string;
  passengerPhone: string;
  sickness: number;
}

/**
 * satisfies checks the shape of each entry but keeps the literal keys, so a misspelt place in
 * ORDERS fails to compile.
 */
const PLACES = {
  gulou: ['南京市鼓楼医院', { longitude: 118.7905, latitude: 32.0664 }],
  jiangsu: ['江苏省人民医院', { longitude: 118.7746, latitude: 32.0484 }],
  zhongda: ['东南大学附属中大医院', { longitude: 118.8021, latitude: 32.0653 }],
  jiangning: ['南京市江宁区东山街道', { longitude: 118.8465, latitude: 31.9608 }],
  lukou: ['南京禄口国际机场', { longitude: 118.8774, latitude: 31.7417 }],
  xianlin: ['南京市栖霞区仙林大学城', { longitude: 118.9256, latitude: 32.1118 }],
} as const satisfies Record<string, [string, MapPoint]>;

/**
 * Position matters here: it sets the creation time and the number of stretchers. Keep the fields
 * consistent with the state by hand, since nothing checks them: the dispatched orders are those in
 * ASSIGNED, FINISHED or OFFLINE.
 */
const ORDERS: DemoOrder[] = [
  { id: 'demo-order-unpay', state: 'UNPAY', escortType: 'SHIP', day: 2, origin: PLACES.jiangning, terminal: PLACES.gulou, passengerName: '李建国', passengerPhone: '13912345601', sickness: 1 },
  { id: 'demo-order-paying', state: 'PAYING', payType: 'ALIPAY', escortType: 'TUTELAGEY', day: 3, origin: PLACES.xianlin, terminal: PLACES.jiangsu, passengerName: '王秀英', passengerPhone: '13912345602', sickness: 0 },
  { id: 'demo-order-unassign', state: 'UNASSIGN', payType: 'CASH', escortType: 'SHIP', day: 1, origin: PLACES.zhongda, terminal: PLACES.jiangning, passengerName: '陈志强', passengerPhone: '13912345603', sickness: 5 },
  { id: 'demo-order-assigned', state: 'ASSIGNED', payType: 'ALIPAY', dispatched: true, escortType: 'TUTELAGEY', day: 1, origin: PLACES.lukou, terminal: PLACES.gulou, passengerName: '刘桂兰', passengerPhone: '13912345604', sickness: 2 },
  { id: 'demo-order-finished', state: 'FINISHED', payType: 'CASH', dispatched: true, escortType: 'SHIP', day: -3, origin: PLACES.jiangsu, terminal: PLACES.xianlin, passengerName: '赵大海', passengerPhone: '13912345605', sickness: 6 },
  { id: 'demo-order-evaluated', state: 'FINISHED', evaluated: true, payType: 'ALIPAY', dispatched: true, escortType: 'TUTELAGEY', day: -7, origin: PLACES.gulou, terminal: PLACES.lukou, passengerName: '孙丽华', passengerPhone: '13912345606', sickness: 3 },
  { id: 'demo-order-offline', state: 'OFFLINE', payType: 'CASH', dispatched: true, escortType: 'SHIP', day: -10, origin: PLACES.zhongda, terminal: PLACES.jiangsu, passengerName: '周明', passengerPhone: '13912345607', sickness: 7 },
  { id: 'demo-order-closed', state: 'CLOSED', escortType: 'SHIP', day: -5, origin: PLACES.jiangning, terminal: PLACES.zhongda, passengerName: '吴芳', passengerPhone: '13912345608', sickness: 4 },
  { id: 'demo-order-backed', state: 'BACKED', payType: 'CASH', escortType: 'SHIP', day: -2, origin: PLACES.xianlin, terminal: PLACES.gulou, passengerName: '郑伟', passengerPhone: '13912345609', sickness: 1 },
];

/**
 * Gives 9:30 in the server's local time zone, returned as UTC; on a server in Asia/Shanghai that
 * is 01:30Z. setDate rolls over month ends, so day -3 on the 2nd lands in the previous month.
 */
function tripTime(day: number): string {
  const time = new Date();
  time.setDate(time.getDate() + day);
  time.setHours(9, 30, 0, 0);
  return time.toISOString();
}

/**
 * Quotes the trip first, because the order row needs both the area found and the price; the price
 * details and the optional comment follow, since they refer to the order's id.
 */
async function seedOrder(db: Kysely<Database>, pricing: PricingSettings, order: DemoOrder, sicknessIds: string[], index: number) {
  const guardian = order.escortType === 'TUTELAGEY';
  // Held as booleans for quoteTrip, while the row below stores 0 or 1. Guarded trips get oxygen,
  // ECG and a doctor; orders at odd positions get one stretcher.
  const trip = {
    areaId: '南京市',
    originCode: order.origin[1],
    terminalCode: order.terminal[1],
    escortType: order.escortType,
    isOxygen: guardian,
    isBreathe: false,
    isInjection: false,
    isEcg: guardian,
    isTransfuse: false,
    isDefibrillator: false,
    isDoctorNurse: guardian,
    isNurserNurse: false,
    isOrderlyNurse: false,
    stretcherNum: index % 2,
  };
  // Prices come from the application's own quote rather than fixed amounts, so a changed tariff
  // above also changes the seeded orders.
  const { area, price } = await quoteTrip(db, pricing, trip);
  // Spaces the orders an hour apart in list order: with nine of them, the first was created nine
  // hours ago and the last one hour ago.
  const created = new Date(Date.now() - (ORDERS.length - index) * 3600_000).toISOString();
  const flag = (value: boolean) => (value ? 1 : 0);
  // The agent and driver ids belong to users that demoUsers inserts, which is why that seed stands
  // earlier in SEEDS.
  await db
    .insertInto('orders')
    .values({
      id: order.id,
      salesmanId: DEMO_AGENT_ID,
      orderState: order.state,
      evaluateState: order.evaluated ? 'EVALUATED' : 'UNEVALUATE',
      beginTime: tripTime(order.day),
      origin: order.origin[0],
      terminal: order.terminal[0],
      originCode: JSON.stringify(order.origin[1]),
      terminalCode: JSON.stringify(order.terminal[1]),
      originCity: '南京市',
      terminalCity: '南京市',
      areaId: '南京市',
      serviceAreaId: area.id,
      passengerPhone: order.passengerPhone,
      passengerName: order.passengerName,
      sicknessId: sicknessIds[order.sickness] ?? '',
      escortType: order.escortType,
      isOxygen: flag(trip.isOxygen),
      isBreathe: 0,
      isInjection: 0,
      isEcg: flag(trip.isEcg),
      isTransfuse: 0,
      isDefibrillator: 0,
      isDoctorNurse: flag(trip.isDoctorNurse),
      isNurserNurse: 0,
      isOrderlyNurse: 0,
      stretcherNum: trip.stretcherNum,
      orderPrice: price.presentPrice,
      tollPrice: price.tollPrice,
      payType: order.payType ?? '',
      motormanId: order.dispatched ? DEMO_DRIVER_ID : null,
      carInfo: order.dispatched ? '苏A·12345' : '',
      createdAt: created,
      updatedAt: created,
    })
    .execute();
  await db
    .insertInto('order_prices')
    .values({ orderId: order.id, ...priceColumns(price) })
    .execute();
  // Must follow the same flag as evaluateState above, or an order would be marked as evaluated
  // without a comment.
  if (order.evaluated) {
    await db
      .insertInto('order_comments')
      .values({
        id: newId(),
        orderId: order.id,
        userId: DEMO_AGENT_ID,
        evaluateContent: '司机准时到达，搬运细心，服务很好。',
        timeliness: 5,
        attitude: 5,
        specialty: 4,
        createdAt: nowIso(),
      })
      .execute();
  }
}

export const demoOrders: Seed = {
  name: 'demo-orders',
  // The order of steps matters: areas and tariffs go in before the orders are quoted, and the
  // sickness ids must exist before orders point to them.
  async run({ db, config }) {
    for (const { factor, ...area } of AREAS) {
      await db.insertInto('service_areas').values(area).execute();
      const tariffs: [EscortType, TariffValues][] = [
        ['SHIP', transport],
        ['TUTELAGEY', guardianship],
      ];
      // Builds readable, repeatable ids from area and escort type, for example area-nanjing-ship.
      for (const [escortType, values] of tariffs) {
        await db
          .insertInto('tariffs')
          .values({ id: `${area.id}-${escortType.toLowerCase()}`, areaId: area.id, escortType, ...scaled(values, factor) })
          .execute();
      }
    }
    // Ids count from 1 while the index counts from 0, so an order with sickness 7 refers to
    // sickness-8.
    const sicknessIds = SICKNESSES.map((_, index) => `sickness-${index + 1}`);
    await db
      .insertInto('sicknesses')
      .values(SICKNESSES.map((name, index) => ({ id: sicknessIds[index]!, name, sortOrder: index + 1 })))
      .execute();
    // Awaited one by one, as all the orders share the seed's single transaction.
    for (const [index, order] of ORDERS.entries()) {
      await seedOrder(db, config.pricing, order, sicknessIds, index);
    }
  },
};
