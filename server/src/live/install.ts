/**
 * Puts the real-time channel on the app: the bus, the relay that feeds it from live_events, the
 * relay of messages that are not kept, and the SockJS endpoint that carries each user's topics.
 */
import type { FastifyInstance } from 'fastify';
import { POSTGRES_FALLBACK_POLL_MS } from '../db/changeFeed.js';
import { LocalBus, type LiveBus } from './bus.js';
import { liveHistory } from './history.js';
import { LiveRelay } from './relay.js';
import { LiveEndpoint, type LiveReceiver } from './sockjsEndpoint.js';
import { UnkeptRelay } from './unkept.js';

export interface LiveChannel {
  bus: LiveBus;
  /** Publishes messages that are not kept (positions), on every instance. */
  unkept: UnkeptRelay;
  /** Where the SEND frames of the connections go. */
  receiveWith(receiver: LiveReceiver): void;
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
  const unkept = new UnkeptRelay(app.db, bus, app.changes, (error) => app.log.warn({ err: error }, 'real-time relay of unkept messages failed'));
  const endpoint = new LiveEndpoint(app, bus, liveHistory(app.db));
  endpoint.install();
  app.decorate('live', { bus, unkept, receiveWith: (receiver: LiveReceiver) => endpoint.receiveWith(receiver), closeEndedLogins: () => endpoint.closeEndedLogins() });
  app.addHook('onReady', async () => {
    unkept.start();
    await relay.start();
  });
  app.addHook('preClose', async () => {
    await relay.stop();
    await unkept.stop();
  });
}
