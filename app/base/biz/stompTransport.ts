/** The real-time channel's transport: the STOMP client over a SockJS socket, without reconnection. */
import { Client } from '@stomp/stompjs';
import SockJS from 'sockjs-client/dist/sockjs.min.js';
import { log } from '../../libs/qmx.tools/log';
import type { LiveTransport } from './websocket';

/** The server's heart-beat is as often; SockJS falls back to XHR where WebSocket is blocked. */
const HEARTBEAT_MS = 10_000;
const TRANSPORTS = ['websocket', 'xhr-streaming', 'xhr-polling'];

export function stompTransport(): LiveTransport {
  let client: Client | undefined;
  return {
    open(url, connected, closed) {
      client = new Client({
        webSocketFactory: () => new SockJS(url, null, { transports: TRANSPORTS }),
        reconnectDelay: 0,
        heartbeatIncoming: HEARTBEAT_MS,
        heartbeatOutgoing: HEARTBEAT_MS,
        onConnect: connected,
        onWebSocketClose: closed,
        onStompError: (frame) => log.warn(`实时通道：${frame.headers.message ?? frame.body}`),
      });
      client.activate();
    },
    subscribe(topic, deliver) {
      client?.subscribe(topic, (message) => deliver(message.body, message.headers.destination ?? topic));
    },
    close() {
      void client?.deactivate();
    },
  };
}
