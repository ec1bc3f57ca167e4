/**
 * The server side of one STOMP connection, the subset the app's client speaks: CONNECT (or
 * STOMP), SUBSCRIBE, UNSUBSCRIBE, SEND, DISCONNECT, receipts and heart-beats; MESSAGE frames carry
 * what the bus publishes on a subscribed topic, each with its event id (none for a message that is
 * not kept, live/unkept.ts). A SEND is handed to the session's receiver, which checks it. A SUBSCRIBE that names the last
 * event id its client saw is first sent the topic's events after it, then the new ones, each once.
 * Anything else, or a topic the user may not read, is answered with an ERROR frame, after which
 * the connection closes.
 */
import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs';
import { LIVE_EVENT_ID_HEADER, LIVE_GAP_NOTICE, LIVE_NOTICE_HEADER, LIVE_RESUME_HEADER } from '../../../contract/index.js';
import { FAILURES, refusalText, type RefusalName } from '../errors.js';
import type { LiveBus, LiveMessage } from './bus.js';
import type { LiveHistory } from './history.js';
import { UNKEPT_EVENT_ID } from './unkept.js';

/** The connection under the session: text messages out, and closing it. */
export interface StompPeer {
  send(text: string): void;
  close(): void;
}

export interface StompSessionOptions {
  bus: LiveBus;
  /** Where a resuming subscription finds the events it missed. */
  history: LiveHistory;
  /** Told of a failure that ended the session (the client comes back and resumes). */
  warn(error: unknown): void;
  /** Whether this connection's user may subscribe to the destination. */
  mayRead(destination: string): boolean;
  /** Takes what a SEND frame carries to its destination; answers a refusal when it may not. Without it, SEND is refused. */
  receive?(destination: string, body: string): Promise<StompRefusal | undefined>;
  /** The heart-beat the server offers both ways, in ms. */
  heartbeatMs: number;
  /** The most characters a frame may take. */
  maxFrameChars: number;
  maxSubscriptions: number;
}

export const STOMP_VERSIONS = ['1.2', '1.1', '1.0'] as const;
type Version = (typeof STOMP_VERSIONS)[number];

/** What ends a session with an ERROR frame: a refusal of the catalogue, or the end of the login. */
export type StompRefusal = Extract<RefusalName, `live${string}` | 'bodyTooLarge' | 'positionMalformed' | 'tripNotUnderWay'> | 'loginEnded';

function refusalMessage(refusal: StompRefusal): string {
  return refusal === 'loginEnded' ? FAILURES.UNAUTHORIZED : refusalText(refusal);
}

/** Whatever a client asks, an agreed heart-beat lies within these bounds (ms). */
export const HEARTBEAT_BOUNDS = { min: 1000, max: 60_000 } as const;

/** The agreed heart-beat intervals: what each side sends, per the CONNECT and CONNECTED headers (0: none). */
export function negotiateHeartbeat(clientHeader: string | undefined, serverMs: number): { outgoing: number; incoming: number } {
  const [canSend = 0, wantsReceive = 0] = (clientHeader ?? '0,0').split(',').map((part) => {
    const value = Number(part.trim());
    return Number.isInteger(value) && value > 0 ? value : 0;
  });
  const agree = (asked: number) => (serverMs && asked ? Math.min(HEARTBEAT_BOUNDS.max, Math.max(HEARTBEAT_BOUNDS.min, serverMs, asked)) : 0);
  return { outgoing: agree(wantsReceive), incoming: agree(canSend) };
}

/** The event id a resuming SUBSCRIBE names; NaN for one that names none readable. */
function resumePoint(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const value = Number(header);
  return Number.isSafeInteger(value) && value >= 0 ? value : Number.NaN;
}

function pickVersion(accepted: string | undefined): Version | undefined {
  const offered = (accepted ?? '1.0').split(',').map((version) => version.trim());
  return STOMP_VERSIONS.find((version) => offered.includes(version));
}

export class StompSession {
  private version: Version | undefined;
  private readonly subscriptions = new Map<string, () => void>();
  private readonly parser = new Parser(
    (raw) => {
      this.pendingChars = 0;
      const escaped = this.version !== undefined && this.version !== '1.0';
      this.onFrame(FrameImpl.fromRawFrame(raw, escaped));
    },
    () => {},
  );
  private pendingChars = 0;
  private lastHeard = Date.now();
  private timers: NodeJS.Timeout[] = [];
  private ended = false;

  constructor(
    private readonly peer: StompPeer,
    private readonly options: StompSessionOptions,
  ) {}

  /** One message of the connection: a part of a frame, one or more frames, or a heart-beat. */
  receive(data: string): void {
    if (this.ended) return;
    this.lastHeard = Date.now();
    this.pendingChars += data.length;
    if (this.pendingChars > this.options.maxFrameChars) return this.refuse('bodyTooLarge');
    try {
      this.parser.parseChunk(data);
    } catch {
      this.refuse('liveMalformed');
    }
  }

  /** Ends the session when the connection has closed, or closes it. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
    this.peer.close();
  }

  /** Sends an ERROR frame with the refusal's text and closes. */
  refuse(refusal: StompRefusal, receipt?: string): void {
    if (this.ended) return;
    const message = refusalMessage(refusal);
    this.send('ERROR', { message, 'content-type': 'text/plain;charset=utf-8', ...(receipt ? { 'receipt-id': receipt } : {}) }, message);
    this.end();
  }

  private onFrame(frame: FrameImpl): void {
    if (this.ended) return;
    const { command, headers } = frame;
    if (command === 'CONNECT' || command === 'STOMP') return this.connect(headers);
    if (!this.version) return this.refuse('liveNotConnected');
    const receipt = headers.receipt;
    switch (command) {
      case 'SUBSCRIBE':
        // its receipt is sent once the subscription stands, after its replay if it resumes
        return this.subscribe(headers);
      case 'UNSUBSCRIBE':
        this.unsubscribe(headers.id);
        break;
      case 'SEND':
        return this.take(frame);
      case 'DISCONNECT':
        if (receipt) this.send('RECEIPT', { 'receipt-id': receipt });
        return this.end();
      default:
        return this.refuse('liveUnsupported', receipt);
    }
    if (receipt) this.send('RECEIPT', { 'receipt-id': receipt });
  }

  private connect(headers: StompHeaders): void {
    if (this.version) return this.refuse('liveConnectedTwice');
    const version = pickVersion(headers['accept-version']);
    if (!version) {
      const message = refusalMessage('liveVersion');
      this.send('ERROR', { version: STOMP_VERSIONS.join(','), message }, message);
      return this.end();
    }
    this.version = version;
    const beat = this.options.heartbeatMs;
    this.send('CONNECTED', { version, 'heart-beat': `${beat},${beat}`, server: 'tevra' });
    const { outgoing, incoming } = negotiateHeartbeat(headers['heart-beat'], beat);
    if (outgoing) this.timers.push(setInterval(() => this.peer.send('\n'), outgoing));
    // a peer silent for twice its interval is gone
    if (incoming) this.timers.push(setInterval(() => Date.now() - this.lastHeard > 2 * incoming && this.end(), incoming));
    for (const timer of this.timers) timer.unref();
  }

  private subscribe(headers: StompHeaders): void {
    const { id, destination } = headers;
    if (!id || !destination) this.refuse('liveSubscriptionIncomplete', headers.receipt);
    else if (this.subscriptions.has(id)) this.refuse('liveSubscriptionTaken', headers.receipt);
    else if (this.subscriptions.size >= this.options.maxSubscriptions) this.refuse('liveTooManySubscriptions', headers.receipt);
    else if (!this.options.mayRead(destination)) this.refuse('liveForeignTopic', headers.receipt);
    else this.follow(id, destination, resumePoint(headers[LIVE_RESUME_HEADER]), headers.receipt);
  }

  /**
   * Sends the topic's events from the bus; after `resumeAfter`'s replay when one is asked, and
   * the receipt after that replay. The bus is followed before the history is read, and what it
   * brings meanwhile is held: every event then comes from one or both, and one from both is
   * sent once.
   */
  private follow(id: string, destination: string, resumeAfter: number | undefined, receipt: string | undefined): void {
    const acknowledge = () => {
      if (receipt) this.send('RECEIPT', { 'receipt-id': receipt });
    };
    let count = 0;
    const deliver = (event: LiveMessage) => {
      count += 1;
      this.send(
        'MESSAGE',
        {
          subscription: id,
          'message-id': `${id}-${count}`,
          destination,
          ...(event.id === UNKEPT_EVENT_ID ? {} : { [LIVE_EVENT_ID_HEADER]: String(event.id) }),
          'content-type': 'application/json;charset=utf-8',
        },
        event.message,
      );
    };
    if (resumeAfter === undefined) {
      this.subscriptions.set(id, this.options.bus.subscribe(destination, (event) => deliver(event)));
      acknowledge();
      return;
    }
    let held: LiveMessage[] | undefined = [];
    const replayed = new Set<number>();
    const unsubscribe = this.options.bus.subscribe(destination, (event) => {
      if (held) held.push(event);
      else if (!replayed.has(event.id)) deliver(event);
    });
    this.subscriptions.set(id, unsubscribe);
    const history = Number.isNaN(resumeAfter) ? Promise.resolve('gone' as const) : this.options.history.after(destination, resumeAfter);
    history
      .then((found) => {
        if (this.subscriptions.get(id) !== unsubscribe) return;
        const waiting = held ?? [];
        held = undefined;
        if (found === 'gone') {
          this.send('MESSAGE', { subscription: id, 'message-id': `${id}-gap`, destination, [LIVE_NOTICE_HEADER]: LIVE_GAP_NOTICE });
          for (const event of waiting) deliver(event);
        } else {
          for (const event of found) replayed.add(event.id);
          const kept = [...found, ...waiting].filter((event) => event.id !== UNKEPT_EVENT_ID);
          const byId = new Map(kept.map((event) => [event.id, event]));
          for (const event of [...byId.values()].sort((a, b) => a.id - b.id)) deliver(event);
          for (const event of waiting) if (event.id === UNKEPT_EVENT_ID) deliver(event);
        }
        acknowledge();
      })
      .catch((error: unknown) => {
        this.options.warn(error);
        this.end();
      });
  }

  /** A SEND: its receipt once the receiver took it; a refusal ends the session. */
  private take(frame: FrameImpl): void {
    const { destination, receipt } = frame.headers;
    const receive = this.options.receive;
    if (!receive) return this.refuse('liveUnsupported', receipt);
    if (!destination) return this.refuse('liveForeignDestination', receipt);
    receive(destination, frame.body)
      .then((refused) => {
        if (refused) this.refuse(refused, receipt);
        else if (receipt) this.send('RECEIPT', { 'receipt-id': receipt });
      })
      .catch((error: unknown) => {
        this.options.warn(error);
        this.end();
      });
  }

  private unsubscribe(id: string | undefined): void {
    if (id === undefined) return;
    this.subscriptions.get(id)?.();
    this.subscriptions.delete(id);
  }

  private send(command: string, headers: StompHeaders, body = ''): void {
    if (this.ended) return;
    // CONNECTED and the frames of STOMP 1.0 leave header values as they are
    const escapeHeaderValues = command !== 'CONNECTED' && this.version !== undefined && this.version !== '1.0';
    this.peer.send(FrameImpl.marshall({ command, headers, body, escapeHeaderValues }) as string);
  }
}
