/** The real-time channel's table (migration 004_live_events), in the conventions of db/schema.ts. */
import type { Generated } from 'kysely';

/**
 * One message for one topic, written in the transaction of the change it reports, so that any
 * process can publish and an undone change publishes nothing. Each server relays new rows to its
 * subscribers and drops old ones.
 */
export interface LiveEventsTable {
  seq: Generated<number>;
  topic: string;
  /** The message as it goes out: the JSON text of an envelope. */
  message: string;
  createdAt: string;
}

export interface LiveTables {
  live_events: LiveEventsTable;
}
