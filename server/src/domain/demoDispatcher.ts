/**
 * The demo dispatcher: every few seconds it dispatches the orders of its area that have waited
 * for dispatch longer than the delay to a driver who is free at the order's time, in the car he
 * drove last (else the car of the settings). Only on where the settings switch it on, and on one
 * instance at a time: the one that holds the dispatcher's lock, which another takes over when
 * that instance ends.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { openInstanceLock } from '../db/instanceLock.js';
import type { Database } from '../db/schema.js';
import type { PushGateway } from '../gateways/push.js';
import type { GatewaySettings } from '../gateways/settings.js';
import { dispatchOrder } from './operatorMoves.js';

/** Orders within this time of another of his make a driver busy. */
const BUSY_WINDOW_MS = 2 * 3600 * 1000;
const BATCH = 20;

type DispatcherSettings = Pick<GatewaySettings, 'dispatcherDelaySeconds' | 'dispatcherArea' | 'dispatcherCarInfo'>;

async function freeDriver(db: Kysely<Database>, beginTime: string): Promise<string | undefined> {
  const begin = new Date(beginTime).getTime();
  const drivers = await db.selectFrom('users').select('id').where('userType', '=', 'MOTORMAN').orderBy('createdAt').orderBy('id').execute();
  for (const { id } of drivers) {
    const busy = await db
      .selectFrom('orders')
      .select('id')
      .where('motormanId', '=', id)
      .where('orderState', '=', 'ASSIGNED')
      .where('beginTime', '>', new Date(begin - BUSY_WINDOW_MS).toISOString())
      .where('beginTime', '<', new Date(begin + BUSY_WINDOW_MS).toISOString())
      .executeTakeFirst();
    if (!busy) return id;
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

/** One round: answers how many orders it dispatched. */
export async function dispatchWaitingOrders(db: Kysely<Database>, push: PushGateway, settings: DispatcherSettings, now = new Date()): Promise<number> {
  const waitedSince = new Date(now.getTime() - settings.dispatcherDelaySeconds * 1000).toISOString();
  const waiting = await db
    .selectFrom('orders')
    .innerJoin('service_areas', 'service_areas.id', 'orders.serviceAreaId')
    .select(['orders.id', 'orders.beginTime'])
    .where('orders.orderState', '=', 'UNASSIGN')
    .where('service_areas.linkCode', '=', settings.dispatcherArea)
    .where('orders.updatedAt', '<=', waitedSince)
    .orderBy('orders.updatedAt')
    .limit(BATCH)
    .execute();
  let dispatched = 0;
  for (const order of waiting) {
    const done = await db.transaction().execute(async (trx) => {
      const driver = await freeDriver(trx, order.beginTime);
      if (!driver) return false;
      await dispatchOrder({ db: trx, push }, order.id, driver, (await lastCar(trx, driver)) ?? settings.dispatcherCarInfo);
      return true;
    });
    if (done) dispatched += 1;
  }
  return dispatched;
}

export const DISPATCHER_LOCK = 'demo dispatcher';

export interface DemoDispatcherState {
  /** Whether this instance is the one that dispatches. */
  readonly running: boolean;
}

export function installDemoDispatcher(app: FastifyInstance): DemoDispatcherState {
  const settings = app.config.gateways;
  if (!settings.demoDispatcher) return { running: false };
  const lock = openInstanceLock(app.config, DISPATCHER_LOCK, (error) => app.log.warn({ err: error }, 'demo dispatcher lost its lock'));
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<unknown> = Promise.resolve();
  const period = Math.max(1000, Math.min(5000, settings.dispatcherDelaySeconds * 1000));
  const runRound = async () => {
    if (await lock.hold()) await dispatchWaitingOrders(app.db, app.push, settings);
  };
  app.addHook('onReady', async () => {
    await lock.hold();
    timer = setInterval(() => {
      round = round.then(runRound).catch((error: unknown) => app.log.warn({ err: error }, 'demo dispatcher round failed'));
    }, period);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await round;
    await lock.release();
  });
  return {
    get running() {
      return lock.held;
    },
  };
}
