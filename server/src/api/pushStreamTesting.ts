/** A web runtime's push stream for the tests, read over real HTTP. */
import { expect } from 'vitest';

export interface SseEvent {
  id: string;
  event: string;
  data: string;
}

export class StreamReader {
  private buffer = '';
  private readonly events: SseEvent[] = [];
  /**
   * Wakes a pending next(). There is one slot, so two calls to next() must not wait at the same
   * time.
   */
  private waiter: (() => void) | undefined;
  private readonly abort = new AbortController();

  static async open(url: string, lastEventId?: string): Promise<StreamReader> {
    const reader = new StreamReader();
    const response = await fetch(`${url}/push/stream`, {
      headers: lastEventId ? { 'last-event-id': lastEventId } : {},
      signal: reader.abort.signal,
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Not awaited, because it runs until the stream ends or close() aborts it.
    void reader.pump(response.body!.pipeThrough(new TextDecoderStream()).getReader());
    return reader;
  }

  private async pump(stream: ReadableStreamDefaultReader<string>): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await stream.read();
        if (done) return;
        this.buffer += value;
        let end: number;
        // A chunk may hold several events or end in the middle of one. Complete blocks are cut off
        // at the blank line, and the rest waits in the buffer for the next chunk.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          const block = this.buffer.slice(0, end);
          this.buffer = this.buffer.slice(end + 2);
          // "event: push" becomes ['event', 'push']: the name ends at the colon and the value
          // starts two characters on, past the space. Lines starting with a colon are SSE
          // comments.
          const fields = Object.fromEntries(block.split('\n').filter((l) => !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]));
          // A block without an event name, such as one of comments alone, is dropped.
          if (fields.event) this.events.push({ id: fields.id ?? '', event: fields.event, data: fields.data ?? '' });
        }
        this.waiter?.();
      }
    } catch {
      // aborted
    }
  }

  /** The next event, or undefined when none arrives within the time. */
  async next(ms = 1500): Promise<SseEvent | undefined> {
    const deadline = Date.now() + ms;
    // Checked again after each wake-up, since a chunk may arrive without completing an event.
    while (!this.events.length && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        setTimeout(resolve, deadline - Date.now());
      });
    }
    return this.events.shift();
  }

  close(): void {
    this.abort.abort();
  }
}
