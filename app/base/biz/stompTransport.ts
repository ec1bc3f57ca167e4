/** The real-time channel's transport: the STOMP client over a SockJS socket, one connection each (websocket.ts makes the next). */
import { Client } from '@stomp/stompjs';
import { LIVE_EVENT_ID_HEADER, LIVE_NOTICE_HEADER, LIVE_RESUME_HEADER } from '../../../contract';
import SockJS, { SOCKJS_TRANSPORTS } from '../../libs/vendor/sockjs-client';
import { log } from '../../libs/qmx.tools/log';
import type { LiveTransport } from './websocket';

/** The server's heart-beat is as often. */
const HEARTBEAT_MS = 10_000;

/**
 * The client and the receipt counter belong to one transport, so receipt ids start again at
 * taken-1 with each new one.
 */
export function stompTransport(): LiveTransport {
  let client: Client | undefined;
  let receipts = 0;
  return {
    open(url, connected, closed) {
      // With reconnectDelay at 0 the client does not reconnect by itself; a lost connection is
      // reported through `closed`.
      client = new Client({
        webSocketFactory: () => new SockJS(url, null, { transports: SOCKJS_TRANSPORTS }),
        reconnectDelay: 0,
        heartbeatIncoming: HEARTBEAT_MS,
        heartbeatOutgoing: HEARTBEAT_MS,
        onConnect: connected,
        onWebSocketClose: closed,
        // An error frame is just logged here; the end of the connection is reported separately by
        // onWebSocketClose.
        onStompError: (frame) => log.warn(`实时通道：${frame.headers.message ?? frame.body}`),
      });
      client.activate();
    },
    subscribe(topic, deliver, resumeAfter, taken) {
      // Does nothing before open; after it, wait for `connected`, since the STOMP client can
      // subscribe only on an established connection.
      if (!client) return;
      const headers: Record<string, string> = resumeAfter === undefined ? {} : { [LIVE_RESUME_HEADER]: resumeAfter };
      if (taken) {
        headers.receipt = `taken-${(receipts += 1)}`;
        // The watch is set before the subscribe frame goes out, so the server's receipt cannot
        // arrive unobserved.
        client.watchForReceipt(headers.receipt, () => taken());
      }
      client.subscribe(
        topic,
        ({ body, headers: got }) => deliver({ body, destination: got.destination ?? topic, eventId: got[LIVE_EVENT_ID_HEADER], notice: got[LIVE_NOTICE_HEADER] }),
        headers,
      );
    },
    send(destination, body) {
      client?.publish({ destination, body });
    },
    close() {
      void client?.deactivate();
    },
  };
}
