/**
 * Faults under load, measured: three instances behind nginx and PgBouncer on a PostgreSQL server
 * of the bench's own, with booking agents booking and closing orders through the proxy (the
 * fault test's cluster and load, server/src/cluster/faultTesting.ts).
 *
 * Real-time after reconnect: 1 000 order events published while each of the 3 instances is killed
 * once with kill -9 (the supervisor starts it again), with real-time subscribers through the proxy
 * that connect again and resume after the last event they had. Prints, over all subscribers, the
 * events missed, received twice and received out of order against the topic's rows in the
 * database; and per kill, the requests that failed (write attempts, and order lists read all
 * along without a key) against the requests in flight while the process died (from the signal to
 * its end).
 *
 * PostgreSQL restarted under load, a few times: the instances that ended (none may), and the time
 * from the database answering again (a connection of the bench's own, tried every 10 ms) to the
 * first order list answered through the proxy and to the first real-time event each subscriber
 * (one on each instance, some through the proxy) receives.
 */
import { ENDPOINTS, ordersTopic, stateFilter } from '../contract/index.js';
import {
  DEMO_AGENT_ID,
  queryDirectly,
  ResumingSubscriber,
  sleep,
  startFaultCluster,
  tallyEvents,
  until,
  Writers,
  type FaultCluster,
} from '../server/src/cluster/faultTesting.js';
import { isHealthy } from '../server/src/cluster/instances.js';
import { encodeForm } from '../server/src/testing.js';
import { median } from './pageScripts';

const TOPIC = ordersTopic(DEMO_AGENT_ID);
const EVENTS = 1000;
const WRITERS = 4;
/** each writer's pause after a booking: about 40 events a second in all, so that the 3 kills fall inside the 1 000 */
const PAUSE_MS = 80;
/** the events published when each instance is killed */
const KILL_AT = [150, 450, 750];
const SUBSCRIBERS = 6;
/** order lists read all along beside the writes */
const READERS = 16;
const RESTARTS = 3;
const GOAL_MS = 1000;
const PROBE_MS = 10;
const MAX_PROBES = 20;
const LIST = encodeForm({ orderStates: stateFilter('ENDED'), page: 1, rows: 10, beginTimeMin: '', passengerPhoneLike: '' });

const count = (n: number) => n.toLocaleString('en').replaceAll(',', ' ');

interface Kill {
  inFlight: number;
  failed: number;
}

/**
 * Order lists read through the proxy one after another by each of `loops` readers, with no key:
 * once such a request has reached an instance, nginx does not send it on to another.
 */
class Readers {
  inFlight = 0;
  sent = 0;
  failed = 0;
  answered = 0;
  private running = true;
  private loops: Promise<void>[] = [];

  start(fault: FaultCluster, loops: number): void {
    this.loops = Array.from({ length: loops }, async () => {
      while (this.running) {
        this.inFlight += 1;
        this.sent += 1;
        const ok = await listAnswers(fault).catch(() => false);
        this.inFlight -= 1;
        if (ok) this.answered += 1;
        else this.failed += 1;
      }
    });
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

/** Real-time after reconnect, and the requests each kill made fail. */
async function killsUnderEvents(fault: FaultCluster): Promise<void> {
  const { cluster } = fault;
  const subscribers = Array.from({ length: SUBSCRIBERS }, (_, n) => new ResumingSubscriber(cluster.proxy.url, fault.agents[n % fault.agents.length]!, TOPIC));
  for (const subscriber of subscribers) await subscriber.start();
  const firstEventId = await fault.lastEventId(TOPIC);
  const writers = new Writers({ bookings: EVENTS, pauseMs: PAUSE_MS });
  const readers = new Readers();
  const began = Date.now();
  writers.start(fault.agents);
  readers.start(fault, READERS);
  const kills: Kill[] = [];
  const inFlight = () => writers.inFlight + readers.inFlight;
  const sent = () => writers.sentAttempts + readers.sent;
  const failed = () => writers.failedAttempts + readers.failed;
  for (const [i, at] of KILL_AT.entries()) {
    await until(`${at} events`, () => writers.closed.length >= at, 60_000);
    await until('every instance healthy', () => fault.allHealthy());
    const instance = cluster.instances[i]!;
    const [inFlightThen, sentBefore, failedBefore] = [inFlight(), sent(), failed()];
    await instance.current.kill();
    // the process takes some milliseconds to die: the requests sent meanwhile may reach it too
    const sentWhileDying = sent() - sentBefore;
    await until(`instance ${instance.number} back`, () => isHealthy(instance.url), 30_000);
    // what failed while nginx still tried the killed one
    await sleep(500);
    kills.push({ inFlight: inFlightThen + sentWhileDying, failed: failed() - failedBefore });
  }
  await writers.finished();
  await readers.stop();
  const seconds = (Date.now() - began) / 1000;
  const published = await fault.publishedEvents(TOPIC, firstEventId);
  const last = published.at(-1)!;
  await until('the last event on every subscriber', () => subscribers.every((s) => s.has(last)), 10_000).catch(() => {});
  for (const subscriber of subscribers) await subscriber.stop();
  const tallies = subscribers.map((s) => tallyEvents(s.events.map((e) => e.eventId), published));
  const sum = (key: keyof (typeof tallies)[number]) => tallies.reduce((total, tally) => total + tally[key], 0);
  const reconnects = subscribers.reduce((total, s) => total + s.connections - 1, 0);
  const gaps = subscribers.reduce((total, s) => total + s.gaps, 0);
  console.log(`real-time after reconnect: ${count(published.length)} order events in ${seconds.toFixed(1)} s, 3 instances killed, ${SUBSCRIBERS} subscribers through the proxy (${reconnects} reconnects)`);
  console.log(`  events missed            ${sum('missed')}   (goal 0)`);
  console.log(`  events received twice    ${sum('duplicates')}   (goal 0)`);
  console.log(`  events out of order      ${sum('outOfOrder')}   (goal 0)`);
  console.log(`  gap notices              ${gaps}   (goal 0)`);
  for (const [i, kill] of kills.entries()) {
    console.log(`  kill ${i + 1}: requests failed ${kill.failed} of ${kill.inFlight} in flight while it died, on any instance   (goal ≤ ${kill.inFlight}; ratio ${(kill.failed / Math.max(kill.inFlight, 1)).toFixed(2)})`);
  }
  console.log(`  writes failed even when sent again   ${writers.failures}   (of ${count(writers.acknowledged.length)} bookings; ${count(readers.answered)} order lists read beside them)`);
}

interface Restart {
  ended: number;
  requestMs: number;
  /** per subscriber */
  eventMs: number[];
}

/**
 * The first moment `check` answers true, tried every PROBE_MS without waiting for the tries before
 * (one that hangs on a dead connection does not delay the next).
 */
function firstTime(check: () => Promise<boolean>, waitMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + waitMs;
    let inFlight = 0;
    const timer = setInterval(() => {
      if (Date.now() > deadline) {
        clearInterval(timer);
        reject(new Error('waited in vain'));
      } else if (inFlight < MAX_PROBES) {
        inFlight += 1;
        void check()
          .catch(() => false)
          .then((answered) => {
            inFlight -= 1;
            if (!answered) return;
            clearInterval(timer);
            resolve(Date.now());
          });
      }
    }, PROBE_MS);
  });
}

async function databaseAnswers(fault: FaultCluster): Promise<boolean> {
  await queryDirectly(fault.postgres.url, 'select 1');
  return true;
}

async function listAnswers(fault: FaultCluster): Promise<boolean> {
  const reply = await fault.agents[0]!.send(`/h5/${ENDPOINTS.orderList}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: LIST,
  });
  return (JSON.parse(reply.text) as { code: string }).code === 'SUCCESS';
}

/** PostgreSQL restarted under load, RESTARTS times. */
async function restartsUnderLoad(fault: FaultCluster): Promise<void> {
  const { cluster } = fault;
  const urls = [...cluster.instances.map((i) => i.url), ...cluster.instances.map(() => cluster.proxy.url)];
  const subscribers = urls.map((url, n) => new ResumingSubscriber(url, fault.agents[n % fault.agents.length]!, TOPIC));
  for (const subscriber of subscribers) await subscriber.start();
  const writers = new Writers({ pauseMs: 20 });
  writers.start(fault.agents);
  const restarts: Restart[] = [];
  try {
    for (let round = 0; round < RESTARTS; round += 1) {
      await until('every instance healthy', () => fault.allHealthy());
      await sleep(1500);
      const pids = cluster.instances.map((i) => i.current.pid);
      await fault.postgres.stop();
      const started = fault.postgres.start();
      const [database, request] = await Promise.all([firstTime(() => databaseAnswers(fault)), firstTime(() => listAnswers(fault))]);
      await started;
      const firstEvent = (subscriber: ResumingSubscriber) => subscriber.received().find((event) => event.at >= database);
      await until('an event on every subscriber after the database came back', () => subscribers.every(firstEvent), 30_000);
      const events = subscribers.map((subscriber) => firstEvent(subscriber)!.at);
      const ended = cluster.instances.filter((instance, i) => instance.current.pid !== pids[i]).length;
      restarts.push({ ended, requestMs: request - database, eventMs: events.map((at) => at - database) });
      const last = restarts.at(-1)!;
      console.log(`  restart ${round + 1}: instances ended ${ended}, first request ${last.requestMs} ms, first event ${Math.min(...last.eventMs)}–${Math.max(...last.eventMs)} ms after the database`);
    }
  } finally {
    await writers.stop();
    for (const subscriber of subscribers) await subscriber.stop();
  }
  const stored = await fault.storedBookings();
  const lost = writers.acknowledged.filter((id) => !stored.has(id)).length;
  const worst = (values: number[]) => Math.max(...values);
  const requestMs = restarts.map((r) => r.requestMs);
  const lastEventMs = restarts.map((r) => worst(r.eventMs));
  console.log(`PostgreSQL restarted under load ${RESTARTS} times (${subscribers.length} subscribers: one on each instance, ${cluster.instances.length} through the proxy)`);
  console.log(`  instances ended           ${restarts.reduce((total, r) => total + r.ended, 0)}   (goal 0)`);
  console.log(`  first request answered    median ${median(requestMs)} ms, worst ${worst(requestMs)} ms after the database   (goal ≤ ${GOAL_MS} ms; worst ${(worst(requestMs) / GOAL_MS).toFixed(2)} of it)`);
  console.log(`  first event on every subscriber   median ${median(lastEventMs)} ms, worst ${worst(lastEventMs)} ms after the database   (goal ≤ ${GOAL_MS} ms; worst ${(worst(lastEventMs) / GOAL_MS).toFixed(2)} of it)`);
  console.log(`  acknowledged bookings lost   ${lost}   (goal 0)`);
}

const fault = await startFaultCluster({ agents: WRITERS });
try {
  await killsUnderEvents(fault);
  await restartsUnderLoad(fault);
} catch (error) {
  console.log(fault.output.slice(-40).join('\n'));
  throw error;
} finally {
  await fault.stop();
}
