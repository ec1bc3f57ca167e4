/**
 * Puts the gateways on the app: push over SSE, the payment service of the settings (simulated, or
 * the real one), the place-table map service and the local file store. The API sees only their
 * interfaces.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { POSTGRES_FALLBACK_POLL_MS, type ChangeListener } from '../db/changeFeed.js';
import { consoleTaskReport, loggedTaskReport, type TaskReport } from '../db/periodicTask.js';
import type { Database } from '../db/schema.js';
import { systemClock } from './clock.js';
import { DatabaseFileStore, LocalFileStore, type FileStore } from './fileStore.js';
import { loadServerKey } from './serverKeys.js';
import { PlaceTableMapService, type MapService } from './maps.js';
import { SimulatedAlipay, type PaymentGateway } from './payment.js';
import type { PushGateway } from './push.js';
import { SsePushGateway } from './ssePush.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushGateway;
    payment: PaymentGateway;
    maps: MapService;
    files: FileStore;
  }
}

export const NOTIFY_PATH = '/h5/AliPay/notify.json';


/** The push gateway of the settings; an operator command's sends are delivered by the server. */
export function createPushGateway(config: Config, db: Kysely<Database>, changes?: ChangeListener, report: TaskReport = consoleTaskReport): SsePushGateway {
  return new SsePushGateway(
    db,
    {
      retainSeconds: config.gateways.pushRetainHours * 3600,
      streamsPerAddress: config.gateways.pushStreamsPerAddress,
      // on PostgreSQL every send wakes the instances; the poll only catches a wake-up lost with a connection
      ...(config.databaseUrl ? { pollMs: POSTGRES_FALLBACK_POLL_MS } : {}),
    },
    systemClock,
    changes,
    report,
  );
}

async function createPaymentGateway(config: Config): Promise<PaymentGateway> {
  const { alipayAppId: appId, payment } = config.gateways;
  if (payment.gateway === 'alipay') {
    // the SDK and its HTTP client load only when the real service is used
    const { AlipayGateway } = await import('./alipay.js');
    return new AlipayGateway(appId, payment);
  }
  const notifyHost = ['0.0.0.0', '::'].includes(config.host) ? '127.0.0.1' : config.host;
  return new SimulatedAlipay(
    { appId, notifyUrl: `http://${notifyHost}:${config.port}${NOTIFY_PATH}` },
    loadServerKey(config, 'merchant'),
    loadServerKey(config, 'paymentGateway'),
  );
}

export async function installGateways(app: FastifyInstance): Promise<void> {
  const { config, db } = app;
  const push = createPushGateway(config, db, app.changes, loggedTaskReport(app.log));
  app.decorate('push', push);
  app.decorate('payment', await createPaymentGateway(config));
  app.decorate('maps', new PlaceTableMapService(db));
  // several instances share one PostgreSQL, and so its files; one SQLite server keeps them on its disk
  const disk = new LocalFileStore(join(config.dataDir, 'files'));
  const files: FileStore = config.databaseUrl ? new DatabaseFileStore(db, disk) : disk;
  app.decorate('files', files);
  app.addHook('onReady', async () => {
    try {
      const leftovers = await disk.removeLeftovers();
      if (leftovers) app.log.info(`removed ${leftovers} unfinished file writes`);
    } catch (error) {
      app.log.warn({ err: error }, 'could not remove unfinished file writes');
    }
  });
  app.addHook('onReady', async () => push.start());
  app.addHook('preClose', async () => push.stop());
}
