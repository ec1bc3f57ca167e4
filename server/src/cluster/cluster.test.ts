/**
 * Three instances, each a process of its own with a data folder of its own, on one PostgreSQL
 * behind nginx. Each request of a test goes to the instance it names; the booking road goes
 * through the proxy. Runs where TEST_DATABASE_URL names a PostgreSQL server.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, ordersTopic, SERVICE_PATHS, type OrderForm, type OrderState } from '../../../contract/index.js';
import type { HealthAnswer } from '../api/health.js';
import { TRIP } from '../api/orderTesting.js';
import { StreamReader } from '../api/pushStreamTesting.js';
import { loadConfig } from '../config.js';
import { encodeParams, type FlatParams } from '../gateways/signature.js';
import { createPostgresDatabase, freePort, TEST_PASSWORDS, TestClient, type PostgresDatabase } from '../testing.js';
import { LiveClient } from '../live/liveTesting.js';
import { startCluster, type Cluster } from './cluster.js';
import { clusterTestEnv } from './faultTesting.js';
import { isHealthy } from './instances.js';
import type { SupervisedInstance } from './supervisor.js';

/**
 * Unset or empty, it makes describe.skipIf leave out the whole suite, which is why beforeAll may
 * use postgresUrl without checking it again.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;
/** the seeded booking agent's user id */
const DEMO_AGENT_ID = 'demo-salesman';
/**
 * Serves as the small upload by itself and as the first bytes of the large one in the booking
 * test.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The same phone (its cookies) talking to another address. */
function via(client: TestClient, url: string): TestClient {
  // The cookies are copied once, at the call: one that either client receives later does not reach
  // the other, so call this after the login.
  const moved = new TestClient(url);
  for (const [name, value] of client.cookies) moved.cookies.set(name, value);
  return moved;
}

/**
 * Only undefined means "not yet"; false, null or 0 would end the wait as a result, so callers turn
 * a failed condition into undefined. An error thrown by read is not retried but ends the wait.
 */
async function until<T>(what: string, read: () => Promise<T | undefined>, waitMs = 20_000): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // The deadline is looked at only after a read that found nothing, so there is at least one
    // read, and a slow last read that succeeds still counts even past the deadline.
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// All tests share one cluster, one database and one booking agent, so what a test stores stays
// visible to the later ones. Each booking therefore has a day of its own: 1 July for the push, 2
// for the booking road, 3 for the kill, 4 for the live channel. The test that kills an instance
// stands last, after those that name instance 2.
describe.skipIf(!postgresUrl)('three instances on PostgreSQL behind the proxy', () => {
  let database: PostgresDatabase;
  const output: string[] = [];
  let root: string;
  let cluster: Cluster;
  let agentAccount: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tevra-cluster-'));
    database = await createPostgresDatabase(postgresUrl!);
    // With the dispatcher on and no delay, a paid booking becomes ASSIGNED without any request
    // from a test; the push, booking and kill tests wait for just that.
    const env = { ...clusterTestEnv(root, database.url), DEMO_DISPATCHER: 'on', DISPATCHER_DELAY_SECONDS: '0' };
    // the demo users are seeded with a cheap hash, so that the instances check logins quickly
    const config = { ...loadConfig(env), passwordHashCostLog2: 10 };
    agentAccount = config.demoAgentAccount;
    // Four ports: the first is the proxy's, and slice(1) gives the other three to instances 1 to 3
    // in order.
    const ports = await Promise.all([0, 1, 2, 3].map(() => freePort()));
    cluster = await startCluster({
      config,
      env: { ...process.env, ...env },
      instances: 3,
      host: '127.0.0.1',
      port: ports[0]!,
      instancePorts: ports.slice(1),
      // Separate folders give the photo test its meaning: with a shared one, instance 3 could find
      // on disk what instance 2 had put there.
      dataDirOf: (number) => path.join(root, `instance-${number}`),
      print: (line) => output.push(line),
    });
  }, 90_000);

  afterAll(async () => {
    // The instances stop before the database is dropped, since they hold connections to it. The
    // optional calls cover a beforeAll that failed before the cluster or the database existed.
    await cluster?.stop();
    await database?.drop();
    await rm(root, { recursive: true, force: true });
    if (expect.getState().assertionCalls === 0) console.log(output.join('\n'));
  }, 30_000);

  // Tests count instances from 1 as the cluster does, the array from 0: instance(3) is
  // cluster.instances[2].
  const instance = (number: number): SupervisedInstance => cluster.instances[number - 1]!;
  const health = async (url: string) => (await fetch(url + SERVICE_PATHS.health)).json() as Promise<HealthAnswer>;

  async function loginAgent(url: string): Promise<TestClient> {
    const client = new TestClient(url);
    const reply = await client.post(ENDPOINTS.userLogin, { account: agentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN', autologin: true });
    expect(reply.code).toBe('SUCCESS');
    return client;
  }

  /** Books a trip on its own day (so that the demo driver is free for it) and pays it in cash. */
  async function bookPaidInCash(agent: TestClient, day: number): Promise<OrderForm> {
    // The day is padded to two digits: 3 gives 2030-07-03 09:30:00.
    const created = await agent.post<OrderForm>(ENDPOINTS.orderCreate, { ...TRIP, beginTime: `2030-07-${String(day).padStart(2, '0')} 09:30:00` });
    expect(created.code).toBe('SUCCESS');
    expect((await agent.post(ENDPOINTS.orderUpdateState, { id: created.body.id, payType: 'CASH', orderState: 'UNASSIGN' })).code).toBe('SUCCESS');
    // This is the form as it was answered at creation, before the payment; read the present state
    // with stateOf.
    return created.body;
  }

  const stateOf = async (agent: TestClient, id: string) => (await agent.post<OrderForm>(ENDPOINTS.orderFind, { id })).body.orderState as OrderState;
  // Waits for exactly this state, read about every 200 ms, so it suits states in which an order
  // rests: one passed through between two reads would be missed.
  const reached = (agent: TestClient, id: string, state: OrderState) =>
    until(`order ${id} ${state}`, async () => ((await stateOf(agent, id)) === state ? true : undefined));

  it('answers each instance’s health: database reachable, migrations current, dispatching', async () => {
    const answers = await Promise.all(cluster.instances.map((i) => health(i.url)));
    expect(answers).toEqual(Array(3).fill({ status: 'ok', database: true, databaseBusy: false, pendingMigrations: [], dispatcher: true }));
  });

  it('delivers the push of a dispatch written by one instance to the agent’s stream held by another', async () => {
    // Each instance has one part: 1 holds the stream, 2 takes the login and the registration, 3
    // writes the booking. The push can only arrive by crossing from one process to another.
    const [holder, other, writer] = cluster.instances as [SupervisedInstance, SupervisedInstance, SupervisedInstance];
    const stream = await StreamReader.open(holder.url);
    try {
      // The stream's first event carries the client id, which createPush then ties to the agent.
      // Both must come before the booking, or the dispatch would find no stream to push to.
      const clientId = (await stream.next())!.data;
      const agent = await loginAgent(other.url);
      expect((await agent.post(ENDPOINTS.createPush, { thirdType: 'PUSH', thirdCode: clientId })).code).toBe('SUCCESS');
      await bookPaidInCash(via(agent, writer.url), 1);
      // well within the instances' slow poll: the wake-up carries it
      const push = await stream.next(10_000);
      expect(push?.event).toBe('push');
      expect(JSON.parse(push!.data)).toMatchObject({ title: '订单已派单', payload: expect.stringMatching(/^default\{"pushId":"[^"]+"\}$/) });
    } finally {
      stream.close();
    }
  });

  /** Uploads the picture and answers the path it is served under. */
  async function upload(agent: TestClient, bytes: Buffer): Promise<string> {
    const body = new FormData();
    body.append('folder', 'files');
    body.append('file', new Blob([bytes], { type: 'image/png' }), 'photo.png');
    const reply = JSON.parse((await agent.send(`/h5/${ENDPOINTS.fileUpload}`, { method: 'POST', body })).text) as { code: string; body: string };
    expect(reply.code).toBe('SUCCESS');
    // Only the path is kept, so that a caller can put the address of any instance or of the proxy
    // before it.
    return new URL(reply.body).pathname;
  }

  async function expectServed(url: string, bytes: Buffer): Promise<void> {
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  }

  it('shows a STOMP subscriber on instance 3 an order move made through instance 1, and one through the proxy', async () => {
    const agent = await loginAgent(instance(1).url);
    // Created before anyone subscribes, so that the listeners' messages hold the closing alone.
    const order = (await agent.post<OrderForm>(ENDPOINTS.orderCreate, { ...TRIP, beginTime: '2030-07-04 09:30:00' })).body;
    const listeners = [new LiveClient(instance(3).url, agent), new LiveClient(cluster.proxy.url, agent)];
    try {
      for (const live of listeners) {
        expect(await live.connect()).toBe(true);
        await live.subscribe(ordersTopic(DEMO_AGENT_ID));
      }
      expect((await agent.post(ENDPOINTS.orderClose, { id: order.id })).code).toBe('SUCCESS');
      for (const live of listeners) {
        await until('the order move on the channel', async () => (live.messages.length ? true : undefined), 5000);
        // toMatchObject also compares the array's length: a second message, such as a duplicate of
        // the move, would fail here.
        expect(live.messages).toMatchObject([{ destination: ordersTopic(DEMO_AGENT_ID), body: { code: 'SUCCESS', body: { id: order.id, orderState: 'CLOSED' } } }]);
      }
    } finally {
      await Promise.all(listeners.map((live) => live.close()));
    }
  });

  it('serves a photo uploaded through instance 2 from instance 3, none of them keeping it on its disk', async () => {
    const stored = await upload(await loginAgent(instance(2).url), PNG);
    await expectServed(instance(3).url + stored, PNG);
    // Lists the numbers of the instances that have a files folder, so a failure names them, for
    // example [2].
    expect([1, 2, 3].filter((n) => existsSync(path.join(root, `instance-${n}`, 'files')))).toEqual([]);
  });

  it('opens on instance 3 the personal numbers that instance 1 sealed: every instance reads the same key', async () => {
    const agent = await loginAgent(instance(1).url);
    expect((await agent.post(ENDPOINTS.updatePerfectInfo, { identity: '32010219900101123X', jinpoNum: '123456' })).code).toBe('SUCCESS');
    // The copied cookies must be accepted by instance 3 as well, so this also relies on a login
    // made at instance 1 holding there.
    const read = await via(agent, instance(3).url).post(ENDPOINTS.findPerfectInfo);
    expect(read).toMatchObject({ code: 'SUCCESS', body: { jinpoNum: '123456', options: { extra: { identity: '32010219900101123X' } } } });
  });

  it('carries the whole booking road with every request dealt round-robin by the proxy', async () => {
    const agent = await loginAgent(cluster.proxy.url);
    const trip = { ...TRIP, beginTime: '2030-07-02 09:30:00' };
    expect((await agent.post(ENDPOINTS.orderCalculatePrice, trip)).code).toBe('SUCCESS');
    const order = (await agent.post<OrderForm>(ENDPOINTS.orderCreate, trip)).body;
    expect((await agent.post<OrderForm>(ENDPOINTS.orderFindDetail, { id: order.id })).body.orderState).toBe('UNPAY');

    // the order text is signed by one instance and checked by the simulator page on others
    const params = await agent.post<FlatParams>(ENDPOINTS.aliPayParam, { orderNo: order.id });
    const orderText = encodeParams(params.body);
    // URLSearchParams escapes the & and = inside the signed text, so that it travels as one
    // parameter and arrives unchanged for the signature check.
    expect((await agent.send(`${SERVICE_PATHS.paySimulator}?${new URLSearchParams({ orderText })}`)).text).toContain('确认付款');
    const paid = await agent.send(`${SERVICE_PATHS.paySimulator}/pay`, { method: 'POST', body: new URLSearchParams({ orderText }) });
    expect(JSON.parse(paid.text)).toEqual({ ok: true, message: '支付成功' });

    await reached(agent, order.id, 'ASSIGNED');
    // a photo larger than the proxy keeps in memory while it passes the body on
    const photo = Buffer.concat([PNG, randomBytes(256 * 1024)]);
    await expectServed(cluster.proxy.url + (await upload(agent, photo)), photo);
    expect((await agent.post(ENDPOINTS.orderComplete, { id: order.id })).code).toBe('SUCCESS');
    const rating = { orderId: order.id, evaluateContent: '准时', timeliness: '5', attitude: '5', specialty: '5' };
    expect((await agent.post(ENDPOINTS.commentCreate, rating)).code).toBe('SUCCESS');
    // The list may hold other finished orders, so the order is looked up by its id; it has to be
    // among the first ten.
    const listed = await agent.post<OrderForm[]>(ENDPOINTS.orderList, { orderStates: 'FINISHED', page: 1, rows: 10 });
    expect(listed.body.find((o) => o.id === order.id)).toMatchObject({ orderState: 'FINISHED', evaluateState: 'EVALUATED' });
  });

  it('starts an instance killed with kill -9 again, the others dispatching meanwhile', async () => {
    const killed = instance(2);
    // The supervisor puts a new process in current after a restart; the old one is kept here to
    // tell the two apart.
    const before = killed.current;
    await before.kill();
    const agent = await loginAgent(cluster.proxy.url);
    const order = await bookPaidInCash(agent, 3);
    await reached(agent, order.id, 'ASSIGNED');
    // Both conditions are needed: a new process may exist before it answers requests.
    await until('the killed instance back', async () => (killed.current !== before && (await isHealthy(killed.url)) ? true : undefined));
    expect(killed.restarts).toBe(1);
    // toContain on an array looks for an equal element, so the whole printed line must match, port
    // and signal included.
    expect(output).toContain(`实例 2（端口 ${killed.port}）意外停止（信号 SIGKILL），1 秒后重启`);
    expect(cluster.instances.filter((i) => i !== killed).map((i) => i.restarts)).toEqual([0, 0]);
  });
});
