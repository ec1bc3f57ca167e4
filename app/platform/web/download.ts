/*
 * Streams one file over HTTP and reports progress to listeners as it goes. Calling start runs the
 * transfer in the background; its outcome reaches the caller through the completion callback first
 * and then through the finished promise, which resolves for failures too. Listeners should be
 * added before start, because the first state is announced synchronously.
 */
import type { DownloadTask } from '../types';

type StateListener = (task: DownloadTask, status: number) => void;

/**
 * A download over HTTP with the runtime's states: 1 started, 2 connected (headers arrived),
 * 3 receiving (after each chunk), 4 finished. The finished file is kept as an object address.
 */
export class WebDownloadTask implements DownloadTask {
  state = 0;
  downloadedSize = 0;
  totalSize = 0;
  filename = '';
  readonly finished: Promise<number>;
  private readonly listeners: StateListener[] = [];
  private readonly controller = new AbortController();
  private finish: (status: number) => void = () => {};

  constructor(
    readonly url: string,
    private readonly onComplete?: (task: DownloadTask, status: number) => void,
  ) {
    // The executor runs at once, so finish already holds the real resolver when the constructor
    // returns.
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  addEventListener(_type: 'statechanged', listener: StateListener): void {
    this.listeners.push(listener);
  }

  start(): void {
    void this.run();
  }

  abort(): void {
    // Makes the pending fetch or read reject, so run ends through its catch.
    this.controller.abort();
  }

  private async run(): Promise<void> {
    this.setState(1, 0);
    let status = 0;
    try {
      const response = await fetch(this.url, { signal: this.controller.signal, cache: 'no-store' });
      status = response.status;
      // A missing header leaves the total at 0, meaning the size is unknown.
      this.totalSize = Number(response.headers.get('content-length') ?? 0);
      this.setState(2, status);
      // An HTTP error keeps its code: a 404 passes state 2 and then completes with 404.
      if (!response.ok || !response.body) throw new Error(`HTTP ${status}`);
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        this.downloadedSize += value.byteLength;
        this.setState(3, status);
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      this.filename = URL.createObjectURL(new Blob(chunks, { type }));
      this.setState(4, status);
    } catch {
      // A transfer that breaks off after a 200 reports 0, so 200 is not mistaken for a complete
      // file.
      if (status === 200) status = 0;
    }
    this.onComplete?.(this, status || 0);
    this.finish(status || 0);
  }

  private setState(state: number, status: number): void {
    this.state = state;
    for (const listener of this.listeners) listener(this, status);
  }
}
