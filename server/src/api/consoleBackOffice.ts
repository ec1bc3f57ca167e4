/** The dispatch console's lists of the back office: open invoices, waiting withdrawals, the audit log. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, OPERATOR } from '../../../contract/index.js';
import { openInvoices, waitingWithdrawals } from '../domain/backOffice.js';
import { readAudit } from '../domain/operatorAudit.js';
import { integer } from './params.js';
import { defineRoute } from './route.js';

/**
 * All three routes are declared with write: false and require an OPERATOR login.
 */
export function consoleBackOfficeRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.consoleInvoices, { auth: OPERATOR, params: z.object({}), write: false }, async ({ db }) => ({ body: await openInvoices(db) }));
  defineRoute(app, ENDPOINTS.consoleWithdrawals, { auth: OPERATOR, params: z.object({}), write: false }, async ({ db }) => ({
    body: await waitingWithdrawals(db),
  }));
  // The bounds 1 and 500 keep one request from asking for an unbounded stretch of the log. A
  // request that names no limit gets 100, because the default fills in an absent value before
  // readAudit sees it.
  const auditParams = z.object({ limit: integer(1, 500).default(100) });
  defineRoute(app, ENDPOINTS.consoleAudit, { auth: OPERATOR, params: auditParams, write: false }, async ({ db, params }) => ({
    body: await readAudit(db, params.limit),
  }));
}
