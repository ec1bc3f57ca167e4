/**
 * The kept events of a topic, for a client that resumes after the last event it saw. The relay
 * drops rows from the lowest number up (relay.ts), so while the row of that event is still kept,
 * every later one is too; once it is gone, the client may have missed events and must read its
 * data again.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { LiveMessage } from './bus.js';

/** A client further behind than this reads its data again instead. */
export const MAX_REPLAY = 1000;

export interface LiveHistory {
  /** The topic's events after the one numbered `afterId`, in order; 'gone' when some may be lost. */
  after(topic: string, afterId: number): Promise<LiveMessage[] | 'gone'>;
}

export function liveHistory(db: Kysely<Database>): LiveHistory {
  return {
    async after(topic, afterId) {
      // one statement: a prune between the check and the read would lose rows unseen
      const rows = await db
        .selectFrom('live_events')
        .select(['seq', 'message'])
        .where((eb) => eb.or([eb('seq', '=', afterId), eb.and([eb('topic', '=', topic), eb('seq', '>', afterId)])]))
        .orderBy('seq')
        .limit(MAX_REPLAY + 2)
        .execute();
      if (rows[0]?.seq !== afterId || rows.length > MAX_REPLAY + 1) return 'gone';
      return rows.slice(1).map((row) => ({ id: row.seq, message: row.message }));
    },
  };
}
