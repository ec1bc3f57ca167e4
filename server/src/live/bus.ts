/**
 * Publish/subscribe of the real-time channel inside one server process: what is published on a
 * topic reaches every listener of that topic in this process. A fan-out across processes puts
 * another implementation behind the same two operations.
 */

/** One event of a topic: its number in live_events, and the message as it goes out. */
export interface LiveMessage {
  id: number;
  message: string;
}

export type LiveListener = (event: LiveMessage) => void;

export interface LiveBus {
  publish(topic: string, event: LiveMessage): void;
  /** Answers the function that ends this subscription. */
  subscribe(topic: string, listener: LiveListener): () => void;
}

export class LocalBus implements LiveBus {
  private readonly listeners = new Map<string, Set<LiveListener>>();

  /** Every listener is called, also after one that failed; the first failure is thrown then. */
  publish(topic: string, event: LiveMessage): void {
    const failures: unknown[] = [];
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length) throw failures[0];
  }

  subscribe(topic: string, listener: LiveListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    // a listener given twice is two subscriptions
    const own: LiveListener = (event) => listener(event);
    set.add(own);
    return () => {
      set.delete(own);
      if (!set.size && this.listeners.get(topic) === set) this.listeners.delete(topic);
    };
  }
}
