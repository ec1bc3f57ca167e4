/*
 * Runs the relay against a test database and an in-process bus, and compares what a listener on
 * '/t' hears with the rows written. Setup builds a new database, bus and relay for each test, and
 * the tests call relay() or prune() themselves and await it. Teardown stops the relay before it
 * destroys the database that a run may still be reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openChangeListener } from '../db/changeFeed.js';
import type { Database } from '../db/schema.js';
import { gatewayTestDb } from '../gateways/testing.js';
import { LocalBus } from './bus.js';
import { recordLiveEvents } from '../db/liveEvents.js';
import { LiveRelay } from './relay.js';

describe('the relay from live_events to the bus', () => {
  let db: Kysely<Database>;
  let heard: string[];
  let relay: LiveRelay;
  let warnings: unknown[];

  beforeEach(async () => {
    db = await gatewayTestDb();
    heard = [];
    warnings = [];
    const bus = new LocalBus();
    bus.subscribe('/t', ({ message }) => heard.push(message));
    // polling only when a test asks
    relay = new LiveRelay(db, bus, (error) => warnings.push(error), openChangeListener({ dataDir: '' }, () => {}), { pollMs: 3_600_000, gapWaitMs: 50 });
  });
  afterEach(async () => {
    await relay.stop();
    await db.destroy();
    // The relay catches its own errors and passes them to this list, so a failed query would show
    // up only here.
    expect(warnings).toEqual([]);
  });

  // Sets the number by hand, so that a test can leave one out and fill it in later.
  const write = (seq: number, message: string) => db.insertInto('live_events').values({ seq, topic: '/t', message, createdAt: new Date().toISOString() }).execute();

  it('hands on what is written after its start, in order, once; what came before is not replayed', async () => {
    await recordLiveEvents(db, [{ topic: '/t', message: 'before' }]);
    await relay.start();
    await recordLiveEvents(db, [
      { topic: '/t', message: 'one' },
      { topic: '/other', message: 'elsewhere' },
      { topic: '/t', message: 'two' },
    ]);
    await relay.relay();
    await relay.relay();
    expect(heard).toEqual(['one', 'two']);
  });

  it('hands on a row whose lower number was committed late, while it is still looked for', async () => {
    // Puts the cursor on a row: on an empty table the jump to 3 would not count 2 as missing.
    await write(1, 'first');
    await relay.start();
    await write(3, 'third');
    await relay.relay();
    await write(2, 'second, late');
    await relay.relay();
    expect(heard).toEqual(['third', 'second, late']);

    await write(5, 'fifth');
    await relay.relay();
    await new Promise((resolve) => setTimeout(resolve, 80));
    // Looks for 4 once more and only then gives it up, as its 50 ms have passed; without this run
    // the row written next would still be found.
    await relay.relay();
    await write(4, 'fourth, too late');
    await relay.relay();
    expect(heard).toEqual(['third', 'second, late', 'fifth']);
  });

  it('keeps rows a day, and drops them from the lowest number up to the newest one past its time', async () => {
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();
    // Number and age in hours: 3 is the newest row older than 24, so 2 goes with it although it is
    // only 23 hours old.
    const rows = [
      [1, 25],
      [2, 23],
      [3, 25],
      [4, 23],
      [5, 1],
    ] as const;
    for (const [seq, age] of rows) await db.insertInto('live_events').values({ seq, topic: '/t', message: String(seq), createdAt: hoursAgo(age) }).execute();
    const byDefault = new LiveRelay(db, new LocalBus(), (error) => warnings.push(error), openChangeListener({ dataDir: '' }, () => {}));
    await byDefault.prune();
    const kept = await db.selectFrom('live_events').select('seq').orderBy('seq').execute();
    expect(kept.map((row) => row.seq)).toEqual([4, 5]);
  });
});
