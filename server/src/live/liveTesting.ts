/** A phone's real-time client for the tests: STOMP over SockJS, as the app speaks it. */
import { Client, type IFrame } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { LIVE_EVENT_ID_HEADER, LIVE_NOTICE_HEADER } from '../../../contract/index.js';
import type { TestClient } from '../testing.js';
import { LIVE_PATH } from './sockjsEndpoint.js';

/** One phone's STOMP client over SockJS (WebSocket), with that phone's cookies. */
export class LiveClient {
  /** The events received, with their ids and when they came (epoch ms); a notice of the channel as its name, without a body. */
  readonly messages: { destination: string; body: unknown; eventId?: number; notice?: string; at: number }[] = [];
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
  subscribe(destination: string, headers: Record<string, string> = {}): Promise<void> {
    const receipt = `r-${destination}-${Math.random()}`;
    const taken = new Promise<void>((resolve) => this.stomp.watchForReceipt(receipt, () => resolve()));
    this.stomp.subscribe(
      destination,
      ({ headers: got, body }) => {
        const notice = got[LIVE_NOTICE_HEADER];
        const at = Date.now();
        if (notice) this.messages.push({ destination: got.destination!, body: undefined, notice, at });
        else this.messages.push({ destination: got.destination!, body: JSON.parse(body), eventId: Number(got[LIVE_EVENT_ID_HEADER]), at });
      },
      { ...headers, receipt },
    );
    return taken;
  }

  /** Sends a JSON body; resolves once the server has taken it (its receipt came back). */
  send(destination: string, body: unknown): Promise<void> {
    const receipt = `s-${Math.random()}`;
    const taken = new Promise<void>((resolve) => this.stomp.watchForReceipt(receipt, () => resolve()));
    this.stomp.publish({ destination, body: JSON.stringify(body), headers: { receipt } });
    return taken;
  }

  close(): Promise<void> {
    return this.stomp.deactivate();
  }
}
