/** A phone's real-time client for the tests: STOMP over SockJS, as the app speaks it. */
import { Client, type IFrame } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import type { TestClient } from '../testing.js';
import { LIVE_PATH } from './sockjsEndpoint.js';

/** One phone's STOMP client over SockJS (WebSocket), with that phone's cookies. */
export class LiveClient {
  readonly messages: { destination: string; body: unknown }[] = [];
  readonly errors: string[] = [];
  closed = false;
  private readonly stomp: Client;

  /** `url`: the server's address; `phone`: whose cookies it sends, if anyone's. */
  constructor(url: string, phone: TestClient | undefined, headers: Record<string, string> = {}) {
    const cookie = phone ? [...phone.cookies].map(([name, value]) => `${name}=${value}`).join('; ') : '';
    const sent = { ...(cookie ? { Cookie: cookie } : {}), ...headers };
    this.stomp = new Client({
      webSocketFactory: () =>
        new SockJS(url + LIVE_PATH, null, { transports: ['websocket'], transportOptions: { websocket: { headers: sent } } } as SockJS.Options),
      reconnectDelay: 0,
      heartbeatIncoming: 0,
      heartbeatOutgoing: 0,
      onStompError: (frame: IFrame) => this.errors.push(frame.headers.message ?? ''),
      onWebSocketClose: () => (this.closed = true),
    });
  }

  /** Connects; resolves once CONNECTED came, or the socket closed without it. */
  connect(): Promise<boolean> {
    return new Promise((resolve) => {
      this.stomp.onConnect = () => resolve(true);
      this.stomp.onWebSocketClose = () => {
        this.closed = true;
        resolve(false);
      };
      this.stomp.activate();
    });
  }

  /** Subscribes; resolves once the server has taken the subscription (its receipt came back). */
  subscribe(destination: string): Promise<void> {
    const receipt = `r-${destination}-${Math.random()}`;
    const taken = new Promise<void>((resolve) => this.stomp.watchForReceipt(receipt, () => resolve()));
    this.stomp.subscribe(destination, (message) => this.messages.push({ destination: message.headers.destination!, body: JSON.parse(message.body) }), { receipt });
    return taken;
  }

  close(): Promise<void> {
    return this.stomp.deactivate();
  }
}
