/**
 * Real-time messages that are not kept: positions of trips, several a minute per driver, which
 * would flood live_events and are worth nothing once the next one came. One goes to the
 * subscribers of this process at once, without an event id (so that nobody resumes after it),
 * and on PostgreSQL to the other instances as the payload of a notification, gathered for a few
 * milliseconds into one per batch. Nothing is written: a subscriber that missed one waits for
 * the next, and a screen that comes back reads what it shows from its endpoint.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { CHANGE_CHANNELS, type ChangeListener } from '../db/changeFeed.js';
import { isPostgres } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { LiveBus } from './bus.js';

/** The id of a bus event that is not kept: its MESSAGE frame carries no event id. */
export const UNKEPT_EVENT_ID = 0;

/** PostgreSQL takes payloads below 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7000;

export interface UnkeptMessage {
  topic: string;
  message: string;
}

interface Batch {
  from: string;
  messages: UnkeptMessage[];
}

export type UnkeptObserver = (event: UnkeptMessage) => void;

export class UnkeptRelay {
  /** this process, so that it skips its own notifications */
  private readonly source = randomUUID();
  private readonly postgres: boolean;
  private pending: UnkeptMessage[] = [];
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  private readonly observers = new Set<UnkeptObserver>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bus: LiveBus,
    private readonly changes: ChangeListener,
    private readonly warn: (error: unknown) => void,
    private readonly gatherMs = 10,
  ) {
    this.postgres = isPostgres(db);
  }

  start(): void {
    if (this.postgres) this.stopListening = this.changes.subscribe(CHANGE_CHANNELS.liveUnkept, (payload) => this.received(payload));
  }

  async stop(): Promise<void> {
    this.stopListening?.();
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  /** Told of every message, this process's and the other instances'. */
  observe(observer: UnkeptObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  publish(topic: string, message: string): void {
    this.hand({ topic, message });
    if (!this.postgres) return;
    this.pending.push({ topic, message });
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.gatherMs);
  }

  /** Sends what is gathered, in notifications of at most MAX_PAYLOAD_BYTES each. */
  flush(): Promise<void> {
    const messages = this.pending;
    this.pending = [];
    this.flushing = this.flushing.then(async () => {
      for (const payload of this.payloads(messages)) {
        try {
          await sql`select pg_notify(${CHANGE_CHANNELS.liveUnkept}, ${payload})`.execute(this.db);
        } catch (error) {
          this.warn(error);
        }
      }
    });
    return this.flushing;
  }

  private payloads(messages: UnkeptMessage[]): string[] {
    const payloads: string[] = [];
    let batch: UnkeptMessage[] = [];
    let size = 0;
    const close = () => {
      if (batch.length) payloads.push(JSON.stringify({ from: this.source, messages: batch } satisfies Batch));
      batch = [];
      size = 0;
    };
    for (const message of messages) {
      const bytes = Buffer.byteLength(JSON.stringify(message)) + 1;
      // one message too large for any notification stays on this instance
      if (bytes > MAX_PAYLOAD_BYTES - 100) continue;
      if (size + bytes > MAX_PAYLOAD_BYTES - 100) close();
      batch.push(message);
      size += bytes;
    }
    close();
    return payloads;
  }

  private received(payload: string | undefined): void {
    if (!payload) return;
    let batch: Batch;
    try {
      batch = JSON.parse(payload) as Batch;
    } catch (error) {
      return this.warn(error);
    }
    if (batch.from === this.source || !Array.isArray(batch.messages)) return;
    for (const message of batch.messages) {
      if (typeof message?.topic === 'string' && typeof message.message === 'string') this.hand(message);
    }
  }

  /** A listener's failure costs no other message. */
  private hand(event: UnkeptMessage): void {
    for (const observer of this.observers) {
      try {
        observer(event);
      } catch (error) {
        this.warn(error);
      }
    }
    try {
      this.bus.publish(event.topic, { id: UNKEPT_EVENT_ID, message: event.message });
    } catch (error) {
      this.warn(error);
    }
  }
}
