/**
 * Writes a client may send again safely. The request client gives each user action on these
 * endpoints a request key, sent in the header below and kept across the action's retries; the
 * server answers a key it has seen (from the same user, on the same endpoint, within a day) with
 * the answer it gave the first time, and writes nothing more.
 */
import { ENDPOINTS } from './endpoints';

export const REQUEST_KEY_HEADER = 'Idempotency-Key';

/** What a request key may be: 16 to 64 letters, digits, "-" and "_". */
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** How long the server keeps a key with its answer. */
export const REQUEST_KEY_TTL_HOURS = 24;

/** The endpoints whose requests carry a request key. */
export const KEYED_ENDPOINTS = [
  // booking
  'orderCreate',
  'orderUpdate',
  // order state moves
  'orderUpdateState',
  'orderClose',
  'orderComplete',
  // the order's photos, rating and invoice
  'accessoryCreate',
  'accessoryDelete',
  'commentCreate',
  'invoiceCreate',
  // money
  'walletWithdraw',
  // the user's own record
  'updatePhoto',
  'updatePerfectInfo',
  // the dispatch console's moves
  'consoleConfirmPayment',
  'consoleConfirmCash',
  'consoleDispatch',
  'consoleBack',
  'consoleClose',
  'consoleOffline',
  'consoleInvoiceMove',
  'consoleTransfer',
  'consoleMessage',
  // the steps of the live trip
  'tripArrive',
  'tripPickUp',
  'tripDeliver',
] as const satisfies readonly (keyof typeof ENDPOINTS)[];

const KEYED_PATHS: ReadonlySet<string> = new Set(KEYED_ENDPOINTS.map((name) => ENDPOINTS[name]));

/** Whether requests to the endpoint path (a query after "?" aside) carry a request key. */
export function isKeyedEndpoint(path: string): boolean {
  return KEYED_PATHS.has(path.split('?')[0]!);
}
