/**
 * The development push gateway: each web runtime holds a Server-Sent Events stream, and the
 * gateway is its push service. The first event ("clientid") hands the stream a random client id;
 * every event carries, as its event id, a resume token (client id and a secret) that the browser
 * sends back as Last-Event-ID when it reconnects, so a reconnected stream keeps its id. A stream
 * that presents no valid token gets a new id: nobody can take over an id he was not given.
 *
 * Notifications go through the database (one row per client id), so that any process — a server
 * instance or an operator command — can send; the process that holds the stream delivers them.
 * A send announces itself (db/changeFeed.ts), which wakes the holders at once (on PostgreSQL every
 * instance, when the sending transaction commits); a slower poll catches anything a wake-up
 * missed. Undelivered rows are kept for the retention time, then dropped.
 *
 * Anyone may open a stream, so an address holds only so many open streams in one process, and the
 * id of a stream that no user registered goes when its stream closes (or, should the process
 * have stopped, once it has not been seen for a while).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { announceChange, CHANGE_CHANNELS, type ChangeListener } from '../db/changeFeed.js';
import { consoleTaskReport, startPeriodicTask, type PeriodicTask, type TaskReport } from '../db/periodicTask.js';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { systemClock, type Clock } from './clock.js';
import type { PushGateway, PushNotification } from './push.js';

export interface SsePushSettings {
  /** how long undelivered notifications, and ids not seen, are kept */
  retainSeconds: number;
  /** how often the database is asked for notifications whose wake-up did not arrive */
  pollMs: number;
  /** comment lines that keep idle connections open */
  heartbeatMs: number;
  /** open streams one address may hold in this process */
  streamsPerAddress: number;
  /** how long the id of a stream that nobody registered outlives its last sighting */
  unregisteredSeconds: number;
}

export const DEFAULT_SSE_PUSH_SETTINGS: SsePushSettings = {
  retainSeconds: 3 * 24 * 3600,
  pollMs: 1000,
  heartbeatMs: 25_000,
  streamsPerAddress: 20,
  unregisteredSeconds: 600,
};

const CLIENT_ID = /^[0-9a-f]{32}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;
const PENDING_BATCH = 200;
const PURGE_MS = 60_000;
const CLIENT_CHUNK = 500;

interface Stream {
  token: string;
  response: ServerResponse;
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

function sseEvent(event: string, data: string, id: string): string {
  return `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`;
}

/** A client id that no user holds as his phone's push id. */
function unregistered(eb: ExpressionBuilder<Database, 'push_clients'>) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('push_registrations')
        .select('thirdCode')
        .where('thirdType', '=', 'PUSH')
        .whereRef('push_registrations.thirdCode', '=', 'push_clients.clientId'),
    ),
  );
}

export class SsePushGateway implements PushGateway {
  private readonly streams = new Map<string, Stream>();
  private readonly openByAddress = new Map<string, number>();
  private readonly settings: SsePushSettings;
  private tasks: PeriodicTask[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private flushAgain = false;
  private flushQueued = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    settings: Partial<SsePushSettings> = {},
    private readonly clock: Clock = systemClock,
    private readonly changes?: ChangeListener,
    private readonly report: TaskReport = consoleTaskReport,
  ) {
    this.settings = { ...DEFAULT_SSE_PUSH_SETTINGS, ...settings };
  }

  /** Starts listening for sends, the poll behind it, the heartbeat and the purge. */
  start(): void {
    if (this.tasks.length) return;
    this.unsubscribe = this.changes?.subscribe(CHANGE_CHANNELS.push, () => this.deliverSoon());
    const { pollMs, heartbeatMs } = this.settings;
    const report = this.report;
    this.tasks = [
      startPeriodicTask({ name: 'push delivery poll', everyMs: pollMs, run: () => this.deliverPending(), report }),
      startPeriodicTask({ name: 'push heartbeat', everyMs: heartbeatMs, run: () => this.heartbeat(), report }),
      startPeriodicTask({ name: 'push purge', everyMs: PURGE_MS, run: () => this.purge(), report }),
    ];
  }

  /** Ends every stream and the rounds. */
  async stop(): Promise<void> {
    this.unsubscribe?.();
    await Promise.all(this.tasks.map((task) => task.stop()));
    this.tasks = [];
    for (const { response } of this.streams.values()) response.end();
    this.streams.clear();
    await this.flushing;
  }

  async send(clientIds: readonly string[], notification: PushNotification, db: Kysely<Database> = this.db): Promise<void> {
    const ids = [...new Set(clientIds)].filter((id) => CLIENT_ID.test(id));
    if (!ids.length) return;
    const createdAt = nowIso(this.clock());
    await db
      .insertInto('push_deliveries')
      .values(ids.map((clientId) => ({ id: newId(), clientId, ...notification, createdAt, deliveredAt: null })))
      .execute();
    await announceChange(db, CHANGE_CHANNELS.push);
  }

  /** Whether the address may open one more stream. */
  hasRoomFor(address: string): boolean {
    return (this.openByAddress.get(address) ?? 0) < this.settings.streamsPerAddress;
  }

  /**
   * Serves one stream from the address on a response the caller has taken over from the
   * framework. `resumeToken` is the Last-Event-ID the browser sent, if any.
   */
  async open(response: ServerResponse, resumeToken: string | undefined, address: string): Promise<void> {
    this.countOpen(address, 1);
    response.on('close', () => this.countOpen(address, -1));
    let identity: { clientId: string; token: string };
    try {
      identity = (await this.resume(resumeToken)) ?? (await this.issue());
    } catch (error) {
      // the database is away: the connection closes unanswered, and the browser tries again
      this.report.failed('push stream', error);
      response.destroy();
      return;
    }
    const { clientId, token } = identity;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    response.write(`retry: 3000\n\n${sseEvent('clientid', clientId, token)}`);
    this.streams.get(clientId)?.response.end();
    const stream: Stream = { token, response };
    this.streams.set(clientId, stream);
    response.on('close', () => {
      if (this.streams.get(clientId) !== stream) return;
      this.streams.delete(clientId);
      this.closed(clientId).catch((error: unknown) => this.report.failed('push stream close', error));
    });
    this.deliverSoon();
  }

  /** Client ids with an open stream in this process. */
  connectedClients(): string[] {
    return [...this.streams.keys()];
  }

  private async issue(): Promise<{ clientId: string; token: string }> {
    const clientId = randomBytes(16).toString('hex');
    const secret = randomBytes(32).toString('base64url');
    const now = nowIso(this.clock());
    await this.db
      .insertInto('push_clients')
      .values({ clientId, secretHash: sha256(secret).toString('hex'), createdAt: now, lastSeenAt: now })
      .execute();
    return { clientId, token: `${clientId}.${secret}` };
  }

  private async resume(token: string | undefined): Promise<{ clientId: string; token: string } | undefined> {
    const [clientId = '', secret = ''] = (token ?? '').split('.');
    if (!CLIENT_ID.test(clientId) || !SECRET.test(secret)) return undefined;
    const row = await this.db.selectFrom('push_clients').select('secretHash').where('clientId', '=', clientId).executeTakeFirst();
    if (!row || !timingSafeEqual(Buffer.from(row.secretHash, 'hex'), sha256(secret))) return undefined;
    await this.touch(clientId);
    return { clientId, token: `${clientId}.${secret}` };
  }

  private countOpen(address: string, change: 1 | -1): void {
    const open = (this.openByAddress.get(address) ?? 0) + change;
    if (open > 0) this.openByAddress.set(address, open);
    else this.openByAddress.delete(address);
  }

  /** A closed stream's id waits for its phone to come back, unless nobody registered it. */
  private async closed(clientId: string): Promise<void> {
    await this.db.deleteFrom('push_clients').where('clientId', '=', clientId).where(unregistered).execute();
    await this.touch(clientId);
  }

  private async touch(clientId: string): Promise<void> {
    await this.db.updateTable('push_clients').set({ lastSeenAt: nowIso(this.clock()) }).where('clientId', '=', clientId).execute();
  }

  /** Delivers what waits, reporting a failure instead of answering it (a wake-up, a new stream). */
  private deliverSoon(): void {
    this.deliverPending().catch((error: unknown) => this.report.failed('push delivery', error));
  }

  /**
   * Delivers what waits for the connected streams; runs one at a time, once more if asked
   * meanwhile. A failed run fails its callers and leaves the next one free to run.
   */
  private deliverPending(): Promise<void> {
    if (this.flushQueued) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushQueued = true;
    const run = this.flushing.then(async () => {
      this.flushQueued = false;
      do {
        this.flushAgain = false;
        await this.deliverOnce();
      } while (this.flushAgain);
    });
    this.flushing = run.catch(() => {});
    return run;
  }

  private async deliverOnce(): Promise<void> {
    const connected = this.connectedClients();
    const cutoff = this.cutoff();
    for (let start = 0; start < connected.length; start += CLIENT_CHUNK) {
      const pending = await this.db
        .selectFrom('push_deliveries')
        .selectAll()
        .where('clientId', 'in', connected.slice(start, start + CLIENT_CHUNK))
        .where('deliveredAt', 'is', null)
        .where('createdAt', '>', cutoff)
        .orderBy('createdAt')
        .orderBy('id')
        .limit(PENDING_BATCH)
        .execute();
      for (const row of pending) {
        const stream = this.streams.get(row.clientId);
        if (!stream || stream.response.writableEnded) continue;
        // claimed before it is written, so that two processes never both deliver it
        const claimed = await this.db
          .updateTable('push_deliveries')
          .set({ deliveredAt: nowIso(this.clock()) })
          .where('id', '=', row.id)
          .where('deliveredAt', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows !== 1n) continue;
        const data = JSON.stringify({ payload: row.payload, title: row.title, content: row.content });
        stream.response.write(sseEvent('push', data, stream.token));
      }
      if (pending.length === PENDING_BATCH) this.flushAgain = true;
    }
  }

  private heartbeat(): void {
    for (const { response } of this.streams.values()) response.write(': ping\n\n');
  }

  /** Drops notifications older than the retention time and ids not seen for as long. */
  async purge(): Promise<void> {
    const cutoff = this.cutoff();
    const now = nowIso(this.clock());
    const connected = this.connectedClients();
    for (let start = 0; start < connected.length; start += CLIENT_CHUNK) {
      await this.db
        .updateTable('push_clients')
        .set({ lastSeenAt: now })
        .where('clientId', 'in', connected.slice(start, start + CLIENT_CHUNK))
        .execute();
    }
    await this.db.deleteFrom('push_deliveries').where('createdAt', '<=', cutoff).execute();
    await this.db.deleteFrom('push_clients').where('lastSeenAt', '<=', cutoff).execute();
    const unseen = nowIso(new Date(this.clock().getTime() - this.settings.unregisteredSeconds * 1000));
    await this.db.deleteFrom('push_clients').where('lastSeenAt', '<=', unseen).where(unregistered).execute();
  }

  private cutoff(): string {
    return nowIso(new Date(this.clock().getTime() - this.settings.retainSeconds * 1000));
  }
}
