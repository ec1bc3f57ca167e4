/**
 * The dispatch console's moves: each one the operators' action of domain/operatorActions.ts that
 * the command line calls too, in the request's transaction, logged as the operator's, and taking
 * request keys like every write a client may send again.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { ALL_DRIVERS, ENDPOINTS, INVOICE_STEPS, OPERATOR, type Endpoint } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import {
  backAction,
  closeAction,
  confirmCashAction,
  confirmPaymentAction,
  dispatchAction,
  invoiceAction,
  messageAction,
  messageRecipients,
  offlineAction,
  transferAction,
  type OperatorContext,
} from '../domain/operatorActions.js';
import { optionalText, requiredText } from './params.js';
import { defineRoute, type RouteContext } from './route.js';

/**
 * One schema for the order, driver and record ids of all moves, so they share the same length
 * limit.
 */
const id = requiredText(64);
const orderParams = z.object({ orderId: id });

type OperatorRoute<P> = RouteContext<P, typeof OPERATOR>;

/**
 * Turns the route's context into what the actions expect. The db is passed on as it is, so that an
 * action's writes belong to the request's transaction; opening another connection here would break
 * that. The operator's name is his account, not his real name.
 */
function operatorContext({ db, app, user, config }: OperatorRoute<unknown>): OperatorContext {
  return { db, push: app.push, operator: { id: user.id, name: user.account }, rates: config.gateways };
}

/**
 * The userType condition makes the id of an agent or an operator fail just like an unknown one,
 * with driverNotFound.
 */
async function findDriver(db: Kysely<Database>, driverId: string): Promise<{ id: string; account: string }> {
  const driver = await db.selectFrom('users').select(['id', 'account']).where('id', '=', driverId).where('userType', '=', 'MOTORMAN').executeTakeFirst();
  if (!driver) throw refusal('driverNotFound');
  return driver;
}

/** A keyed write of operators, handed the operator's context. */
function consoleMove<S extends z.ZodType>(app: FastifyInstance, path: Endpoint, params: S, move: (ctx: OperatorContext, params: z.output<S>) => Promise<unknown>): void {
  // Whatever the action resolves to is dropped, so these routes answer without a body; a failing
  // action has to throw to be noticed.
  defineRoute(app, path, { auth: OPERATOR, params, write: true, keyed: true }, async (route) => {
    await move(operatorContext(route), route.params);
  });
}

export function consoleMoveRoutes(app: FastifyInstance): void {
  consoleMove(app, ENDPOINTS.consoleConfirmPayment, orderParams, (ctx, { orderId }) => confirmPaymentAction(ctx, orderId));
  consoleMove(app, ENDPOINTS.consoleConfirmCash, orderParams, (ctx, { orderId }) => confirmCashAction(ctx, orderId));

  const dispatchParams = z.object({ orderId: id, driverId: id, carInfo: requiredText(20) });
  // The driver is looked up while the arguments are evaluated, so an unknown one is refused before
  // dispatchAction starts. It reads through ctx.db, the same connection the action then writes
  // with.
  consoleMove(app, ENDPOINTS.consoleDispatch, dispatchParams, async (ctx, { orderId, driverId, carInfo }) =>
    dispatchAction(ctx, orderId, await findDriver(ctx.db, driverId), carInfo),
  );

  const backParams = z.object({ orderId: id, reason: optionalText(200) });
  // The schema lets a missing reason through; with reasonRequired set, judging it is left to
  // backAction.
  consoleMove(app, ENDPOINTS.consoleBack, backParams, (ctx, { orderId, reason }) => backAction(ctx, orderId, reason, { reasonRequired: true }));

  consoleMove(app, ENDPOINTS.consoleClose, orderParams, (ctx, { orderId }) => closeAction(ctx, orderId));
  consoleMove(app, ENDPOINTS.consoleOffline, orderParams, (ctx, { orderId }) => offlineAction(ctx, orderId));

  // The schema limits step to INVOICE_STEPS but does not tie the two express fields to any step.
  // They are handed on as parsed, and invoiceAction decides what they mean for the step.
  const invoiceParams = z.object({ orderId: id, step: z.enum(INVOICE_STEPS), expressName: optionalText(100), expressNum: optionalText(100) });
  consoleMove(app, ENDPOINTS.consoleInvoiceMove, invoiceParams, (ctx, { orderId, step, expressName, expressNum }) =>
    invoiceAction(ctx, orderId, step, { expressName, expressNum }),
  );

  consoleMove(app, ENDPOINTS.consoleTransfer, z.object({ recordId: id }), (ctx, { recordId }) => transferAction(ctx, recordId));

  const messageParams = z.object({ driverId: id, title: optionalText(100), content: optionalText(1000) });
  consoleMove(app, ENDPOINTS.consoleMessage, messageParams, async (ctx, { driverId, title, content }) => {
    // findDriver would not do here, because driverId may also be ALL_DRIVERS; messageRecipients
    // resolves both cases to a list.
    const recipients = await messageRecipients(ctx.db, driverId);
    // The third argument names the addressee: the fixed text for all drivers, otherwise the
    // account of the single recipient. The index relies on messageRecipients returning at least
    // one entry for a single id.
    await messageAction(ctx, recipients, driverId === ALL_DRIVERS ? '全部司机' : recipients[0]!.account, title, content);
  });
}
