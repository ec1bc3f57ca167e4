/**
 * `websocket` of `Utils`, the real-time channel: STOMP frames over SockJS. `subscribe` records a
 * topic with its handler and connects when no connection stands or is under way; once connected,
 * every recorded topic is subscribed. A message whose body begins with "{" is read as a reply
 * envelope whose "extra" gains "topic" (the frame's destination). There is no reconnection: a
 * connection that ends stays ended until the next `subscribe`.
 */
import { dt } from '../../libs/qmx.tools/dt';
import type { ApiResponse, Reply } from '../../libs/qmx.tools/zajax';

/** A function that receives every message, or a record that receives them by the reply check. */
export type LiveHandler = ((message: Reply | string) => void) | { succ?: (reply: Reply) => void; fail?: (message: Reply | string) => void };

/** The STOMP connection underneath. */
export interface LiveTransport {
  /** Connects; `connected` runs once the connection stands, `closed` when it has ended or never came. */
  open(url: string, connected: () => void, closed: () => void): void;
  subscribe(topic: string, deliver: (body: string, destination: string) => void): void;
  close(): void;
}

export interface Websocket {
  subscribe(topic: string, handler: LiveHandler): void;
  /** Closes the connection, if one stands or is under way. */
  disconnect(): void;
}

export interface WebsocketOptions {
  url: () => string;
  /** The reply check that picks `succ` or `fail` of a handler record. */
  check: (reply: unknown) => boolean;
  /** Makes the transport (loaded when first needed). */
  transport: () => Promise<LiveTransport>;
}

/** A message body as handlers receive it: an envelope with its topic, or the text as it came. */
export function readLiveMessage(body: string, destination: string): Reply | string {
  if (!body.startsWith('{')) return body;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return body;
  }
  if (!dt.isPlainObject(reply)) return body;
  const envelope = reply as unknown as ApiResponse;
  envelope.extra = { ...(dt.isPlainObject(envelope.extra) ? envelope.extra : {}), topic: destination };
  return envelope;
}

export function createWebsocket(options: WebsocketOptions): Websocket {
  const records: { topic: string; handler: LiveHandler }[] = [];
  let state: 'closed' | 'opening' | 'open' = 'closed';
  let transport: LiveTransport | undefined;

  const hand = (handler: LiveHandler) => (body: string, destination: string) => {
    const message = readLiveMessage(body, destination);
    if (typeof handler === 'function') handler(message);
    else if (typeof message !== 'string' && options.check(message)) handler.succ?.(message);
    else handler.fail?.(message);
  };

  const connect = (): void => {
    state = 'opening';
    void options.transport().then((made) => {
      if (state !== 'opening') return;
      transport = made;
      made.open(
        options.url(),
        () => {
          if (transport !== made) return;
          state = 'open';
          for (const { topic, handler } of records) made.subscribe(topic, hand(handler));
        },
        () => {
          if (transport !== made) return;
          state = 'closed';
          transport = undefined;
        },
      );
    });
  };

  return {
    subscribe(topic, handler) {
      records.push({ topic, handler });
      if (state === 'open') transport?.subscribe(topic, hand(handler));
      else if (state === 'closed') connect();
    },
    disconnect() {
      const open = transport;
      state = 'closed';
      transport = undefined;
      open?.close();
    },
  };
}
