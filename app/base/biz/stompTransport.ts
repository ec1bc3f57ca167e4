/** The real-time channel's transport: the STOMP client over a SockJS socket, one connection each (websocket.ts makes the next). */
import { Client } from '@stomp/stompjs';
import { LIVE_EVENT_ID_HEADER, LIVE_NOTICE_HEADER, LIVE_RESUME_HEADER } from '../../../contract';
import SockJS, { SOCKJS_TRANSPORTS } from '../../libs/vendor/sockjs-client';
import { log } from '../../libs/qmx.tools/log';
import type { LiveTransport } from './websocket';

/** The server's heart-beat is as often. */
const HEARTBEAT_MS = 10_000;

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
      client.activate();
    },
    subscribe(topic, deliver, resumeAfter) {
      client?.subscribe(
        topic,
        ({ body, headers }) => deliver({ body, destination: headers.destination ?? topic, eventId: headers[LIVE_EVENT_ID_HEADER], notice: headers[LIVE_NOTICE_HEADER] }),
        resumeAfter === undefined ? {} : { [LIVE_RESUME_HEADER]: resumeAfter },
      );
    },
    close() {
      void client?.deactivate();
    },
  };
}
