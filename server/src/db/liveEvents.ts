/**
 * The rows of the real-time channel (live_events): a message for one topic, written inside the
 * transaction of the change it reports, whatever process makes the change; each server's relay
 * then hands it to its subscribers (live/relay.ts). A write announces itself (changeFeed.ts): on
 * PostgreSQL every instance's relay wakes when the transaction commits, on SQLite this process's.
 */
import type { Kysely } from 'kysely';
import { announceChange, CHANGE_CHANNELS } from './changeFeed.js';
import type { Database } from './schema.js';
import { nowIso } from './values.js';

export interface LiveEvent {
  topic: string;
  message: string;
}

export async function recordLiveEvents(db: Kysely<Database>, events: readonly LiveEvent[]): Promise<void> {
  if (!events.length) return;
  const createdAt = nowIso();
  await db
    .insertInto('live_events')
    .values(events.map((event) => ({ ...event, createdAt })))
    .execute();
  await announceChange(db, CHANGE_CHANNELS.live);
}
