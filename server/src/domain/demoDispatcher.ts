/**
 * The demo dispatcher: every few seconds it dispatches the orders of its area that have waited
 * for dispatch longer than the delay to a driver who is free at the order's time, in the car he
 * drove last (else the car of the settings). Only on where the settings switch it on.
 *
 * On PostgreSQL every instance dispatches: each order is taken in a transaction of its own with
 * `for update skip locked`, so that two dispatchers never take the same order and neither waits
 * for the other, and the chosen driver's row is locked the same way before he is checked, so that
 * two dispatchers never give him two orders at once. On SQLite the process is the only
 * dispatcher, and its transactions take the write lock at their start.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PushGateway } from '../gateways/push.js';
import type { GatewaySettings } from '../gateways/settings.js';
import { dispatchOrder } from './operatorMoves.js';

/** Orders within this time of another of his make a driver busy. */
const BUSY_WINDOW_MS = 2 * 3600 * 1000;
/** Orders one round looks at, at most; the next round goes on after the last of them. */
const ROUND_ORDERS = 50;

type DispatcherSettings = Pick<GatewaySettings, 'dispatcherDelaySeconds' | 'dispatcherArea' | 'dispatcherCarInfo'>;

/** Where the next round goes on: after this order, in the order of waiting; unset: from the first. */
export interface DispatchScan {
  after?: { updatedAt: string; id: string } | undefined;
}

/** On PostgreSQL, rows another transaction holds are passed over instead of waited for. */
function lockedOrSkipped<QB extends SelectQueryBuilder<Database, keyof Database, object>>(db: Kysely<Database>, query: QB): QB {
  return isPostgres(db) ? (query.forNoKeyUpdate().skipLocked() as QB) : query;
}

function busyWith(db: Kysely<Database>, driverId: string, beginTime: string) {
  const begin = new Date(beginTime).getTime();
  return db
    .selectFrom('orders')
    .select('id')
    .where('motormanId', '=', driverId)
    .where('orderState', '=', 'ASSIGNED')
    .where('beginTime', '>', new Date(begin - BUSY_WINDOW_MS).toISOString())
    .where('beginTime', '<', new Date(begin + BUSY_WINDOW_MS).toISOString());
}

/** A driver free at the time, his row held until the transaction ends; undefined when none is. */
async function takeFreeDriver(trx: Kysely<Database>, beginTime: string): Promise<string | undefined> {
  const drivers = await trx.selectFrom('users').select('id').where('userType', '=', 'MOTORMAN').orderBy('createdAt').orderBy('id').execute();
  for (const { id } of drivers) {
    if (await busyWith(trx, id, beginTime).executeTakeFirst()) continue;
    // another dispatcher deciding on him now: try the next one
    if (!(await lockedOrSkipped(trx, trx.selectFrom('users').select('id').where('id', '=', id)).executeTakeFirst())) continue;
    // read again under his lock: an order given to him meanwhile has been committed by now
    if (!(await busyWith(trx, id, beginTime).executeTakeFirst())) return id;
  }
  return undefined;
}

async function lastCar(db: Kysely<Database>, driverId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('carInfo')
    .where('motormanId', '=', driverId)
    .where('carInfo', '!=', '')
    .orderBy('updatedAt', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.carInfo;
}

/** The next order waiting for dispatch after the scan's place that no other dispatcher holds, held. */
function takeWaitingOrder(trx: Kysely<Database>, settings: DispatcherSettings, waitedSince: string, after: DispatchScan['after']) {
  const query = trx
    .selectFrom('orders')
    .select(['orders.id', 'orders.beginTime', 'orders.updatedAt'])
    .where('orders.orderState', '=', 'UNASSIGN')
    .where('orders.serviceAreaId', 'in', trx.selectFrom('service_areas').select('id').where('linkCode', '=', settings.dispatcherArea))
    .where('orders.updatedAt', '<=', waitedSince)
    .$if(after !== undefined, (q) =>
      q.where((eb) => eb.or([eb('orders.updatedAt', '>', after!.updatedAt), eb.and([eb('orders.updatedAt', '=', after!.updatedAt), eb('orders.id', '>', after!.id)])])),
    )
    .orderBy('orders.updatedAt')
    .orderBy('orders.id')
    .limit(1);
  return lockedOrSkipped(trx, query).executeTakeFirst();
}

/**
 * One round: looks at the waiting orders from the scan's place on, each in a transaction of its
 * own, dispatching those that have a free driver and passing over the others; at the end of the
 * list the scan starts from the first again. Answers how many orders it dispatched.
 */
export async function dispatchWaitingOrders(
  db: Kysely<Database>,
  push: PushGateway,
  settings: DispatcherSettings,
  now = new Date(),
  scan: DispatchScan = {},
): Promise<number> {
  const waitedSince = new Date(now.getTime() - settings.dispatcherDelaySeconds * 1000).toISOString();
  let dispatched = 0;
  for (let looked = 0; looked < ROUND_ORDERS; looked += 1) {
    const outcome = await db.transaction().execute(async (trx) => {
      const order = await takeWaitingOrder(trx, settings, waitedSince, scan.after);
      if (!order) return 'none' as const;
      // an order that fails is passed over by the next round as well
      scan.after = { updatedAt: order.updatedAt, id: order.id };
      const driver = await takeFreeDriver(trx, order.beginTime);
      if (!driver) return 'passed' as const;
      await dispatchOrder({ db: trx, push }, order.id, driver, (await lastCar(trx, driver)) ?? settings.dispatcherCarInfo);
      return 'dispatched' as const;
    });
    if (outcome === 'none') {
      scan.after = undefined;
      break;
    }
    if (outcome === 'dispatched') dispatched += 1;
  }
  return dispatched;
}

export interface DemoDispatcherState {
  /** Whether this instance dispatches (every instance where the settings switch it on). */
  readonly running: boolean;
}

export function installDemoDispatcher(app: FastifyInstance): DemoDispatcherState {
  const settings = app.config.gateways;
  if (!settings.demoDispatcher) return { running: false };
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<unknown> = Promise.resolve();
  const scan: DispatchScan = {};
  const period = Math.max(1000, Math.min(5000, settings.dispatcherDelaySeconds * 1000));
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      round = round
        .then(() => dispatchWaitingOrders(app.db, app.push, settings, new Date(), scan))
        .catch((error: unknown) => app.log.warn({ err: error }, 'demo dispatcher round failed'));
    }, period);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await round;
  });
  return { running: true };
}
