/**
 * The API's resources. Each resource file exports one function that defines its routes; add
 * yours here with one line.
 */
import type { FastifyInstance } from 'fastify';
import { aliPayRoutes } from './AliPay.js';
import { fileRoutes } from './file.js';
import { healthRoutes } from './health.js';
import { mapRoutes } from './map.js';
import { paySimulatorRoutes } from './paySimulator.js';
import { pushLogRoutes } from './pushLog.js';
import { pushStreamRoutes } from './pushStream.js';
import { walletRecordRoutes } from './walletRecord.js';
import { tripRoutes } from './trip.js';
import { advertisementRoutes } from './advertisement.js';
import { configureRoutes } from './configure.js';
import { orderFormRoutes } from './orderForm.js';
import { priceSystemRoutes } from './priceSystem.js';
import { areaPartitionRoutes } from './areaPartition.js';
import { sicknessInfoRoutes } from './sicknessInfo.js';
import { orderInvoiceRoutes } from './orderInvoice.js';
import { commentRoutes } from './comment.js';
import { consoleBackOfficeRoutes } from './consoleBackOffice.js';
import { consoleBoardRoutes } from './consoleBoard.js';
import { consoleMoveRoutes } from './consoleMoves.js';
import { consoleSessionRoutes } from './consoleSession.js';
import { orderAccessoryRoutes } from './orderAccessory.js';
import { orderPriceRoutes } from './orderPrice.js';
import { orderFormMRoutes } from './orderFormM.js';
import { userRoutes } from './user.js';
import { userAuthRoutes } from './userAuth.js';
import { userCoreRoutes } from './userCore.js';
import { userExtraRoutes } from './userExtra.js';
import { userThirdRoutes } from './userThird.js';
import { versionRoutes } from './version.js';

/**
 * Such a function returns nothing to wait for. A resource that needs asynchronous setup, such as a
 * plugin, hands it to app.register, as fileRoutes does, and Fastify completes it before the app is
 * ready.
 */
export type ResourceRoutes = (app: FastifyInstance) => void;

/**
 * Importing a resource defines no routes by itself; its function has to stand in this list as
 * well. The order does not decide which route answers a request, since Fastify's router prefers a
 * fixed path to one with parameters however they were registered. Two entries that declare the
 * same method and path make Fastify throw at registration, so a function must not be listed twice.
 */
export const RESOURCES: readonly ResourceRoutes[] = [
  userRoutes,
  userThirdRoutes,
  userAuthRoutes,
  userCoreRoutes,
  userExtraRoutes,
  versionRoutes,
  configureRoutes,
  advertisementRoutes,
  orderFormRoutes,
  orderFormMRoutes,
  orderPriceRoutes,
  orderAccessoryRoutes,
  commentRoutes,
  orderInvoiceRoutes,
  sicknessInfoRoutes,
  areaPartitionRoutes,
  priceSystemRoutes,
  walletRecordRoutes,
  pushLogRoutes,
  pushStreamRoutes,
  fileRoutes,
  aliPayRoutes,
  paySimulatorRoutes,
  mapRoutes,
  tripRoutes,
  healthRoutes,
  consoleSessionRoutes,
  consoleBoardRoutes,
  consoleMoveRoutes,
  consoleBackOfficeRoutes,
];
