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

/** Everything the hub keeps for one key. */
interface KeySlot {
  key: string;
  /** Replaced, never changed in place, so a running delivery keeps the list it began with. */
  listeners: AnyListener[];
  once: OnceRecord | undefined;
  marks: WeakSet<object> | undefined;
  /** The context of plain and true-once deliveries (no original). */
  context: EventContext;
}

/** What a once trigger or a replay adds to a queued delivery. */
interface DeliveryExtra {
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
  private readonly slots = new Map<string, KeySlot>();
  /** Pending deliveries, three entries each: slot, arguments, extra (undefined for a plain trigger). */
  private queue: unknown[] = [];
  private flushing = false;
  private schedule: Schedule | undefined;

  constructor(private readonly host: TimerHost) {}

  on(keys: string, listener: EventListener): EventHub {
    if (typeof listener !== 'function') return this;
    const fn = listener as unknown as AnyListener;
    for (const key of splitKeys(keys)) {
      const slot = this.slotOf(key);
      slot.listeners = [...slot.listeners, fn];
      const once = slot.once;
      if (once) this.enqueue(slot, once.args, { original: once.original, once: undefined, only: fn });
    }
    return this;
  }

  off(keys: string, listener?: EventListener): EventHub {
    for (const key of splitKeys(keys)) {
      const slot = this.slots.get(key);
      if (!slot) continue;
      slot.listeners = listener === undefined ? [] : slot.listeners.filter((fn) => fn !== (listener as unknown));
    }
    return this;
  }

  trigger(...input: unknown[]): EventHub;
  trigger(): EventHub {
    // Reads `arguments` directly: one list for the listeners' arguments, no intermediate copies.
    // eslint-disable-next-line prefer-rest-params
    const input = arguments;
    const plain = typeof input[0] === 'string';
    const start = plain ? 1 : 2;
    const name = input[start - 1];
    const slot = this.slotOf(typeof name === 'string' ? name : String(name));
    const args: unknown[] = input.length - start === 1 ? [input[start]] : Array.prototype.slice.call(input, start);
    if (plain) {
      this.enqueue(slot, args, undefined);
      return this;
    }
    const node = input[0] as true | object;
    const original = typeof node === 'object' && node !== null ? node : undefined;
    if (slot.once) {
      if (node === true) return this;
      if (original && slot.marks?.has(original)) return this;
    }
    this.enqueue(slot, args, { original, once: { args, node, original }, only: undefined });
    return this;
  }

  private slotOf(key: string): KeySlot {
    let slot = this.slots.get(key);
    if (!slot) {
      const context = Object.freeze({ key, self: this as EventHub, original: undefined });
      this.slots.set(key, (slot = { key, listeners: [], once: undefined, marks: undefined, context }));
    }
    return slot;
  }

  private enqueue(slot: KeySlot, args: unknown[], extra: DeliveryExtra | undefined): void {
    const queue = this.queue;
    queue.push(slot, args, extra);
    if (queue.length === 3 && !this.flushing) this.requestFlush();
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
      for (; index < batch.length; index += 3) {
        this.deliver(batch[index] as KeySlot, batch[index + 1] as unknown[], batch[index + 2] as DeliveryExtra | undefined);
      }
    } catch (error) {
      // The failing listener ends its own delivery only: the rest of the batch goes on in a later task.
      this.queue = batch.slice(index + 3).concat(this.queue);
      throw error;
    } finally {
      this.flushing = false;
      if (this.queue.length) this.requestFlush();
    }
  }

  private deliver(slot: KeySlot, args: unknown[], extra: DeliveryExtra | undefined): void {
    let context = slot.context;
    if (extra) {
      const { once, original } = extra;
      if (once) {
        slot.once = once;
        if (original) (slot.marks ??= new WeakSet()).add(original);
      }
      if (original) context = { key: slot.key, self: this, original };
      if (extra.only) {
        extra.only.apply(context, args);
        return;
      }
    }
    const list = slot.listeners;
    if (args.length === 1) {
      // most triggers carry one value: a plain call costs less than spreading a list
      const [value] = args;
      for (let i = 0; i < list.length; i++) list[i]!.call(context, value);
      return;
    }
    for (let i = 0; i < list.length; i++) list[i]!.apply(context, args);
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

// a page that never uses the shared hub does not make it
export const events: EventHub = /* @__PURE__ */ sharedHub();
