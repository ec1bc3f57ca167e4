/** The dispatch console's board: the orders by group with their counts, and the drivers to dispatch to. */
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import {
  BOARD_GROUP_KEYS,
  BOARD_GROUPS,
  BOARD_SORTS,
  boardGroupOf,
  distanceMeters,
  ENDPOINTS,
  OPERATOR,
  type BoardGroup,
  type BoardOrder,
  type BoardReply,
  type ConsoleDriver,
  type OrderState,
  type TripPosition,
  TRIP_STEP_LABELS,
} from '../../../contract/index.js';
import { centsToYuan } from '../db/money.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { ORDER_STATE_LABELS } from '../domain/dictionaries.js';
import { latestTripSteps, readPoint } from '../domain/trip.js';
import { driverPositions, lastKnownPositions, type LivePositions } from '../domain/tripPositions.js';
import { optionalText } from './params.js';
import { defineRoute } from './route.js';

/** Rows a board answers at most; a search narrows them. */
const BOARD_ROWS = 200;

/**
 * A request without parameters gets the UNASSIGN group sorted by beginTime. The cast gives z.enum
 * the non-empty tuple type it asks for; it checks nothing at run time.
 */
const boardParams = z.object({
  group: z.enum(BOARD_GROUP_KEYS as [BoardGroup, ...BoardGroup[]]).default('UNASSIGN'),
  search: optionalText(50),
  sort: z.enum(BOARD_SORTS).default('beginTime'),
});

/** The groups whose orders have ended: their newest rows come first, the open groups' most urgent. */
const ENDED_GROUPS: readonly BoardGroup[] = ['DONE', 'ENDED'];

/** A LIKE pattern that finds the text anywhere, its own wildcards taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Counts every order of the table by state and folds the states into groups. Neither the search,
 * the chosen group nor BOARD_ROWS narrows it, so a count can be larger than the number of rows the
 * board shows.
 */
async function boardCounts(db: Kysely<Database>): Promise<Record<BoardGroup, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['orderState', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('orderState')
    .execute();
  // Group by returns no row for a state without orders, so each group starts at 0. Otherwise an
  // empty group would be absent from the reply and the += below would yield NaN.
  const counts = Object.fromEntries(BOARD_GROUP_KEYS.map((group) => [group, 0])) as Record<BoardGroup, number>;
  // States that share a group add up: 3 orders in one and 4 in another give 7. Number() is needed
  // because the PostgreSQL driver can hand a count over as a string, and 0 += '3' would make '03'.
  for (const row of rows) counts[boardGroupOf(row.orderState)] += Number(row.n);
  return counts;
}

/**
 * Reads the orders of one group, then looks up trip steps and positions for just the rows fetched,
 * so BOARD_ROWS bounds those lookups too. The live function is handed on to lastKnownPositions.
 */
async function boardRows(db: Kysely<Database>, params: z.output<typeof boardParams>, live: LivePositions): Promise<BoardOrder[]> {
  const states: readonly OrderState[] = BOARD_GROUPS[params.group];
  // The agent is an inner join, so a row needs an existing salesman. The driver is a left join,
  // because an order not yet dispatched has none; its driverName then comes back null and is
  // answered as ''.
  let query = db
    .selectFrom('orders')
    .innerJoin('users as agent', 'agent.id', 'orders.salesmanId')
    .leftJoin('users as driver', 'driver.id', 'orders.motormanId')
    .select([
      'orders.id',
      'orders.orderState',
      'orders.beginTime',
      'orders.origin',
      'orders.terminal',
      'orders.passengerName',
      'orders.passengerPhone',
      'orders.payType',
      'orders.orderPrice',
      'orders.motormanId',
      'orders.carInfo',
      'orders.updatedAt',
      'agent.realName as agentName',
      'agent.phone as agentPhone',
      'driver.realName as driverName',
    ])
    .where('orders.orderState', 'in', states);
  const search = params.search.trim();
  // A search of blanks only is empty after the trim and adds no condition.
  if (search) {
    // The text a_1% becomes the pattern %a\_1\%%, so the underscore and percent sign typed by the
    // operator match only themselves.
    const pattern = containing(search);
    // SQLite knows no escape character for LIKE unless the clause names one, so the backslashes
    // put in by containing depend on it. The pattern is bound as a parameter, while sql.ref quotes
    // the column as an identifier.
    const like = (column: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
    // The order id has to match in full, the other four columns anywhere in their text. The
    // alternatives sit inside one where, so they are combined with the state condition and a
    // search stays within the chosen group.
    query = query.where((eb) =>
      eb.or([
        eb('orders.id', '=', search),
        like('orders.passengerPhone'),
        like('orders.passengerName'),
        like('agent.phone'),
        like('agent.realName'),
      ]),
    );
  }
  const direction = ENDED_GROUPS.includes(params.group) ? 'desc' : 'asc';
  // Sorting by waiting uses the time of the order's last change, so in an open group the order
  // untouched for longest comes first. The same column goes out as since.
  const key = params.sort === 'waiting' ? 'orders.updatedAt' : 'orders.beginTime';
  // The id breaks ties between equal times; without it the limit could cut off different rows from
  // one call to the next.
  const rows = await query.orderBy(key, direction).orderBy('orders.id').limit(BOARD_ROWS).execute();
  const steps = await latestTripSteps(db, rows);
  // Positions are asked for ASSIGNED orders alone; rows in another state go out without
  // positionAt.
  const positions = await lastKnownPositions(db, rows.filter((row) => row.orderState === 'ASSIGNED').map((row) => row.id), live);
  // Trip step and position are spread in only when found, so their keys are absent from the reply
  // rather than null.
  return rows.map((row) => {
    const step = steps.get(row.id);
    const position = positions.get(row.id);
    return {
      id: row.id,
      orderState: row.orderState,
      stateLabel: ORDER_STATE_LABELS[row.orderState],
      group: boardGroupOf(row.orderState),
      beginTime: row.beginTime,
      origin: row.origin,
      terminal: row.terminal,
      passengerName: row.passengerName,
      passengerPhone: row.passengerPhone,
      agentName: row.agentName,
      agentPhone: row.agentPhone,
      payType: row.payType,
      orderPrice: centsToYuan(row.orderPrice),
      driverId: row.motormanId,
      driverName: row.driverName ?? '',
      carInfo: row.carInfo,
      since: row.updatedAt,
      ...(step ? { tripStep: step, tripStepLabel: TRIP_STEP_LABELS[step] } : {}),
      ...(position ? { positionAt: nowIso(new Date(position.at)) } : {}),
    };
  });
}

/** Today in the server's time zone, as the stored ISO times compare. */
function today(): { from: string; to: string } {
  // setHours works in the server's local time, which makes this the local midnight. The end starts
  // from a copy, because setDate changes the date it is called on.
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  // Moving the calendar day instead of adding 24 hours keeps the end at local midnight even on a
  // day when the clocks change. Month ends roll over: 31 January becomes 1 February.
  end.setDate(end.getDate() + 1);
  return { from: nowIso(start), to: nowIso(end) };
}

const driversParams = z.object({ orderId: optionalText(64) });

/** Kilometres with one decimal. */
const kilometres = (metres: number) => Math.round(metres / 100) / 10;

/**
 * Lists every MOTORMAN with his workload, and adds distances only when orderId leads to an order
 * with a readable starting point. In all other cases the same list is answered without distanceKm.
 */
async function drivers(db: Kysely<Database>, orderId: string, live: LivePositions): Promise<ConsoleDriver[]> {
  const day = today();
  // The figures are correlated subqueries rather than joins, so a driver stays one row whether he
  // has no orders or many. The count for today takes orders in any state whose beginTime lies from
  // day.from up to, but not including, day.to.
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.account',
      'users.realName',
      'users.phone',
      eb
        .selectFrom('orders')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('orders.motormanId', '=', 'users.id')
        .where('orders.orderState', '=', 'ASSIGNED')
        .as('underWay'),
      eb
        .selectFrom('orders')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('orders.motormanId', '=', 'users.id')
        .where('orders.beginTime', '>=', day.from)
        .where('orders.beginTime', '<', day.to)
        .as('today'),
      eb
        .selectFrom('orders')
        .select('orders.carInfo')
        .whereRef('orders.motormanId', '=', 'users.id')
        .orderBy('orders.updatedAt', 'desc')
        .limit(1)
        .as('lastCarInfo'),
    ])
    .where('users.userType', '=', 'MOTORMAN')
    .orderBy('users.account')
    .execute();
  // An empty orderId skips the query, and an unknown one yields undefined instead of a refusal.
  const order = orderId ? await db.selectFrom('orders').select('originCode').where('id', '=', orderId).executeTakeFirst() : undefined;
  const start = order ? readPoint(order.originCode) : null;
  // Without a starting point there is nothing to measure from, so the position lookup is spared.
  const positions = start ? await driverPositions(db, rows.map((row) => row.id), live) : new Map<string, TripPosition>();
  // A driver is free exactly when he has no ASSIGNED order. Distances are rounded to 100 metres:
  // 1849 m gives 18.49, rounded to 18, hence 1.8 km.
  return rows.map((row) => {
    const position = positions.get(row.id);
    return {
      id: row.id,
      account: row.account,
      realName: row.realName,
      phone: row.phone,
      free: Number(row.underWay ?? 0) === 0,
      ordersToday: Number(row.today ?? 0),
      lastCarInfo: row.lastCarInfo ?? '',
      ...(start && position ? { distanceKm: kilometres(distanceMeters(position, start)) } : {}),
    };
  });
}

export function consoleBoardRoutes(app: FastifyInstance): void {
  // The lookup goes through app.trips at each call, not once at registration, and serves both
  // routes below.
  const live: LivePositions = (orderId) => app.trips.lastPosition(orderId);
  defineRoute(app, ENDPOINTS.consoleBoard, { auth: OPERATOR, params: boardParams, write: false }, async ({ db, params }) => {
    // Rows and counts are separate queries started together. The reply's now is taken once both
    // are back and gives the console the server's clock to set against each row's since.
    const [rows, counts] = await Promise.all([boardRows(db, params, live), boardCounts(db)]);
    const body: BoardReply = { rows, counts, now: nowIso() };
    return { body };
  });

  defineRoute(app, ENDPOINTS.consoleDrivers, { auth: OPERATOR, params: driversParams, write: false }, async ({ db, params }) => ({
    body: await drivers(db, params.orderId, live),
  }));
}
