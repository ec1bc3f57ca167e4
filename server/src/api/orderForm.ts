/**
 * The transport order: price quotes, booking and editing, the agent's lists, reading one order,
 * and the moves the booking agent makes (payment report, cancel, completion).
 */
import type { FastifyInstance } from 'fastify';
import { publishConsoleChange } from '../live/outbox.js';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import {
  ENDPOINTS,
  ESCORT_TYPES,
  ORDER_FLAGS,
  ORDER_STATES,
  PAY_TYPES,
  PRICE_LINES,
  isOrderState,
  type OrderFlag,
  type OrderState,
  type PriceLine,
  type PriceQuote,
} from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { ApiError, refusal, refusalText } from '../errors.js';
import { EVALUATE_STATE_LABELS, keyValueList, ORDER_STATE_LABELS } from '../domain/dictionaries.js';
import { parseLocalDateTime } from '../db/localTime.js';
import { centsToYuan } from '../db/money.js';
import { findVisibleOrder, type OrderRow } from '../domain/orderAccess.js';
import { hasPerfectInformation } from '../domain/perfectInformation.js';
import { moveOrder } from '../domain/orderMoves.js';
import { finishOrder } from '../domain/operatorMoves.js';
import { editRefusal, isRecordedPayment, paymentMove } from '../domain/orderState.js';
import { priceColumns, quoteTrip, type Quote } from '../domain/quote.js';
import { mobileNumber, optionalText, paging, requiredText } from './params.js';
import { defineRoute } from './route.js';
import { orderListReply } from './orderList.js';
import { orderFormWire, sicknessList } from './orderWire.js';

/** A ticked check box arrives as "1"; an unticked one is absent. */
const checkbox = z
  .enum(['1', '0', 'true', 'false', ''])
  .optional()
  .transform((value) => value === '1' || value === 'true');

/** A map point as the app writes it: JSON text of {"longitude", "latitude"}. */
const mapPoint = z
  .string()
  .max(200)
  .transform((text, ctx) => {
    // Bad text makes JSON.parse throw. The catch turns that into an issue on this field, so the
    // request is refused like any other wrong parameter instead of failing with an exception.
    // z.NEVER only satisfies the return type.
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: 'not JSON' });
      return z.NEVER;
    }
  })
  .pipe(z.object({ longitude: z.number().min(-180).max(180), latitude: z.number().min(-90).max(90) }));

/**
 * Blank or absent counts as 0. The pattern admits at most two digits, which keeps signs and
 * exponents away from Number, and the pipe then sets the range: "02" becomes 2, "3" passes the
 * pattern but fails the maximum, "100" fails the pattern.
 */
const stretcherNum = z
  .string()
  .trim()
  .regex(/^\d{0,2}$/)
  .optional()
  .transform((value) => (value ? Number(value) : 0))
  .pipe(z.number().int().min(0).max(2));

/**
 * Built from ORDER_FLAGS, the same list bookingColumns writes from, so a flag added to the
 * contract is both parsed and stored. The cast is needed because Object.fromEntries forgets the
 * key names.
 */
const flagFields = Object.fromEntries(ORDER_FLAGS.map((flag) => [flag, checkbox])) as Record<OrderFlag, typeof checkbox>;

/**
 * The trip as pricing sees it. The quote and the booking schemas both spread these fields, so
 * quoteTrip accepts the parameters of either and a trip that can be quoted meets the same checks
 * when it is booked.
 */
const tripFields = {
  areaId: optionalText(50),
  originCode: mapPoint,
  terminalCode: mapPoint,
  escortType: z.enum(ESCORT_TYPES, { message: refusalText('escortTypeRequired') }),
  ...flagFields,
  stretcherNum,
};

/** The form sends whole minutes: a trip booked for the current minute still counts as ahead. */
function startOfMinute(time: number): number {
  // Drops the milliseconds since the last full minute: 10:15:42 gives back 10:15:00.
  return time - (time % 60_000);
}

/**
 * Turns the form's local time into UTC ISO text. That text has a fixed width, so comparing it as
 * strings compares the times.
 */
const beginTime = z
  .string()
  .max(19)
  .transform((text, ctx) => {
    // The parser signals unusable text by returning nothing rather than by throwing, so the test
    // below covers every bad form.
    const date = parseLocalDateTime(text);
    if (!date) {
      // Trimming matters only for the wording: a field of spaces is reported as missing, "abc" as
      // malformed.
      ctx.addIssue({ code: 'custom', message: refusalText(text.trim() ? 'beginTimeMalformed' : 'beginTimeRequired') });
      return z.NEVER;
    }
    // Compared with the start of the current minute, since the form has no seconds. At 10:15:42 a
    // trip at 10:15 passes and one at 10:14 is refused.
    if (date.getTime() < startOfMinute(Date.now())) {
      ctx.addIssue({ code: 'custom', message: '预约出行时间已过，请重新选择' });
      return z.NEVER;
    }
    return date.toISOString();
  });

/**
 * Create and update share these fields, so an edit sends the entire form again and passes the same
 * checks as a new booking. It is no partial patch.
 */
const bookingFields = {
  ...tripFields,
  passengerPhone: mobileNumber(refusalText('passengerPhoneMalformed')),
  passengerName: requiredText(50),
  beginTime,
  origin: requiredText(200),
  terminal: requiredText(200),
  originCity: optionalText(50),
  terminalCity: optionalText(50),
  sicknessId: optionalText(64),
};

const quoteParams = z.object(tripFields);
const createParams = z.object(bookingFields);
const updateParams = z.object({ ...bookingFields, id: requiredText(64) });
const idParams = z.object({ id: requiredText(64) });

const stateList = z
  .string()
  .max(200)
  .optional()
  .transform((text, ctx) => {
    // Empty pieces are dropped: "UNPAY, ,CLOSED" gives two states. Absent or blank text gives an
    // empty list, which stands for every state and not for none.
    const states = (text ?? '').split(',').map((state) => state.trim()).filter(Boolean);
    const unknown = states.find((state) => !isOrderState(state));
    if (unknown !== undefined) {
      // The message repeats at most 20 characters of the unknown state, so a long parameter
      // doesn't come back whole.
      ctx.addIssue({ code: 'custom', message: refusalText('unknownOrderState', unknown.slice(0, 20)) });
      return z.NEVER;
    }
    // The cast holds because each piece has passed isOrderState above.
    return states as OrderState[];
  });

/**
 * A lower bound for the list. Blank means no bound, and unlike beginTime a past moment is
 * accepted, since old trips are listed too.
 */
const dayOrTime = z
  .string()
  .max(19)
  .optional()
  .transform((text, ctx) => {
    if (!text?.trim()) return undefined;
    const date = parseLocalDateTime(text);
    if (!date) {
      ctx.addIssue({ code: 'custom', message: refusalText('dateMalformed') });
      return z.NEVER;
    }
    return date.toISOString();
  });

/** The labels every list answer carries: the same for all, made once. */
const LIST_DICTIONARIES = { OrderState: keyValueList(ORDER_STATE_LABELS), EvaluateState: keyValueList(EVALUATE_STATE_LABELS) };

/**
 * The key "paging" is the on/off switch, while the spread of the same name brings in the page
 * fields.
 */
const listParams = z.object({
  orderStates: stateList,
  paging: z.enum(['true', 'false']).optional(),
  ...paging,
  beginTimeMin: dayOrTime,
  passengerPhoneLike: optionalText(20),
});

/**
 * Any known state passes here. Which pairs of state and pay type can be reported is decided by
 * paymentMove in the handler.
 */
const updateStateParams = z.object({
  id: requiredText(64),
  payType: z.enum(PAY_TYPES),
  orderState: z.enum(ORDER_STATES),
});

/**
 * The type after the transforms ran: flags are booleans, beginTime is ISO text. The update
 * parameters fit it too, with an id on top.
 */
type BookingParams = z.output<typeof createParams>;

/**
 * Amounts are kept in cents and leave in yuan. The single price lines go to the top level and the
 * totals under options.extra, where tollPrice is called toll. Distance and remark are no amounts
 * and pass unconverted.
 */
function quoteWire(quote: Quote): PriceQuote {
  const { price } = quote;
  const lines = Object.fromEntries(PRICE_LINES.map((line) => [line, centsToYuan(price.lines[line])])) as Record<PriceLine, number>;
  return {
    ...lines,
    options: {
      extra: {
        distance: price.distance,
        totalPrice: centsToYuan(price.totalPrice),
        presentPrice: centsToYuan(price.presentPrice),
        floatFrontPrice: centsToYuan(price.floatFrontPrice),
        remark: price.remark,
        toll: centsToYuan(price.tollPrice),
      },
    },
  };
}

/**
 * A blank id means no sickness was chosen and passes. Any other id must exist, or the booking is
 * refused before a price is worked out.
 */
async function checkSickness(db: Kysely<Database>, sicknessId: string): Promise<void> {
  if (!sicknessId) return;
  const found = await db.selectFrom('sicknesses').select('id').where('id', '=', sicknessId).executeTakeFirst();
  if (!found) throw refusal('sicknessNotFound');
}

/** The order's columns that follow from the booking form and its quote. */
function bookingColumns(params: BookingParams, quote: Quote) {
  // Prices come from the quote and not from the request. State, pay type, driver and creation time
  // are left out on purpose of reuse: orderUpdate sets these same columns and must not reset the
  // others.
  const { price } = quote;
  // The columns hold 1 or 0 where the parsed parameters hold booleans.
  const flags = Object.fromEntries(ORDER_FLAGS.map((flag) => [flag, params[flag] ? 1 : 0])) as Record<OrderFlag, number>;
  return {
    beginTime: params.beginTime,
    origin: params.origin,
    terminal: params.terminal,
    originCode: JSON.stringify(params.originCode),
    terminalCode: JSON.stringify(params.terminalCode),
    originCity: params.originCity,
    terminalCity: params.terminalCity,
    areaId: params.areaId,
    serviceAreaId: quote.area.id,
    passengerPhone: params.passengerPhone,
    passengerName: params.passengerName,
    sicknessId: params.sicknessId,
    escortType: params.escortType,
    ...flags,
    stretcherNum: params.stretcherNum,
    orderPrice: price.presentPrice,
    tollPrice: price.tollPrice,
    updatedAt: nowIso(),
  };
}

/**
 * Both reading routes answer with the sickness list beside the order. Create and update return the
 * order alone.
 */
async function orderReply(db: Kysely<Database>, order: OrderRow) {
  return { body: orderFormWire(order), extra: { sickness: await sicknessList(db) } };
}

/**
 * Handlers that act on one existing order load it through findVisibleOrder with the signed-in user
 * first, and work on the row it returns.
 */
export function orderFormRoutes(app: FastifyInstance): void {
  // Stores nothing. Booking and editing call quoteTrip again, so a price shown earlier is not
  // carried over into the order.
  defineRoute(app, ENDPOINTS.orderCalculatePrice, { auth: 'SALESMAN', params: quoteParams, write: false }, async ({ params, db, config }) => ({
    body: quoteWire(await quoteTrip(db, config.pricing, params)),
  }));

  defineRoute(app, ENDPOINTS.orderCreate, { auth: 'SALESMAN', params: createParams, write: true, keyed: true }, async ({ params, db, config, user }) => {
    // Sickness and quote come before the first insert, so a refusal from either leaves no order
    // behind.
    await checkSickness(db, params.sicknessId);
    const quote = await quoteTrip(db, config.pricing, params);
    const id = newId();
    await db
      .insertInto('orders')
      .values({
        id,
        salesmanId: user.id,
        orderState: 'UNPAY',
        evaluateState: 'UNEVALUATE',
        payType: '',
        motormanId: null,
        carInfo: '',
        createdAt: nowIso(),
        ...bookingColumns(params, quote),
      })
      .execute();
    // orderUpdate only updates this row and does not insert it, so it has to be created together
    // with the order.
    await db.insertInto('order_prices').values({ orderId: id, ...priceColumns(quote.price) }).execute();
    await publishConsoleChange(db, { kind: 'order', id });
    return { body: orderFormWire(await findVisibleOrder(db, user, id)) };
  });

  defineRoute(app, ENDPOINTS.orderUpdate, { auth: 'SALESMAN', params: updateParams, write: true, keyed: true }, async ({ params, db, config, user }) => {
    // The state is tested twice: here, to refuse early with the right message, and again in the
    // UPDATE's condition, because the order can change while the trip is being quoted.
    const order = await findVisibleOrder(db, user, params.id);
    const refused = editRefusal(order.orderState);
    if (refused) throw new ApiError('CONFLICT', refused);
    await checkSickness(db, params.sicknessId);
    const quote = await quoteTrip(db, config.pricing, params);
    // Requiring UNPAY in the statement joins the check and the write. If a payment lands in
    // between, no row matches and the paid order keeps its trip and price.
    const result = await db
      .updateTable('orders')
      .set(bookingColumns(params, quote))
      .where('id', '=', order.id)
      .where('orderState', '=', 'UNPAY')
      .executeTakeFirst();
    // Kysely reports the count as a bigint, so it must be compared with 0n. A plain 0 would never
    // be strictly equal.
    if (result.numUpdatedRows === 0n) {
      // paid or cancelled since it was read
      const now = await findVisibleOrder(db, user, order.id);
      // The first read found the order editable, so the reason has to come from the state it has
      // now.
      throw new ApiError('CONFLICT', editRefusal(now.orderState));
    }
    // Reached only when the guarded update matched, so the price lines stay in step with
    // orderPrice on the order.
    await db.updateTable('order_prices').set(priceColumns(quote.price)).where('orderId', '=', order.id).execute();
    return { body: orderFormWire(await findVisibleOrder(db, user, order.id)) };
  });

  // The owner is the signed-in agent and not a parameter. With paging "false" no page is passed
  // on, and the whole list is returned.
  defineRoute(app, ENDPOINTS.orderList, { auth: 'SALESMAN', params: listParams, write: false }, async ({ params, db, user }) =>
    orderListReply(
      db,
      { owner: 'salesmanId', ownerId: user.id, states: params.orderStates, beginTimeMin: params.beginTimeMin, passengerPhoneLike: params.passengerPhoneLike },
      {
        page: params.paging === 'false' ? undefined : params,
        dictionaries: LIST_DICTIONARIES,
      },
    ),
  );

  // Any role may call this, so what a caller can read rests on findVisibleOrder.
  defineRoute(app, ENDPOINTS.orderFind, { auth: 'ANY', params: idParams, write: false }, async ({ params, db, user }) =>
    orderReply(db, await findVisibleOrder(db, user, params.id)),
  );

  defineRoute(app, ENDPOINTS.orderFindDetail, { auth: 'SALESMAN', params: idParams, write: false }, async ({ params, db, user }) => {
    const order = await findVisibleOrder(db, user, params.id);
    const invoice = await db.selectFrom('order_invoices').select('id').where('orderId', '=', order.id).executeTakeFirst();
    // The driver is looked up only when one is assigned. Without one, the two driver fields are
    // absent from the answer rather than empty.
    const driver = order.motormanId
      ? await db.selectFrom('users').select(['realName', 'phone']).where('id', '=', order.motormanId).executeTakeFirst()
      : undefined;
    const reply = await orderReply(db, order);
    // This assignment replaces the whole extra object, so anything to be kept in it must be listed
    // here.
    reply.body.options.extra = {
      isPerfectInformation: await hasPerfectInformation(db, user.id),
      isInvoic: Boolean(invoice),
      ...(driver ? { driverRealName: driver.realName, driverPhone: driver.phone } : {}),
    };
    return reply;
  });

  defineRoute(app, ENDPOINTS.orderUpdateState, { auth: 'SALESMAN', params: updateStateParams, write: true, keyed: true }, async ({ params, db, user }) => {
    // The reported state and pay type together name a move. A pair without one is refused before
    // the order is read.
    const move = paymentMove(params.orderState, params.payType);
    if (!move) throw refusal('notReportable', ORDER_STATE_LABELS[params.orderState]);
    const order = await findVisibleOrder(db, user, params.id);
    // A failed move is forgiven only if the order, read afresh, already holds this payment. Any
    // other error is thrown on unchanged. The row read above is stale by then and can't answer
    // that.
    try {
      await moveOrder(db, order, move, { payType: params.payType });
    } catch (error) {
      // the payment service may have confirmed the payment before the app reported it
      if (!isRecordedPayment(await findVisibleOrder(db, user, params.id), move)) throw error;
    }
  });

  defineRoute(app, ENDPOINTS.orderClose, { auth: 'SALESMAN', params: idParams, write: true, keyed: true }, async ({ params, db, user }) => {
    // This handler makes no state check of its own before handing the order to moveOrder.
    await moveOrder(db, await findVisibleOrder(db, user, params.id), 'cancel');
  });

  defineRoute(app, ENDPOINTS.orderComplete, { auth: 'SALESMAN', params: idParams, write: true, keyed: true }, async ({ params, db, user, config }) => {
    await finishOrder({ db, push: app.push }, await findVisibleOrder(db, user, params.id), config.gateways);
  });
}
