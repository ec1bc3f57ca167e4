/**
 * The live trip's positions.
 *
 * 1. Position sent → the booking agent's marker moved: a driver's STOMP client here sends a
 *    position, the agent's order detail (Chromium, against the same server) moves its ambulance
 *    marker; the time until the marker's first move, p99 of 100 positions.
 * 2. 2 000 drivers at one position each 5 s into one server instance (SQLite), with the 2 000
 *    booking agents subscribed: p99 of the delivery (sent here → received here), the server's CPU
 *    (share of one core over the measured half minute) and its peak RSS.
 * 3. Where TEST_DATABASE_URL (or DATABASE_URL) names a PostgreSQL server: the marker of 1. with
 *    two instances on one database of its own, the driver on one and the agent on the other.
 *
 * The server runs in a child process of its own with the server's V8 flags; the clients speak
 * SockJS's WebSocket framing and STOMP by hand, so that 4 000 of them stay light here.
 * Prints each figure with its ratio to the goal.
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { positionDestination, tripsTopic } from '../contract/index.js';
import { buildApp } from '../server/src/app.js';
import { SESSION_COOKIE } from '../server/src/auth/session.js';
import { isoAfter, nowIso } from '../server/src/db/values.js';
import { prepareDatabase } from '../server/src/prepare.js';
import { createMissingKeys } from '../server/src/gateways/serverKeys.js';
import { copyOrders, createPostgresDatabase, TEST_PASSWORDS, testConfig } from '../server/src/testing.js';
import { SERVER_V8_FLAGS } from '../server/src/v8Flags.js';

/** The WebSocket client that SockJS's own client uses in Node (it ships without types). */
interface FayeClient {
  on(event: 'message', listener: (event: { data: string }) => void): void;
  send(text: string): void;
  close(): void;
}
/**
 * Loaded through require and cast to the one member used here, so the type checker needs no
 * declarations from the package.
 */
const WebSocket = createRequire(import.meta.url)('faye-websocket') as {
  Client: new (url: string, protocols: string[], options: { headers: Record<string, string> }) => FayeClient;
};

const DRIVERS = 2000;
const EVERY_MS = 5000;
const MEASURE_MS = 30_000;
const WARM_MS = 10_000;
const MARKER_RUNS = 100;
const WARM_RUNS = 10;
/**
 * cpuShare is a fraction of one core, so 0.5 means 50 %; the RSS goal is compared with bytes
 * divided by 2 ** 20.
 */
const GOALS = { markerP99Ms: 300, acrossP99Ms: 500, deliveryP99Ms: 200, cpuShare: 0.5, rssMb: 300 };

/**
 * One driver and agent pair with the order that joins them. The tokens are raw session cookie
 * values; agentAccount is needed where the agent logs in through the form instead.
 */
interface Trip {
  orderId: string;
  driverId: string;
  driverToken: string;
  agentId: string;
  agentAccount: string;
  agentToken: string;
}
/**
 * What a child reports to its parent, told apart by kind: the setup child sends 'built', a server
 * child sends 'ready' once and 'usage' in answer to each request for it.
 */
type ToParent = { kind: 'built'; trips: Trip[] } | { kind: 'ready'; url: string; restingRssMb: number } | { kind: 'usage'; cpuShare: number; peakRssMb: number };

/**
 * Takes the value at index floor(share × n) of a sorted copy, capped at the last one. With 100
 * values and a share of 0.99 that is index 99, so the p99 of the marker runs is the slowest run.
 * An empty list gives index -1 and therefore NaN.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
};
/**
 * A value of 150 against a goal of 300 reads "0.50× of the goal 300"; callers append the unit
 * themselves.
 */
const ratio = (value: number, goal: number) => `${(value / goal).toFixed(2)}× of the goal ${goal}`;

// ---- the server, in its child process ----------------------------------------------------------

/** Builds the database in a process of its own, so that the server's memory is its own. */
const configOf = (dataDir: string, databaseUrl: string | undefined) => ({ ...testConfig(dataDir), port: 0, ...(databaseUrl ? { databaseUrl } : {}) });

async function setUp(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const config = configOf(dataDir, databaseUrl);
  if (databaseUrl) createMissingKeys(config);
  const app = await buildApp(config);
  await prepareDatabase(app, () => {});
  const db = app.db;
  // The new users are copies of these rows with a few columns replaced, so an agent keeps the
  // template's remaining columns, and markerLatency can log in with the shared SALESMAN password.
  // Setup throws here if the prepared database has no such user.
  const template = await db.selectFrom('users').selectAll().where('userType', '=', 'MOTORMAN').executeTakeFirstOrThrow();
  const agentTemplate = await db.selectFrom('users').selectAll().where('userType', '=', 'SALESMAN').executeTakeFirstOrThrow();
  const trips: Trip[] = [];
  const sessions: { id: string; userId: string; createdAt: string; expiresAt: string }[] = [];
  // Queues a session row and returns the token for the cookie. The row's id is the token's SHA-256
  // in hex, so the raw token exists only in the returned value and has to travel to the parent
  // with the trip.
  const session = (userId: string) => {
    const token = randomBytes(24).toString('base64url');
    sessions.push({ id: createHash('sha256').update(token).digest('hex'), userId, createdAt: nowIso(), expiresAt: isoAfter(24 * 3600_000) });
    return token;
  };
  const users: (typeof template)[] = [];
  // one more for the marker's run, whose agent logs in by hand
  for (let i = 0; i <= DRIVERS; i += 1) {
    const driverId = `bench-driver-${i}`;
    const agentId = `bench-agent-${i}`;
    // Padding to four digits keeps the account at 11 digits: i = 42 gives 13700000042.
    users.push({ ...template, id: driverId, account: `1370000${String(i).padStart(4, '0')}`, phone: `1370000${String(i).padStart(4, '0')}` });
    users.push({ ...agentTemplate, id: agentId, account: `bench-agent-${i}` });
    // The order id stays empty until copyOrders has made the orders further down.
    trips.push({ orderId: '', driverId, driverToken: session(driverId), agentId, agentAccount: `bench-agent-${i}`, agentToken: session(agentId) });
  }
  await db.transaction().execute(async (trx) => {
    // Slices of 200 bound the number of values in one statement, which databases limit. The 4002
    // users (2001 pairs) take 21 inserts.
    for (let at = 0; at < users.length; at += 200) await trx.insertInto('users').values(users.slice(at, at + 200)).execute();
    for (let at = 0; at < sessions.length; at += 200) await trx.insertInto('sessions').values(sessions.slice(at, at + 200)).execute();
  });
  const ids = await copyOrders(db, 'demo-order-assigned', trips.map((trip) => ({ salesmanId: trip.agentId, motormanId: trip.driverId })));
  // Ids are matched to trips by index, so this relies on copyOrders returning them in the order of
  // the rows it was given.
  ids.forEach((id, i) => (trips[i]!.orderId = id));
  // Closed before 'built' is sent, because the parent starts the server on the same database as
  // soon as that message arrives.
  await app.close();
  process.send!({ kind: 'built', trips } satisfies ToParent);
}

async function serve(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const app = await buildApp(configOf(dataDir, databaseUrl));
  await prepareDatabase(app, () => {});
  // Port 0 lets the system choose a free port, so two instances can run side by side; the number
  // can be read only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  // The baseline for the usage figures; a 'mark' message moves it to the start of the measured
  // window, which leaves start-up and warm-up out.
  let cpu = process.cpuUsage();
  let since = performance.now();
  let peakRss = 0;
  // The peak is the highest of samples taken every 200 ms, so a shorter spike between two samples
  // can go unseen.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 200);
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'mark') {
      cpu = process.cpuUsage();
      since = performance.now();
      peakRss = process.memoryUsage().rss;
    } else if (message.kind === 'usage') {
      const used = process.cpuUsage(cpu);
      // cpuUsage reports microseconds, hence the division by 1000: 15 000 000 µs used over 30 000
      // ms gives 0.5. Work on several threads can push the share above 1.
      const cpuShare = (used.user + used.system) / 1000 / (performance.now() - since);
      process.send!({ kind: 'usage', cpuShare, peakRssMb: peakRss / 2 ** 20 } satisfies ToParent);
    } else if (message.kind === 'stop') {
      clearInterval(sampler);
      // The explicit exit is needed because the 'message' listener keeps the channel to the
      // parent, and with it the process, alive.
      void app.close().then(() => process.exit(0));
    }
  });
  // Sent after the listener is in place, so the parent may answer at once.
  process.send!({ kind: 'ready', url: `http://127.0.0.1:${port}`, restingRssMb: process.memoryUsage().rss / 2 ** 20 } satisfies ToParent);
}

// ---- the phones: SockJS over WebSocket, STOMP by hand -------------------------------------------

const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers).map(([name, value]) => `${name}:${value}`).join('\n')}\n\n${body}\0`;

/**
 * One client connection. The constructor dials immediately; frames may be written once ready has
 * resolved, which happens when the server's CONNECTED frame arrives.
 */
class Phone {
  private readonly socket: FayeClient;
  private connected!: () => void;
  /**
   * The executor runs during field initialisation and stores its resolver in connected. Keep that
   * field declared first: under define semantics a later declaration would reset it to undefined.
   */
  readonly ready = new Promise<void>((resolve) => (this.connected = resolve));

  constructor(url: string, token: string, onMessage?: (body: string) => void) {
    // SockJS expects a server id, a session id and the transport in the path. The session id is
    // random so that connections do not collide.
    const address = `${url.replace('http', 'ws')}/h5/sockjs/000/${randomBytes(6).toString('hex')}/websocket`;
    this.socket = new WebSocket.Client(address, [], { headers: { Cookie: `${SESSION_COOKIE}=${token}` } });
    this.socket.on('message', ({ data }) => {
      // 'o' is SockJS's open frame, the earliest moment to send CONNECT. A heart-beat of 0,0
      // declines STOMP heartbeats in both directions, so thousands of clients need no timers for
      // them.
      if (data === 'o') return this.write(frame('CONNECT', { 'accept-version': '1.2', 'heart-beat': '0,0' }));
      if (!data.startsWith('a')) return;
      // An 'a' frame carries a JSON array of strings, each handled here as one whole STOMP frame.
      // Other SockJS frames, such as its own heartbeat, were dropped above.
      for (const text of JSON.parse(data.slice(1)) as string[]) {
        if (text.startsWith('CONNECTED')) this.connected();
        else if (text.startsWith('MESSAGE')) onMessage?.(text.slice(text.indexOf('\n\n') + 2, text.lastIndexOf('\0')));
        else if (text.startsWith('ERROR')) console.error(text);
      }
    });
  }

  write(text: string): void {
    // SockJS takes client messages as a JSON array of strings; the encoding also escapes the line
    // breaks and the closing NUL of the STOMP frame.
    this.socket.send(JSON.stringify([text]));
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Offsets stay between 0 and 0.099 degrees. For i = 36 and step = 1 the longitude offset is 253 %
 * 100 = 53, giving 118.753, and the latitude offset is 109 % 100 = 9, giving 31.909.
 */
const point = (i: number, step: number) => ({ longitude: 118.7 + ((i * 7 + step) % 100) / 1000, latitude: 31.9 + ((i * 3 + step) % 100) / 1000 });
const sendPosition = (phone: Phone, trip: Trip, step: number) =>
  phone.write(frame('SEND', { destination: positionDestination(trip.driverId), 'content-type': 'application/json' }, JSON.stringify({ orderId: trip.orderId, ...point(trip.orderId.length + step, step) })));

/**
 * Only waits: the connections were already begun by the Phone constructors.
 */
async function connectAll(phones: Phone[]): Promise<void> {
  for (let at = 0; at < phones.length; at += 200) await Promise.all(phones.slice(at, at + 200).map((phone) => phone.ready));
}

/** Part 1: the agent's marker in Chromium, moved by positions sent here (to `driverUrl`, when the driver is on another instance). */
async function markerLatency(url: string, trip: Trip, driverUrl = url): Promise<number> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const driver = new Phone(driverUrl, trip.driverToken);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${url}/`);
    // The app shows its pages in iframes, so each step first waits for the iframe of the page it
    // needs and then works inside that frame.
    const frameOf = async (id: string) => (await (await page.waitForSelector(`iframe[data-page-id="${id}"]`)).contentFrame())!;
    const login = await frameOf('launch');
    await login.locator('input[name=type][value=SALESMAN]').check();
    await login.locator('input[name=account]').fill(trip.agentAccount);
    await login.locator('input[name=password]').fill(TEST_PASSWORDS.SALESMAN);
    await login.locator('.login-submit').click();
    await (await frameOf('salesman/homepage')).locator(`[data-id="${trip.orderId}"]`).click();
    const detail = await frameOf('salesman/order-detail');
    await driver.ready;
    // This first position makes the marker appear; the observer below needs an existing element to
    // watch.
    sendPosition(driver, trip, 0);
    const marker = detail.locator('.leaflet-marker-icon[title="救护车"]');
    await marker.waitFor();
    // the page stamps each first move of the marker after a position was announced to it
    await detail.evaluate(`(() => {
      const marker = document.querySelector('.leaflet-marker-icon[title="救护车"]');
      window.__moves = [];
      new MutationObserver(() => { if (window.__armed) { window.__armed = false; window.__moves.push(performance.timeOrigin + performance.now()); } })
        .observe(marker, { attributes: true, attributeFilter: ['style'] });
    })()`);
    const times: number[] = [];
    // the first few warm the page's code up and are not counted
    for (let run = 1; run <= WARM_RUNS + MARKER_RUNS; run += 1) {
      // Armed before the position is sent. The observer disarms itself at the first style change,
      // so one run adds one entry to __moves however often the style changes afterwards.
      await detail.evaluate('window.__armed = true');
      // Epoch milliseconds, as is timeOrigin + performance.now() in the page; both run on this
      // machine, so the two can be subtracted.
      const sentAt = Date.now();
      sendPosition(driver, trip, run * 13);
      // run starts at 1 and includes the warm-up, so it equals the number of moves expected so
      // far.
      await detail.waitForFunction((count) => (window as unknown as { __moves: number[] }).__moves.length === count, run);
      const movedAt = (await detail.evaluate('window.__moves.at(-1)')) as number;
      // Runs 1 to 10 are dropped; 11 to 110 give the 100 counted times.
      if (run > WARM_RUNS) times.push(movedAt - sentAt);
      // Late style changes of this run fall into the pause, while the observer is disarmed,
      // instead of passing for the next run's move.
      await page.waitForTimeout(50);
    }
    console.log(`  marker moved: median ${percentile(times, 0.5).toFixed(0)} ms`);
    return percentile(times, 0.99);
  } finally {
    driver.close();
    await browser.close();
  }
}

/** Part 2: every driver sending, every agent listening; p99 of the deliveries in the measured window. */
async function manyDrivers(url: string, trips: Trip[], child: ReturnType<typeof fork>): Promise<{ p99: number; delivered: number; usage: Extract<ToParent, { kind: 'usage' }> }> {
  // Holds the latest send time per order. Each order has one driver sending every 5 s, so a
  // delivery is paired with its own send as long as it takes less than that.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let measuring = false;
  const agents = trips.map(
    (trip) =>
      new Phone(url, trip.agentToken, (body) => {
        const orderId = (JSON.parse(body) as { body: { orderId: string } }).body.orderId;
        const at = sentAt.get(orderId);
        // The window goes by arrival: a position sent just before it opens but received inside it
        // counts.
        if (measuring && at !== undefined) latencies.push(Date.now() - at);
      }),
  );
  // STOMP allows SUBSCRIBE only after CONNECTED. The agents subscribe before the drivers even
  // connect.
  await connectAll(agents);
  agents.forEach((agent, i) => agent.write(frame('SUBSCRIBE', { id: 'trips', destination: tripsTopic(trips[i]!.agentId) })));
  const drivers = trips.map((trip) => new Phone(url, trip.driverToken));
  await connectAll(drivers);
  let step = 0;
  // each driver at its own moment of the 5 s
  const timers = drivers.map((driver, i) =>
    setTimeout(() => {
      const send = () => {
        sentAt.set(trips[i]!.orderId, Date.now());
        sendPosition(driver, trips[i]!, (step += 1));
      };
      send();
      // The interval takes the place of the start timeout in the same slot, so clearing the array
      // at the end stops a driver in either state. Starts are spread evenly: driver 1000 of 2000
      // begins after 2500 ms.
      timers[i] = setInterval(send, EVERY_MS);
    }, (i / drivers.length) * EVERY_MS),
  );
  // Ten seconds cover the staggered start and a further full round of sends.
  await new Promise((resolve) => setTimeout(resolve, WARM_MS));
  child.send({ kind: 'mark' });
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  measuring = false;
  const usage = await new Promise<Extract<ToParent, { kind: 'usage' }>>((resolve) => {
    // Registered before the request goes out, so the reply cannot be missed.
    child.once('message', (message: ToParent) => message.kind === 'usage' && resolve(message));
    child.send({ kind: 'usage' });
  });
  timers.forEach((timer) => clearInterval(timer));
  [...agents, ...drivers].forEach((phone) => phone.close());
  return { p99: percentile(latencies, 0.99), delivered: latencies.length, usage };
}

function child<K extends ToParent['kind']>(role: string, dataDir: string, awaited: K, execArgv: readonly string[] = [], databaseUrl = '') {
  // Forks this same file; the role in the first argument picks the branch at the bottom. Arguments
  // are strings, so an absent database is passed as '' and turned back into undefined there.
  const process = fork(fileURLToPath(import.meta.url), [role, dataDir, databaseUrl], { execArgv: ['--import', 'tsx', ...execArgv], stdio: 'inherit' });
  const message = new Promise<Extract<ToParent, { kind: K }>>((resolve) => process.on('message', (got: ToParent) => got.kind === awaited && resolve(got as Extract<ToParent, { kind: K }>)));
  return { process, message };
}

async function main(): Promise<void> {
  execSync('npx vite build', { cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), stdio: 'ignore' });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tevra-trip-bench-'));
  const { trips } = await child('setup', dataDir, 'built').message;
  const server = child('server', dataDir, 'ready', SERVER_V8_FLAGS);
  const ready = await server.message;
  try {
    const marker = await markerLatency(ready.url, trips[0]!);
    console.log(`position sent → agent's marker moved: p99 ${marker.toFixed(0)} ms of ${MARKER_RUNS} (${ratio(marker, GOALS.markerP99Ms)} ms)`);
    // Trip 0 belongs to the marker's run, which leaves exactly 2000 pairs here.
    const many = await manyDrivers(ready.url, trips.slice(1), server.process);
    // 2000 × 30 000 / 5000 = 12 000 positions.
    const expected = Math.round((DRIVERS * MEASURE_MS) / EVERY_MS);
    console.log(`${DRIVERS} drivers every ${EVERY_MS / 1000} s, ${DRIVERS} agents: ${many.delivered} of about ${expected} positions delivered in ${MEASURE_MS / 1000} s`);
    console.log(`  delivery p99 ${many.p99.toFixed(0)} ms (${ratio(many.p99, GOALS.deliveryP99Ms)} ms)`);
    console.log(`  server CPU ${(many.usage.cpuShare * 100).toFixed(0)} % of a core (${ratio(many.usage.cpuShare, GOALS.cpuShare)})`);
    console.log(`  server peak RSS ${many.usage.peakRssMb.toFixed(0)} MB (${ratio(many.usage.peakRssMb, GOALS.rssMb)} MB; ${ready.restingRssMb.toFixed(0)} MB at rest)`);
  } finally {
    server.process.send({ kind: 'stop' });
    // Waits for the exit, so that the data directory is not removed under a running server.
    await new Promise((resolve) => server.process.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
  // Runs after the first server has gone, so it does not compete with the two instances for CPU
  // and memory.
  await acrossInstances();
}

/** Part 3: the driver on one instance, the agent's page on another, one PostgreSQL between them. */
async function acrossInstances(): Promise<void> {
  const postgres = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (!postgres) return console.log('across instances: skipped (no TEST_DATABASE_URL or DATABASE_URL)');
  const database = await createPostgresDatabase(postgres, 'tevra_trip_bench');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tevra-trip-bench-'));
  const servers: ReturnType<typeof child<'ready'>>[] = [];
  try {
    const { trips } = await child('setup', dataDir, 'built', [], database.url).message;
    // Both instances share one database and one data directory, so the sessions written by setup
    // are there for either of them.
    servers.push(child('server', dataDir, 'ready', SERVER_V8_FLAGS, database.url), child('server', dataDir, 'ready', SERVER_V8_FLAGS, database.url));
    const [one, other] = await Promise.all(servers.map((server) => server.message));
    // The page loads from the second instance while the driver connects to the first, so a
    // position has to cross between them to move the marker.
    const across = await markerLatency(other!.url, trips[0]!, one!.url);
    console.log(`across two instances on PostgreSQL: p99 ${across.toFixed(0)} ms of ${MARKER_RUNS} (${ratio(across, GOALS.acrossP99Ms)} ms)`);
  } finally {
    for (const server of servers) {
      server.process.send({ kind: 'stop' });
      await new Promise((resolve) => server.process.once('exit', resolve));
    }
    // Dropped after both servers have exited, since PostgreSQL by default refuses to drop a
    // database that still has connections.
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Started by hand there is no role, and main runs; the forked children receive all three values
 * from child().
 */
const [role, dataDir, databaseUrl] = process.argv.slice(2);
if (role === 'setup') await setUp(dataDir!, databaseUrl || undefined);
else if (role === 'server') await serve(dataDir!, databaseUrl || undefined);
else await main();
