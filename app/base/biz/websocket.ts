/**
 * `websocket` of `Utils`, the real-time channel: STOMP frames over SockJS. `subscribe` records a
 * topic with its handler and connects when no connection stands or is under way; once connected,
 * every recorded topic is subscribed. A message whose body begins with "{" is read as a reply
 * envelope whose "extra" gains "topic" (the frame's destination).
 *
 * A connection that ends or cannot be made is made again after a wait that doubles from 1 s to
 * 15 s (each a little shortened at random, so that phones cut off together do not all come back
 * at once), until `disconnect`. Each subscription is then made again asking for the events after
 * the last one it received, and the server sends those first; a handler record's `refresh` runs
 * once for the comeback (after those events), and again when the server says some events are no
 * longer kept.
 */
import { LIVE_GAP_NOTICE } from '../../../contract';
import { dt } from '../../libs/qmx.tools/dt';
import type { ApiResponse, Reply } from '../../libs/qmx.tools/zajax';

/**
 * A function that receives every message, or a record that receives them by the reply check;
 * a record's `refresh` runs when what the screen shows may have missed messages.
 */
export type LiveHandler =
  | ((message: Reply | string) => void)
  | { succ?: (reply: Reply) => void; fail?: (message: Reply | string) => void; refresh?: () => void };

/** One MESSAGE frame as the transport hands it on: an event (with its id) or a notice of the channel. */
export interface LiveFrame {
  body: string;
  destination: string;
  eventId?: string;
  notice?: string;
}

/** The STOMP connection underneath. */
export interface LiveTransport {
  /** Connects; `connected` runs once the connection stands, `closed` when it has ended or never came. */
  open(url: string, connected: () => void, closed: () => void): void;
  /**
   * `resumeAfter`: the last event id received on the topic, to be sent the events after it first;
   * `taken` runs once the server has taken the subscription (and sent those).
   */
  subscribe(topic: string, deliver: (frame: LiveFrame) => void, resumeAfter?: string, taken?: () => void): void;
  /** Sends a text to a destination of the server. */
  send(destination: string, body: string): void;
  close(): void;
}

export interface Websocket {
  subscribe(topic: string, handler: LiveHandler): void;
  /**
   * Sends a text to a destination of the server while a connection stands (answers true), and
   * nothing otherwise (false): what is sent is worth only its moment, like a position.
   */
  send(destination: string, body: string): boolean;
  /** Closes the connection, if one stands or is under way, and makes none again by itself. */
  disconnect(): void;
}

export interface WebsocketOptions {
  url: () => string;
  /** The reply check that picks `succ` or `fail` of a handler record. */
  check: (reply: unknown) => boolean;
  /** Makes the transport (loaded when first needed). */
  transport: () => Promise<LiveTransport>;
  /** A number in [0, 1); Math.random unless a test gives one. */
  random?: () => number;
}

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 15_000;

/** The wait before attempt `failures` + 1 to connect again: 1 s doubling to 15 s, its last half at random. */
export function reconnectDelay(failures: number, random: number): number {
  const full = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(failures, 16));
  return Math.round(full / 2 + (full / 2) * random);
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

interface Subscription {
  topic: string;
  handler: LiveHandler;
  /** the id of the last event it received */
  lastEventId?: string;
  /** whether a connection it had was lost or failed since: it is refreshed when one stands again */
  missed: boolean;
}

export function createWebsocket(options: WebsocketOptions): Websocket {
  const random = options.random ?? Math.random;
  const subscriptions: Subscription[] = [];
  let state: 'closed' | 'opening' | 'open' | 'waiting' = 'closed';
  let transport: LiveTransport | undefined;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const refresh = (subscription: Subscription) => {
    if (typeof subscription.handler !== 'function') subscription.handler.refresh?.();
  };

  const hand = (subscription: Subscription) => (frame: LiveFrame) => {
    if (frame.notice !== undefined) {
      if (frame.notice === LIVE_GAP_NOTICE) refresh(subscription);
      return;
    }
    if (frame.eventId !== undefined) subscription.lastEventId = frame.eventId;
    const { handler } = subscription;
    const message = readLiveMessage(frame.body, frame.destination);
    if (typeof handler === 'function') handler(message);
    else if (typeof message !== 'string' && options.check(message)) handler.succ?.(message);
    else handler.fail?.(message);
  };

  /** A subscription that missed messages is refreshed once the server has taken it again and sent what it kept of them. */
  const follow = (made: LiveTransport, subscription: Subscription) => {
    const taken = () => {
      subscription.missed = false;
      refresh(subscription);
    };
    made.subscribe(subscription.topic, hand(subscription), subscription.lastEventId, subscription.missed ? taken : undefined);
  };

  /** The connection ended or never came: every subscription may miss messages until the next one stands. */
  const lost = () => {
    transport = undefined;
    for (const subscription of subscriptions) subscription.missed = true;
    state = 'waiting';
    retry = setTimeout(connect, reconnectDelay(failures, random()));
    failures += 1;
  };

  function connect(): void {
    retry = undefined;
    state = 'opening';
    options.transport().then(
      (made) => {
        if (state !== 'opening') return;
        transport = made;
        made.open(
          options.url(),
          () => {
            if (transport !== made) return;
            state = 'open';
            failures = 0;
            for (const subscription of subscriptions) follow(made, subscription);
          },
          () => {
            if (transport === made) lost();
          },
        );
      },
      () => {
        if (state === 'opening') lost();
      },
    );
  }

  return {
    subscribe(topic, handler) {
      const subscription: Subscription = { topic, handler, missed: false };
      subscriptions.push(subscription);
      if (state === 'open' && transport) follow(transport, subscription);
      else if (state === 'closed') connect();
    },
    send(destination, body) {
      if (state !== 'open' || !transport) return false;
      transport.send(destination, body);
      return true;
    },
    disconnect() {
      const open = transport;
      state = 'closed';
      transport = undefined;
      clearTimeout(retry);
      retry = undefined;
      failures = 0;
      open?.close();
    },
  };
}
