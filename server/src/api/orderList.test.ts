/*
 * Checks the order lists in three ways: through the HTTP routes, by calling orderListReply
 * directly, and by reading the query plans of the statements it makes. The unpaged list serves as
 * the measure throughout, and pages and totals must be slices and counts of it. All blocks share
 * one server, but the paging and count blocks bring their own accounts and orders so that they
 * don't disturb each other. Within the deep pages the order of the cases matters, because the
 * second one changes the orders the first one counts.
 */
import { CompiledQuery, PostgresAdapter, sql, type Kysely } from 'kysely';
import type { OrderForm, OrderState } from '../../../contract/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../auth/users.js';
import type { Database, OrdersTable } from '../db/schema.js';
import { copyOrders, startTestServer, TEST_PASSWORDS, type TestClient, type TestServer } from '../testing.js';
import { orderListReply, type OrderListFilter } from './orderList.js';
import { addOtherAgent } from './orderTesting.js';

/**
 * The open states, whose trips are listed soonest first. Together with ENDED they make up the two
 * parts of a list.
 */
const OPEN = 'UNPAY,PAYING,UNASSIGN,ASSIGNED';
/**
 * The ended states, listed after the open ones and latest first.
 */
const ENDED = 'FINISHED,CLOSED,BACKED,OFFLINE';

let server: TestServer;
let agent: TestClient;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  // Fresh accounts own nothing at first, so the lists below can be compared with exact ids.
  await addOtherAgent(server, 'list-agent');
  await insertUser(server.app.db, { id: 'list-driver', userType: 'MOTORMAN', account: '13700000009', realName: '', phone: '13700000009', password: TEST_PASSWORDS.MOTORMAN }, server.config.passwordCost);
  agent = server.client();
  await agent.post('user/login.json', { account: 'list-agent', password: 'other-agent-password', type: 'SALESMAN' });
  driver = server.client();
  await driver.post('user/login.json', { account: '13700000009', password: TEST_PASSWORDS.MOTORMAN, type: 'MOTORMAN' });
});
afterAll(() => server.close());

/**
 * One fixed time of day, so that trips on the same day tie exactly and the id has to decide.
 */
const at = (day: string) => `${day}T01:30:00.000Z`;
const ids = (reply: { body: OrderForm[] }) => reply.body.map((order) => order.id);

/**
 * Copies an existing order once per row and overrides only what a list looks at. "change" is
 * spread last, so it wins over the row's own values.
 */
async function orders(rows: [id: string, state: OrderState, day: string, owner?: string][], change: Partial<OrdersTable> = {}) {
  await copyOrders(
    server.app.db,
    'demo-order-unpay',
    rows.map(([id, orderState, day, motormanId]) => ({ id, orderState, beginTime: at(day), salesmanId: 'list-agent', motormanId: motormanId ?? null, ...change })),
  );
}

/** The pages of `rows` from the first to one past the end, joined. */
async function allPages(client: TestClient, endpoint: string, data: Record<string, string>, rows: number) {
  const first = await client.post<OrderForm[]>(endpoint, { ...data, page: 1, rows });
  const total = first.extra.total as number;
  const joined = ids(first);
  // Runs one page beyond the last, which should add nothing: 7 orders at 2 rows make 4 pages, and
  // page 5 must be empty. A row repeated or skipped at a page border shows up in the joined ids.
  for (let page = 2; page <= Math.ceil(total / rows) + 1; page++) joined.push(...ids(await client.post<OrderForm[]>(endpoint, { ...data, page, rows })));
  return { total, joined };
}

describe('the order lists, by trip time', () => {
  // Inserted out of order, so a list that merely followed insertion would fail. t-paying and
  // t-unassign share a trip time to test the tie.
  beforeAll(() =>
    orders([
      ['t-unpay', 'UNPAY', '2031-01-03'],
      ['t-assigned', 'ASSIGNED', '2031-01-01', 'list-driver'],
      ['t-paying', 'PAYING', '2031-01-02'],
      ['t-unassign', 'UNASSIGN', '2031-01-02'],
      ['t-finished', 'FINISHED', '2030-12-01', 'list-driver'],
      ['t-closed', 'CLOSED', '2030-12-05'],
      ['t-backed', 'BACKED', '2030-12-03', 'list-driver'],
    ]),
  );

  it.each([
    ['open, soonest first, equal times by id', { orderStates: OPEN, paging: 'false' }, ['t-assigned', 't-paying', 't-unassign', 't-unpay']],
    ['ended, latest first', { orderStates: ENDED, paging: 'false' }, ['t-closed', 't-backed', 't-finished']],
    ['every state: open ones first', { paging: 'false' }, ['t-assigned', 't-paying', 't-unassign', 't-unpay', 't-closed', 't-backed', 't-finished']],
    ['some states of both groups', { orderStates: 'CLOSED,UNPAY,FINISHED', paging: 'false' }, ['t-unpay', 't-closed', 't-finished']],
    ['from a day on', { orderStates: ENDED, paging: 'false', beginTimeMin: '2030-12-02' }, ['t-closed', 't-backed']],
  ])('agent: %s', async (_, data, expected) => {
    // In the last row the bound of 2030-12-02 cuts off t-finished, a trip of the day before, and
    // the total has to drop with it.
    const reply = await agent.post<OrderForm[]>('orderForm/list.json', data);
    expect(ids(reply)).toEqual(expected);
    expect(reply.extra.total).toBe(expected.length);
  });

  // With 4 open and 3 ended orders, pages of 3 make the second page straddle the parts: t-unpay is
  // followed by t-closed and t-backed.
  it.each([1, 2, 3])('pages of %i rows join to the whole list, across the two parts and filters', async (rows) => {
    const filters: Record<string, string>[] = [{}, { orderStates: ENDED }, { orderStates: 'CLOSED,UNPAY,FINISHED' }, { passengerPhoneLike: '1391' }];
    for (const data of filters) {
      const whole = ids(await agent.post<OrderForm[]>('orderForm/list.json', { ...data, paging: 'false' }));
      expect(await allPages(agent, 'orderForm/list.json', data, rows)).toEqual({ total: whole.length, joined: whole });
    }
  });

  it('driver: his pending trips first, soonest first, then his ended ones, latest first', async () => {
    // Three orders at 2 rows: the first page already mixes both parts, with t-assigned and
    // t-backed, the second holds t-finished, and the third is empty.
    expect(await allPages(driver, 'orderFormM/list.json', {}, 2)).toEqual({ total: 3, joined: ['t-assigned', 't-backed', 't-finished'] });
  });
});

describe('deep pages', () => {
  const DEEP = 260;
  // Padded to four digits, so that ids sort as text in the same order as their numbers.
  const deepId = (i: number) => `deep-${String(i).padStart(4, '0')}`;
  const deepClient = () => server.client();
  let deepAgent: TestClient;

  beforeAll(async () => {
    await addOtherAgent(server, 'deep-agent');
    deepAgent = deepClient();
    await deepAgent.post('user/login.json', { account: 'deep-agent', password: 'other-agent-password', type: 'SALESMAN' });
    // three trip times only, so that most neighbours tie
    const days = ['2030-03-01', '2030-02-01', '2030-01-01'];
    // The trip day depends on i % 3, which spreads the orders over three groups of 87, 87 and 86
    // with equal times.
    const rows = Array.from({ length: DEEP }, (_, i) => ({
      id: deepId(i),
      salesmanId: 'deep-agent',
      orderState: 'FINISHED' as const,
      beginTime: at(days[i % 3]!),
      passengerPhone: `1380000${String(i).padStart(4, '0')}`,
    }));
    await copyOrders(server.app.db, 'demo-order-finished', rows);
  });

  // The same list without paging, which the pages are compared with. It is read anew at each call,
  // so it follows the writes made in between.
  const whole = async (data: Record<string, string> = {}) => ids(await deepAgent.post<OrderForm[]>('orderForm/list.json', { orderStates: ENDED, paging: 'false', ...data }));

  it('are the slices of the whole list, latest first with ties by id, far past the first hundred rows', async () => {
    const list = await whole();
    // Remainder 0 has the latest day, so it comes first. Within a day the higher number leads, as
    // ended orders run backwards in id too: the list starts with deep-0258, then deep-0255.
    const expected = Array.from({ length: DEEP }, (_, i) => i)
      .sort((a, b) => (a % 3) - (b % 3) || b - a)
      .map(deepId);
    expect(list).toEqual(expected);
    // 260 orders at 7 rows need 38 pages with a short last one, while 10 rows divide evenly into
    // 26.
    for (const rows of [7, 10]) expect(await allPages(deepAgent, 'orderForm/list.json', { orderStates: ENDED }, rows)).toEqual({ total: DEEP, joined: list });
    // Every phone number here starts with 1380000, so this filter keeps all 260 orders and the
    // total must not change.
    const phone = { passengerPhoneLike: '138000' };
    expect(await allPages(deepAgent, 'orderForm/list.json', { orderStates: ENDED, ...phone }, 9)).toEqual({ total: DEEP, joined: await whole(phone) });
  });

  it('follow every write to the orders, whoever makes it', async () => {
    const page = async (n: number) => ids(await deepAgent.post<OrderForm[]>('orderForm/list.json', { orderStates: ENDED, page: n, rows: 10 }));
    const check = async () => {
      const list = await whole();
      // Page 11 starts at row 101 and page 26 is the last one. A page is right only if the rows
      // skipped before it are counted as they are now.
      for (const n of [11, 15, 21, 26]) expect(await page(n)).toEqual(list.slice((n - 1) * 10, n * 10));
    };
    await check();
    // straight into the database, as another server instance or an operator command would write
    const db = server.app.db;
    // deep-0000 closes the first day's group at place 87 and now goes to the very end, so every
    // row behind it moves up by one and all four pages checked change.
    await db.updateTable('orders').set({ beginTime: at('2029-01-01') }).where('id', '=', deepId(0)).execute();
    await check();
    // These two close the second day's group, at places 172 and 173 by now. Pages 11 and 15 stay
    // as they were, while 21 and 26 shift by two.
    await db.deleteFrom('orders').where('id', 'in', [deepId(1), deepId(4)]).execute();
    await check();
    // Leaves the list by its state alone; the trip time stays the same.
    await db.updateTable('orders').set({ orderState: 'ASSIGNED' }).where('id', '=', deepId(2)).execute();
    await check();
    // Arrives in the middle of the list: it ties with the second day's group and leads it, because
    // "deep-late" sorts after the numbered ids.
    await copyOrders(db, 'demo-order-finished', [{ id: 'deep-late', salesmanId: 'deep-agent', beginTime: at('2030-02-01') }]);
    await check();
  });
});

describe('kept counts', () => {
  // Enough orders for several to share a bucket on each level, and for the writes below to hit
  // many at once.
  const MIX = 330;
  const mixId = (i: number) => `mix-${String(i).padStart(4, '0')}`;
  const states: OrderState[] = ['UNPAY', 'ASSIGNED', 'FINISHED', 'CLOSED', 'BACKED'];
  // trips over two years, many to an hour, so that years, months, days and hours all hold several
  const tripAt = (i: number) => new Date(Date.parse('2029-11-28T00:00:00.000Z') + Math.floor(i / 4) * 7_200_000 * (1 + (i % 7))).toISOString();

  beforeAll(async () => {
    await addOtherAgent(server, 'mix-agent');
    await insertUser(server.app.db, { id: 'mix-driver', userType: 'MOTORMAN', account: '13700000019', realName: '', phone: '13700000019', password: TEST_PASSWORDS.MOTORMAN }, server.config.passwordCost);
    // Odd numbers get the driver and the state repeats every five, so the driver's list and the
    // agent's differ in both size and mix.
    const rows = Array.from({ length: MIX }, (_, i) => ({
      id: mixId(i),
      salesmanId: 'mix-agent',
      motormanId: i % 2 ? 'mix-driver' : null,
      orderState: states[i % states.length]!,
      beginTime: tripAt(i),
    }));
    await copyOrders(server.app.db, 'demo-order-finished', rows);
  });

  /** The kept counts of an owner, rows of zero left out, and the same counted from the orders themselves. */
  async function keptAndCounted(owner: 'salesmanId' | 'motormanId', userId: string) {
    const db = server.app.db;
    // Rows of zero have to go, because counting the orders can never produce one.
    const kept = await db.selectFrom('order_list_counts').select(['level', 'bucket', 'orderState', 'n']).where('owner', '=', owner).where('userId', '=', userId).where('n', '<>', 0).execute();
    const counted = new Map<string, number>();
    for (const order of await db.selectFrom('orders').select(['orderState', 'beginTime']).where(owner, '=', userId).execute()) {
      // A level is the length of the prefix cut from the ISO time: nothing, year, month, day,
      // hour. A trip at 2030-06-15T13:30 counts once in each of '', 2030, 2030-06, 2030-06-15 and
      // 2030-06-15T13.
      for (const level of [0, 4, 7, 10, 13]) {
        const key = `${level} ${order.beginTime.slice(0, level)} ${order.orderState}`;
        counted.set(key, (counted.get(key) ?? 0) + 1);
      }
    }
    // Both sides become sorted lines of text, so the order in which rows are read doesn't matter.
    // Number() levels out drivers that return counts as strings.
    const text = (entries: [string, number][]) => entries.map(([key, n]) => `${key} ${n}`).sort();
    return { kept: text(kept.map((row) => [`${row.level} ${row.bucket} ${row.orderState}`, Number(row.n)])), counted: text([...counted]) };
  }

  // The filters are chosen for where their bound falls, since a bound inside an hour can't be
  // answered from whole buckets alone.
  const lists: [string, OrderListFilter][] = [
    ['agent, every state', { owner: 'salesmanId', ownerId: 'mix-agent', states: [] }],
    ['agent, ended', { owner: 'salesmanId', ownerId: 'mix-agent', states: ['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'] }],
    ['agent, some states of both groups', { owner: 'salesmanId', ownerId: 'mix-agent', states: ['CLOSED', 'UNPAY'] }],
    ['driver', { owner: 'motormanId', ownerId: 'mix-driver', states: [] }],
    // from a trip time on: within an hour, at the start of a month, before every trip and after every trip
    ['agent from within an hour on', { owner: 'salesmanId', ownerId: 'mix-agent', states: [], beginTimeMin: '2030-06-15T13:30:00.000Z' }],
    ['agent, some states of both groups, from a month on', { owner: 'salesmanId', ownerId: 'mix-agent', states: ['CLOSED', 'UNPAY'], beginTimeMin: '2030-03-01T00:00:00.000Z' }],
    ['driver from a trip time on', { owner: 'motormanId', ownerId: 'mix-driver', states: [], beginTimeMin: '2030-01-10T07:20:00.000Z' }],
    ['agent, ended, from before every trip', { owner: 'salesmanId', ownerId: 'mix-agent', states: ['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'], beginTimeMin: '2020-01-01T00:00:00.000Z' }],
    ['agent from after every trip', { owner: 'salesmanId', ownerId: 'mix-agent', states: [], beginTimeMin: '2040-01-01T00:00:00.000Z' }],
    // just after the trip the first write moves to the last second of an hour
    ['driver from within that hour on', { owner: 'motormanId', ownerId: 'mix-driver', states: [], beginTimeMin: '2031-06-30T23:59:59.500Z' }],
  ];

  /** Every list's counts, and its pages from the first to past the end, equal to the plain whole list. */
  async function check() {
    // The stored counts are compared first, for both owners: an order with a driver is counted
    // under its agent and under its driver.
    for (const [owner, userId] of [['salesmanId', 'mix-agent'], ['motormanId', 'mix-driver']] as const) {
      const { kept, counted } = await keptAndCounted(owner, userId);
      expect(kept).toEqual(counted);
    }
    for (const [name, filter] of lists) {
      // Without a page the reply holds the complete list, whose length is the expected total.
      const whole = (await orderListReply(server.app.db, filter, { dictionaries: {} })).body as OrderForm[];
      const rows = 23;
      // Goes one page past the end. For a filter that matches nothing this still asks for page 1,
      // which must be empty with a total of 0.
      for (let page = 1; page <= Math.ceil(whole.length / rows) + 1; page++) {
        const reply = await orderListReply(server.app.db, filter, { page: { page, rows }, dictionaries: {} });
        // Name and page stand in the compared arrays only so that a failure says which list and
        // page went wrong.
        expect([name, page, reply.extra?.total, ids(reply as { body: OrderForm[] })]).toEqual([name, page, whole.length, ids({ body: whole.slice((page - 1) * rows, page * rows) })]);
      }
    }
  }

  it('equal the orders after every kind of write, single and in bulk', async () => {
    const db = server.app.db;
    // Checks the counts left by the bulk copy before any further write.
    await check();
    // The ids from "from" up to but not including "to": some(1, 330, 5) gives 1, 6 and so on up to
    // 326.
    const some = (from: number, to: number, step = 1) => Array.from({ length: Math.ceil((to - from) / step) }, (_, i) => mixId(from + i * step));
    // Run one after another, each on the orders the previous ones left. The first puts order 5
    // half a second before the bound of the last list above, so it shares the bound's hour but
    // must not be counted. The second keeps the first 11 characters, the date and its T, and so
    // moves trips to midnight of their own day.
    const writes: (() => Promise<unknown>)[] = [
      // trips moved across hours, days and months, one and many in a statement
      () => db.updateTable('orders').set({ beginTime: '2031-06-30T23:59:59.000Z' }).where('id', '=', mixId(5)).execute(),
      () => db.updateTable('orders').set({ beginTime: sql<string>`substr("beginTime", 1, 11) || '00:00:00.000Z'` }).where('id', 'in', some(0, 200, 3)).execute(),
      // states changed, between the groups and within one
      () => db.updateTable('orders').set({ orderState: 'FINISHED' }).where('id', 'in', some(1, 330, 5)).execute(),
      () => db.updateTable('orders').set({ orderState: 'UNPAY' }).where('id', 'in', some(2, 120, 4)).execute(),
      // the driver taken off some, given others
      () => db.updateTable('orders').set({ motormanId: null }).where('id', 'in', some(1, 100, 2)).execute(),
      () => db.updateTable('orders').set({ motormanId: 'mix-driver' }).where('id', 'in', some(200, 330, 2)).execute(),
      // a write that touches no listed column
      () => db.updateTable('orders').set({ passengerName: 'other' }).where('id', 'in', some(0, 330)).execute(),
      () => db.deleteFrom('orders').where('id', 'in', some(100, 180)).execute(),
      () => copyOrders(db, 'demo-order-unpay', Array.from({ length: 250 }, (_, i) => ({ id: `mix-late-${i}`, salesmanId: 'mix-agent', motormanId: 'mix-driver', beginTime: tripAt(i * 3) }))),
    ];
    // Checked after each write and not just at the end, so that an error isn't hidden by a later
    // write that evens it out.
    for (const write of writes) {
      await write();
      await check();
    }
  });
});

describe('kinds of list', () => {
  it('are told apart by the set of asked states, however they are repeated or ordered', async () => {
    const db = server.app.db;
    // One set of two states, written four ways: swapped, and with repeats in different places.
    const asked: OrderState[][] = [
      ['FINISHED', 'UNPAY'],
      ['UNPAY', 'FINISHED'],
      ['FINISHED', 'FINISHED', 'UNPAY', 'FINISHED'],
      ['UNPAY', 'UNPAY', 'UNPAY', 'FINISHED', 'UNPAY'],
    ];
    const statements = new Set<string>();
    const answers = new Set<string>();
    // a list filtered by a passenger's phone is counted by a query of its own: its text depends on the states too
    await db.transaction().execute(async (trx) => {
      // All four run in one transaction, through the recording view, so both the answers and the
      // statements can be compared.
      for (const states of asked) {
        const seen: CompiledQuery[] = [];
        const reply = await orderListReply(recording(trx, seen), { owner: 'salesmanId', ownerId: 'list-agent', states, passengerPhoneLike: '1' }, { page: { page: 1, rows: 10 }, dictionaries: {} });
        answers.add(JSON.stringify(reply));
        // Of the parameters only the strings in capitals are kept, which are the states. Two calls
        // therefore count as the same statement when text and states agree, in the same order.
        for (const query of seen) statements.add(JSON.stringify([query.sql, query.parameters.filter((value) => typeof value === 'string' && /^[A-Z]+$/.test(value))]));
      }
    });
    // Sets keep one copy of equal texts, so a single entry means that all four answers were
    // identical.
    expect(answers.size).toBe(1);
    // the count and one page of each of the two parts
    expect(statements.size).toBe(3);
  });
});

/** The statements a call makes, through a view of the database that writes each one down. */
function recording(db: Kysely<Database>, seen: CompiledQuery[]): Kysely<Database> {
  // Only executeQuery is replaced. Other methods are bound to the real object, because a method
  // that reads private fields would fail with the proxy as its "this".
  return new Proxy(db, {
    get(target, property) {
      if (property === 'executeQuery') {
        return (query: CompiledQuery) => {
          seen.push(query);
          return target.executeQuery(query);
        };
      }
      // The real object is also passed as the receiver, so getters run on it and not on the proxy.
      const member = Reflect.get(target, property, target) as unknown;
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(target) : member;
    },
  });
}

describe('the list statements', () => {
  // Collects the statements of many lists first and asks the database for their plans afterwards,
  // so the plans belong to the very texts that orderListReply sends.
  it('each read one index range, with no sort of their own and no scan of the orders', async () => {
    const db = server.app.db;
    const seen: CompiledQuery[] = [];
    const dictionaries = {};
    // inside a transaction every statement goes through executeQuery (outside one, a compiled read
    // on SQLite may run straight on the connection), where the recording view writes it down
    await db.transaction().execute(async (trx) => {
      const lists = recording(trx, seen);
      // Two owners, three sets of states, three kinds of page and three filters make 54 calls,
      // which cover the unpaged list, a first page and a deep one.
      for (const [owner, ownerId] of [['salesmanId', 'deep-agent'], ['motormanId', 'list-driver']] as const) {
        for (const states of [[], ['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'], ['UNPAY', 'CLOSED']] as OrderState[][]) {
          for (const page of [undefined, { page: 1, rows: 10 }, { page: 20, rows: 10 }]) {
            await orderListReply(lists, { owner, ownerId, states }, { page, dictionaries });
            await orderListReply(lists, { owner, ownerId, states, beginTimeMin: at('2030-01-01'), passengerPhoneLike: '138' }, { page, dictionaries });
            await orderListReply(lists, { owner, ownerId, states, beginTimeMin: at('2030-02-01') }, { page, dictionaries });
          }
        }
      }
    });
    // SQLite and Postgres word their plans differently, and only Postgres has the planner settings
    // used below.
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // The settings last for a session, so setting, explaining and resetting must all happen on one
    // connection.
    const plans = await db.connection().execute(async (connection) => {
      const planner = ['enable_seqscan', 'enable_bitmapscan'].map((setting) => sql.raw(setting));
      // On a small table Postgres prefers a sequential scan even where an index fits. With these
      // off, such a scan appears only if no index can serve the statement.
      if (postgres) for (const setting of planner) await sql`set ${setting} = off`.execute(connection);
      const lines: string[][] = [];
      // Keyed by the text, so each statement is explained once, with the parameters of its last
      // call.
      for (const query of new Map(seen.map((q) => [q.sql, q])).values()) {
        const explained = await connection.executeQuery<Record<string, unknown>>(
          CompiledQuery.raw(`${postgres ? 'explain' : 'explain query plan'} ${query.sql}`, [...query.parameters]),
        );
        // The statement's text goes first, so that a reported fault shows which statement it
        // belongs to.
        lines.push([query.sql, ...explained.rows.map((row) => String(postgres ? row['QUERY PLAN'] : row.detail))]);
      }
      // The connection goes back to the pool and would otherwise carry the settings into later
      // queries.
      if (postgres) for (const setting of planner) await sql`reset ${setting}`.execute(connection);
      return lines;
    });
    // Without this, a recording that caught nothing would leave no plans and the check below would
    // pass for no reason.
    expect(plans.length).toBeGreaterThan(10);
    // The text at the front is skipped and only plan lines are tested. SQLite says SCAN for
    // reading a whole table or index and SEARCH for a range, and TEMP B-TREE for a sort; the other
    // two patterns are the Postgres wording.
    const faults = plans.filter(([, ...plan]) => plan.some((line) => /SCAN orders\b|TEMP B-TREE|Seq Scan on orders|\bSort\b/.test(line)));
    expect(faults).toEqual([]);
  });
});
