/**
 * Hands the rows of live_events to this process's bus: at once when a write wakes it (on
 * PostgreSQL the writes of every instance and operator command, once committed; on SQLite those
 * of this process), and by polling for what no wake-up announced. It starts at the newest row:
 * what was published before the server started is not relayed (a client that resumes is sent
 * what it missed by its own subscription, history.ts). Each row goes out with its number.
 *
 * Rows are read in the order of their number. On PostgreSQL a number is taken when the row is
 * written, and a transaction that took a lower one can commit after a higher one was read; such
 * a missing number is looked for again for a while.
 */
import type { Kysely } from 'kysely';
import { CHANGE_CHANNELS, type ChangeListener } from '../db/changeFeed.js';
import { startPeriodicTask, type PeriodicTask } from '../db/periodicTask.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import type { LiveBus } from './bus.js';

export interface LiveRelaySettings {
  /** how often the table is asked for rows whose wake-up did not arrive */
  pollMs: number;
  /** how long a missing number is looked for */
  gapWaitMs: number;
  /** how long rows are kept */
  retainMs: number;
}

/** Rows are kept a day: a client away for less resumes where it stopped (history.ts). */
export const DEFAULT_LIVE_RELAY_SETTINGS: LiveRelaySettings = { pollMs: 100, gapWaitMs: 10_000, retainMs: 24 * 3600_000 };

const BATCH = 500;
/** A jump larger than this is not a transaction still open but numbers never used. */
const MAX_GAP = 1000;
const PRUNE_MS = 60_000;

interface Row {
  seq: number;
  topic: string;
  message: string;
}

export class LiveRelay {
  private readonly settings: LiveRelaySettings;
  private cursor = 0;
  /** whether the cursor stands on a row read: below the first row of an empty table lie no gaps */
  private primed = false;
  /** missing numbers below the cursor, with the time they were first missed */
  private readonly gaps = new Map<number, number>();
  private tasks: PeriodicTask[] = [];
  private stopListening: (() => void) | undefined;
  private running: Promise<void> = Promise.resolve();
  private queued = false;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bus: LiveBus,
    private readonly warn: (error: unknown) => void,
    private readonly changes: ChangeListener,
    settings: Partial<LiveRelaySettings> = {},
  ) {
    this.settings = { ...DEFAULT_LIVE_RELAY_SETTINGS, ...settings };
  }

  async start(): Promise<void> {
    const newest = await this.db.selectFrom('live_events').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
    this.cursor = Number(newest?.seq ?? 0);
    this.primed = newest?.seq !== null && newest?.seq !== undefined;
    this.stopListening = this.changes.subscribe(CHANGE_CHANNELS.live, () => void this.relay());
    const report = { failed: (_task: string, error: unknown) => this.warn(error), recovered: () => {} };
    this.tasks = [
      startPeriodicTask({ name: 'real-time relay poll', everyMs: this.settings.pollMs, run: () => this.relay(), report }),
      startPeriodicTask({ name: 'real-time event prune', everyMs: PRUNE_MS, run: () => this.prune(), report }),
    ];
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.tasks.map((task) => task.stop()));
    this.tasks = [];
    this.stopListening?.();
    await this.running;
  }

  /** Hands on what is new; one run at a time, and one more when asked meanwhile. */
  relay(): Promise<void> {
    if (this.queued || this.stopped) return this.running;
    this.queued = true;
    this.running = this.running.then(async () => {
      this.queued = false;
      try {
        await this.relayOnce();
      } catch (error) {
        this.warn(error);
      }
    });
    return this.running;
  }

  private async relayOnce(): Promise<void> {
    if (this.gaps.size) {
      const late = await this.lateRows();
      for (const row of late) {
        this.gaps.delete(row.seq);
        this.publish(row);
      }
      const given = Date.now() - this.settings.gapWaitMs;
      for (const [seq, since] of this.gaps) if (since < given) this.gaps.delete(seq);
    }
    let rows: Row[];
    do {
      rows = await this.newRows();
      for (const row of rows) {
        this.noteGap(row.seq);
        this.cursor = row.seq;
        this.publish(row);
      }
    } while (rows.length === BATCH);
  }

  /** A listener's failure is told and costs no other row. */
  private publish(row: Row): void {
    try {
      this.bus.publish(row.topic, { id: row.seq, message: row.message });
    } catch (error) {
      this.warn(error);
    }
  }

  private noteGap(seq: number): void {
    const primed = this.primed;
    this.primed = true;
    if (!primed || seq - this.cursor - 1 > MAX_GAP) return;
    const now = Date.now();
    for (let missing = this.cursor + 1; missing < seq; missing += 1) this.gaps.set(missing, now);
  }

  /** Rows after the cursor, a batch at a time. */
  private async newRows(): Promise<Row[]> {
    return this.selectRows().where('seq', '>', this.cursor).limit(BATCH).execute();
  }

  /** Rows of the numbers found missing. */
  private async lateRows(): Promise<Row[]> {
    return this.selectRows().where('seq', 'in', [...this.gaps.keys()]).execute();
  }

  private selectRows() {
    return this.db.selectFrom('live_events').select(['seq', 'topic', 'message']).orderBy('seq');
  }

  /**
   * Drops the rows up to the newest one past its time: always a first stretch of numbers, so that
   * a row still kept vouches for every row after it (history.ts).
   */
  async prune(): Promise<void> {
    const before = nowIso(new Date(Date.now() - this.settings.retainMs));
    try {
      await this.db
        .deleteFrom('live_events')
        .where('seq', '<=', (eb) => eb.selectFrom('live_events').select((inner) => inner.fn.max('seq').as('seq')).where('createdAt', '<', before))
        .execute();
    } catch (error) {
      this.warn(error);
    }
  }
}
