/**
 * Puts the real-time channel on the app: the bus, the relay that feeds it from live_events, and
 * the SockJS endpoint that carries each user's topics.
 */
import type { FastifyInstance } from 'fastify';
import { POSTGRES_FALLBACK_POLL_MS } from '../db/changeFeed.js';
import { LocalBus, type LiveBus } from './bus.js';
import { liveHistory } from './history.js';
import { LiveRelay } from './relay.js';
import { LiveEndpoint } from './sockjsEndpoint.js';

export interface LiveChannel {
  bus: LiveBus;
  /** Closes the connections whose login has ended (done at its end, and every half minute by itself). */
  closeEndedLogins(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveChannel;
  }
}

export function installLive(app: FastifyInstance): void {
  const bus = new LocalBus();
  const relay = new LiveRelay(
    app.db,
    bus,
    (error) => app.log.warn({ err: error }, 'real-time relay failed'),
    app.changes,
    app.config.databaseUrl ? { pollMs: POSTGRES_FALLBACK_POLL_MS } : {},
  );
  const endpoint = new LiveEndpoint(app, bus, liveHistory(app.db));
  endpoint.install();
  app.decorate('live', { bus, closeEndedLogins: () => endpoint.closeEndedLogins() });
  app.addHook('onReady', async () => relay.start());
  app.addHook('preClose', async () => relay.stop());
}
