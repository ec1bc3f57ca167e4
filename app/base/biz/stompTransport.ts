/** The real-time channel's transport: the STOMP client over a SockJS socket, without reconnection. */
import { Client } from '@stomp/stompjs';
import SockJS, { SOCKJS_TRANSPORTS } from '../../libs/vendor/sockjs-client';
import { log } from '../../libs/qmx.tools/log';
import type { LiveTransport } from './websocket';

/** The server's heart-beat is as often. */
const HEARTBEAT_MS = 10_000;

/**
 * `open` must come first, as it creates the client; until then `subscribe` and `close` do nothing.
 * Subscribing belongs after `connected` has been called, because the STOMP client refuses it
 * without a connection.
 */
export function stompTransport(): LiveTransport {
  let client: Client | undefined;
  return {
    open(url, connected, closed) {
      client = new Client({
        webSocketFactory: () => new SockJS(url, null, { transports: SOCKJS_TRANSPORTS }),
        reconnectDelay: 0,
        heartbeatIncoming: HEARTBEAT_MS,
        heartbeatOutgoing: HEARTBEAT_MS,
        onConnect: connected,
        onWebSocketClose: closed,
        onStompError: (frame) => log.warn(`实时通道：${frame.headers.message ?? frame.body}`),
      });
      // Starts connecting only now that the callbacks are set.
      client.activate();
    },
    subscribe(topic, deliver) {
      // The message's own destination is passed on, with the subscribed topic as fallback when
      // that header is missing.
      client?.subscribe(topic, (message) => deliver(message.body, message.headers.destination ?? topic));
    },
    close() {
      void client?.deactivate();
    },
  };
}
