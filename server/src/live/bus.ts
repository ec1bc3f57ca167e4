/**
 * Publish/subscribe of the real-time channel inside one server process: what is published on a
 * topic reaches every listener of that topic in this process. A fan-out across processes puts
 * another implementation behind the same two operations.
 */

export type LiveListener = (message: string) => void;

export interface LiveBus {
  publish(topic: string, message: string): void;
  /** Answers the function that ends this subscription. */
  subscribe(topic: string, listener: LiveListener): () => void;
}

export class LocalBus implements LiveBus {
  private readonly listeners = new Map<string, Set<LiveListener>>();

  publish(topic: string, message: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener(message);
  }

  subscribe(topic: string, listener: LiveListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    // a listener given twice is two subscriptions
    const own: LiveListener = (message) => listener(message);
    set.add(own);
    return () => {
      set.delete(own);
      if (!set.size && this.listeners.get(topic) === set) this.listeners.delete(topic);
    };
  }
}
