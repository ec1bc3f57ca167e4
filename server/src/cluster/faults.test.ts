/**
 * Faults under load: three instances behind nginx and PgBouncer, on a PostgreSQL server of the
 * test's own (so that it may be restarted and stopped), with booking agents booking and closing
 * orders all along (each write with a request key, sent once more when no answer came) and
 * real-time subscribers that connect again and resume whenever their connection ends
 * (faultTesting.ts, which the fault bench shares). One fault after another: an instance killed with kill -9, every server connection ended by
 * the database, the proxy reloaded, PostgreSQL restarted, PostgreSQL stopped for 10 s. After each:
 * no instance has ended but the one killed, the supervisor has started that one again, the
 * service takes bookings again, every booking that was acknowledged is in the database and a
 * move made then reaches every subscriber. At the end: no booking stored twice, and the
 * subscribers have had every event of the topic once, in order.
 *
 * Runs where TEST_DATABASE_URL says PostgreSQL is there to test on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ordersTopic } from '../../../contract/index.js';
import {
  canRunFaultCluster,
  DEMO_AGENT_ID,
  PASSENGER,
  queryDirectly,
  ResumingSubscriber,
  sleep,
  startFaultCluster,
  tallyEvents,
  until,
  Writers,
  type FaultCluster,
} from './faultTesting.js';

const runs = Boolean(process.env.TEST_DATABASE_URL) && canRunFaultCluster();
const WRITERS = 3;
const TOPIC = ordersTopic(DEMO_AGENT_ID);

describe.skipIf(!runs)('faults under load: three instances behind nginx and PgBouncer, on a PostgreSQL of the test’s own', () => {
  let fault: FaultCluster;
  let cluster: FaultCluster['cluster'];
  const writers = new Writers();
  /** through the proxy, and on the instance that is killed */
  let subscribers: ResumingSubscriber[];
  /** the topic's last event before the writers started */
  let firstEventId: number;

  beforeAll(async () => {
    fault = await startFaultCluster({ agents: WRITERS });
    cluster = fault.cluster;
    subscribers = [cluster.proxy.url, cluster.instances[1]!.url].map((url) => new ResumingSubscriber(url, fault.agents[0]!, TOPIC));
    for (const subscriber of subscribers) await subscriber.start();
    firstEventId = await fault.lastEventId(TOPIC);
    writers.start(fault.agents);
  }, 90_000);

  afterAll(async () => {
    await writers.stop();
    for (const subscriber of subscribers ?? []) await subscriber.stop();
    await fault?.stop();
    if (expect.getState().assertionCalls === 0) console.log(fault?.output.join('\n'));
  }, 30_000);

  /** Waits until every instance and the proxy serve and new bookings are acknowledged again. */
  async function servingAgain(): Promise<void> {
    await until('every instance healthy', () => fault.allHealthy());
    const before = writers.acknowledged.length;
    await until('bookings acknowledged again', async () => writers.acknowledged.length >= before + 3 * WRITERS);
  }

  const restarts = () => cluster.instances.map((i) => i.restarts);
  const runningPids = () => cluster.instances.map((i) => i.current.pid);

  const faults: { name: string; inject: () => Promise<void>; killed?: number }[] = [
    {
      name: 'an instance killed with kill -9',
      killed: 2,
      inject: async () => {
        await cluster.instances[1]!.current.kill();
      },
    },
    {
      name: 'every server connection ended by the database',
      inject: async () => {
        await queryDirectly(fault.postgres.url, 'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1', ['client backend']);
      },
    },
    { name: 'the proxy reloaded', inject: async () => cluster.proxy.reload() },
    { name: 'PostgreSQL restarted', inject: () => fault.postgres.restart() },
    {
      name: 'PostgreSQL stopped for 10 s',
      inject: async () => {
        await fault.postgres.stop();
        await sleep(10_000);
        await fault.postgres.start();
      },
    },
  ];

  it.each(faults)('survives $name', async ({ inject, killed }) => {
    await servingAgain();
    const restartsBefore = restarts();
    const pidsBefore = runningPids();
    await inject();
    await servingAgain();
    const acknowledged = [...writers.acknowledged];
    const stored = await fault.storedBookings();
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(restarts()).toEqual(restartsBefore.map((n, i) => (i + 1 === killed ? n + 1 : n)));
    expect(runningPids().map((pid, i) => pid === pidsBefore[i])).toEqual(pidsBefore.map((_pid, i) => i + 1 !== killed));
    // and the real-time channel runs again: a move made now reaches every subscriber
    const closedBefore = writers.closed.length;
    await until('a booking closed again', () => writers.closed.length > closedBefore);
    const latest = writers.closed.at(-1)!;
    await until('the move on every subscriber', () => subscribers.every((subscriber) => subscriber.events.some((event) => event.orderId === latest)));
  }, 90_000);

  it('stored no booking twice for a retried key', async () => {
    const twice = await queryDirectly(fault.postgres.url, `select "passengerName" as name from orders where "passengerName" like $1 group by 1 having count(*) > 1`, [`${PASSENGER}%`]);
    expect(twice).toEqual([]);
    expect(new Set(writers.acknowledged).size).toBe(writers.acknowledged.length);
  });

  it('showed each subscriber every close once, in order, through every fault', async () => {
    await writers.stop();
    expect(writers.closed.length).toBeGreaterThan(0);
    const published = await fault.publishedEvents(TOPIC, firstEventId);
    for (const subscriber of subscribers) {
      await until('the last moves on the channel', () => subscriber.has(published.at(-1)!), 5000);
      await subscriber.stop();
      const { events } = subscriber;
      expect(tallyEvents(events.map((e) => e.eventId), published)).toEqual({ missed: 0, duplicates: 0, outOfOrder: 0 });
      expect(new Set(events.map((e) => e.orderId)).size).toBe(events.length);
      expect(writers.closed.filter((id) => !events.some((e) => e.orderId === id))).toEqual([]);
      expect(subscriber.gaps).toBe(0);
    }
    // the one on the killed instance had to come back
    expect(subscribers[1]!.connections).toBeGreaterThan(1);
  });
});
