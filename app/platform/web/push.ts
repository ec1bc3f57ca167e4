import type { LocalNotificationOptions, PushMessage, PushService, StorageService } from '../types';

type PushEvent = 'click' | 'receive';
type Listener = (message: PushMessage) => void;

const STORED_ID = 'tevraPushClientId';

export interface PushClientOptions {
  storage: StorageService;
  /** Address of the server's push stream; without it the client makes up a persisted id. */
  streamUrl?: string;
  /** Shows a local notification; `onTap` raises "click". */
  notify(title: string, content: string, onTap: () => void): void;
  /** How long a client without a gateway takes to "register" with its push service. */
  offlineDelayMs?: number;
  eventSource?: (url: string) => EventSource;
}

/**
 * The web runtime's push client. The client id stays empty until the push service has assigned
 * one: the server's gateway hands it out as the first event of its stream.
 */
export class WebPushClient implements PushService {
  private clientid = '';
  private readonly listeners: Record<PushEvent, Listener[]> = { click: [], receive: [] };
  private autoNotification = false;

  constructor(private readonly options: PushClientOptions) {}

  start(): void {
    const { streamUrl } = this.options;
    if (!streamUrl) {
      setTimeout(() => (this.clientid = this.offlineId()), this.options.offlineDelayMs ?? 1200);
      return;
    }
    const source = (this.options.eventSource ?? ((url) => new EventSource(url)))(streamUrl);
    source.addEventListener('clientid', (event) => {
      this.clientid = String((event as MessageEvent).data);
    });
    source.addEventListener('push', (event) => {
      const message = parseMessage(String((event as MessageEvent).data));
      if (message) this.arrive(message);
    });
  }

  getClientInfo(): { clientid: string } {
    return { clientid: this.clientid };
  }

  addEventListener(type: PushEvent, listener: Listener): void {
    this.listeners[type].push(listener);
  }

  removeListeners(owner: (listener: Listener) => boolean): void {
    for (const type of ['click', 'receive'] as const) this.listeners[type] = this.listeners[type].filter((l) => !owner(l));
  }

  setAutoNotification(on: boolean): void {
    this.autoNotification = on;
  }

  createMessage(content: string, payload: string, options: LocalNotificationOptions = {}): void {
    const message: PushMessage = { payload, title: options.title ?? '', content };
    this.options.notify(message.title, content, () => this.emit('click', message));
  }

  setBadgeCount(): void {
    // The web push service keeps no badge of its own; the app icon badge is the runtime's.
  }

  /** A message delivered by the push service while the app runs. */
  arrive(message: PushMessage): void {
    if (this.listeners.receive.length) this.emit('receive', message);
    else if (this.autoNotification) this.options.notify(message.title, message.content, () => this.emit('click', message));
  }

  private emit(type: PushEvent, message: PushMessage): void {
    for (const listener of [...this.listeners[type]]) listener(message);
  }

  private offlineId(): string {
    const stored = this.options.storage.getItem(STORED_ID);
    if (stored) return stored;
    const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    this.options.storage.setItem(STORED_ID, id);
    return id;
  }
}

function parseMessage(text: string): PushMessage | null {
  try {
    const data = JSON.parse(text) as Partial<PushMessage>;
    if (typeof data.payload !== 'string') return null;
    return { payload: data.payload, title: String(data.title ?? ''), content: String(data.content ?? '') };
  } catch {
    return null;
  }
}
