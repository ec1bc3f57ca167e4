/**
 * Publish and subscribe hub. Delivery always runs in a later task than the trigger; a "once" trigger
 * (with true, or per node object) is remembered and replayed to listeners that register later.
 */

export interface EventContext {
  key: string;
  self: EventHub;
  /** The node object of a node trigger, else undefined. */
  original: object | undefined;
}

export type EventListener = (this: EventContext, ...args: never[]) => unknown;

export interface EventHub {
  on(keys: string, listener: EventListener): EventHub;
  off(keys: string, listener?: EventListener): EventHub;
  trigger(key: string, ...args: unknown[]): EventHub;
  trigger(node: true | object, key: string, ...args: unknown[]): EventHub;
}

type Schedule = (task: () => void) => void;
type AnyListener = (this: EventContext, ...args: unknown[]) => unknown;

interface OnceRecord {
  args: unknown[];
  node: true | object;
  original: object | undefined;
}

interface Delivery {
  key: string;
  args: unknown[];
  original: object | undefined;
  once: OnceRecord | undefined;
  /** Set for a replay to one late listener; otherwise every current listener of the key. */
  only: AnyListener | undefined;
}

interface TimerHost {
  setTimeout(task: () => void, delay: number): unknown;
  setImmediate?: (task: () => void) => unknown;
  MessageChannel?: typeof MessageChannel;
}

const KEY_SEPARATORS = /\s+/;

function splitKeys(keys: string): string[] {
  return typeof keys === 'string' ? keys.split(KEY_SEPARATORS).filter((key) => key !== '') : [];
}

/** Runs a task after the current one, without the clamping of nested timeouts where the host allows. */
function nextTaskScheduler(host: TimerHost): Schedule {
  if (typeof host.setImmediate === 'function') return (task) => void host.setImmediate!(task);
  if (typeof host.MessageChannel === 'function') {
    const channel = new host.MessageChannel();
    const tasks: (() => void)[] = [];
    channel.port1.onmessage = () => tasks.shift()?.();
    return (task) => {
      tasks.push(task);
      channel.port2.postMessage(null);
    };
  }
  return (task) => void host.setTimeout(task, 0);
}

class Hub implements EventHub {
  private readonly listeners = new Map<string, AnyListener[]>();
  private readonly onceRecords = new Map<string, OnceRecord>();
  private readonly nodeMarks = new Map<string, WeakSet<object>>();
  private readonly contexts = new Map<string, EventContext>();
  private queue: Delivery[] = [];
  private flushing = false;
  private schedule: Schedule | undefined;

  constructor(private readonly host: TimerHost) {}

  on(keys: string, listener: EventListener): EventHub {
    if (typeof listener !== 'function') return this;
    const fn = listener as unknown as AnyListener;
    for (const key of splitKeys(keys)) {
      // Lists are replaced, never changed in place, so a running delivery keeps the list it began with.
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), fn]);
      const once = this.onceRecords.get(key);
      if (once) this.enqueue({ key, args: once.args, original: once.original, once: undefined, only: fn });
    }
    return this;
  }

  off(keys: string, listener?: EventListener): EventHub {
    for (const key of splitKeys(keys)) {
      const list = this.listeners.get(key);
      if (!list) continue;
      if (listener === undefined) this.listeners.delete(key);
      else this.listeners.set(key, list.filter((fn) => fn !== (listener as unknown)));
    }
    return this;
  }

  trigger(...input: unknown[]): EventHub {
    const plain = typeof input[0] === 'string';
    const node = plain ? undefined : (input[0] as true | object);
    const key = String(plain ? input[0] : input[1]);
    const args = input.slice(plain ? 1 : 2);
    const original = typeof node === 'object' && node !== null ? node : undefined;
    if (node !== undefined && this.onceRecords.has(key)) {
      if (node === true) return this;
      if (original && this.nodeMarks.get(key)?.has(original)) return this;
    }
    const once = node === undefined ? undefined : { args, node, original };
    this.enqueue({ key, args, original, once, only: undefined });
    return this;
  }

  private enqueue(delivery: Delivery): void {
    this.queue.push(delivery);
    if (this.queue.length === 1 && !this.flushing) this.requestFlush();
  }

  private requestFlush(): void {
    this.schedule ??= nextTaskScheduler(this.host);
    this.schedule(() => this.flush());
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.flushing = true;
    let index = 0;
    try {
      for (; index < batch.length; index++) this.deliver(batch[index]!);
    } catch (error) {
      // The failing listener ends its own delivery only: the rest of the batch goes on in a later task.
      this.queue = batch.slice(index + 1).concat(this.queue);
      throw error;
    } finally {
      this.flushing = false;
      if (this.queue.length) this.requestFlush();
    }
  }

  private deliver(delivery: Delivery): void {
    const { key, args, once } = delivery;
    if (once) {
      this.onceRecords.set(key, once);
      if (once.original) {
        let marks = this.nodeMarks.get(key);
        if (!marks) this.nodeMarks.set(key, (marks = new WeakSet()));
        marks.add(once.original);
      }
    }
    const context = this.contextOf(key, delivery.original);
    if (delivery.only) {
      delivery.only.apply(context, args);
      return;
    }
    const list = this.listeners.get(key);
    if (!list) return;
    for (let i = 0; i < list.length; i++) list[i]!.apply(context, args);
  }

  private contextOf(key: string, original: object | undefined): EventContext {
    if (original) return { key, self: this, original };
    let context = this.contexts.get(key);
    if (!context) this.contexts.set(key, (context = Object.freeze({ key, self: this, original: undefined })));
    return context;
  }
}

function ownHost(): TimerHost {
  return globalThis as unknown as TimerHost;
}

/** A new, empty hub. */
function create(): EventHub {
  return new Hub(ownHost());
}

export const event = {
  create,
  /** Registration bound to the hub, so that a service can offer it without giving out the hub. */
  on: (hub: EventHub) => (keys: string, listener: EventListener) => hub.on(keys, listener),
  off: (hub: EventHub) => (keys: string, listener?: EventListener) => hub.off(keys, listener),
};

const SHARED_HUB_KEY = '__qmx_shared_events__';

function isHub(value: unknown): value is EventHub {
  const hub = value as Partial<EventHub> | null | undefined;
  return typeof hub?.on === 'function' && typeof hub.off === 'function' && typeof hub.trigger === 'function';
}

/**
 * The hub of the top page when the top window can be reached (same origin), so that every page of
 * the stack shares it; otherwise a hub of this page. It delivers with the top window's timers, so it
 * keeps working after the page that created it has closed.
 */
function sharedHub(): EventHub {
  try {
    const top = typeof window === 'undefined' ? null : window.top;
    if (top) {
      const slot = top as unknown as Record<string, unknown>;
      const existing = slot[SHARED_HUB_KEY];
      if (isHub(existing)) return existing;
      const hub = new Hub(top as unknown as TimerHost);
      Object.defineProperty(top, SHARED_HUB_KEY, { value: hub, configurable: false, enumerable: false, writable: false });
      return hub;
    }
  } catch {
    // The top window belongs to another origin: this page keeps a hub of its own.
  }
  return create();
}

export const events: EventHub = sharedHub();
