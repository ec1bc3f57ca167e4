/*
 * Compares recordPage and the kept counts with a plain sorted read of the same rows, for both
 * record lists. One user's lists are filled in bulk, then changed by inserts, updates, moves
 * between users and deletes. After these writes, check recounts the buckets from the rows and
 * walks the pages past the end. The cases share the server and its rows, so the HTTP case reads
 * whatever the first one left.
 */
import { sql, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../auth/users.js';
import type { Database } from '../db/schema.js';
import { startTestServer, TEST_PASSWORDS, type TestClient, type TestServer } from '../testing.js';
import { recordPage, type RecordList } from './recordList.js';

const MIX = 330;
const USER = 'records-driver';
// records over two years, many to an hour and many at the same time, so that years, months, days, hours and ties all hold several
const createdAt = (i: number) => new Date(Date.parse('2029-11-28T00:00:00.000Z') + Math.floor(i / 4) * 7_200_000 * (1 + (i % 7))).toISOString();
/**
 * Padding to four digits makes the text order of ids follow their numbers, rec-0099 before
 * rec-0100, which matters where equal times are ordered by id.
 */
const recordId = (i: number | string) => `rec-${String(i).padStart(4, '0')}`;

/**
 * One row builder per list. The mapped type makes the compiler ask for a builder when a list is
 * added to RecordList, and LISTS then takes it into the checks.
 */
const ROWS: { [L in RecordList]: (id: string, createTime: string) => Insertable<Database[L]> } = {
  push_logs: (id, createTime) => ({ id, userId: USER, pushId: `push-${id}`, title: '新的派单', content: '', isRead: 0, createTime }),
  wallet_records: (id, createTime) => ({
    id,
    userId: USER,
    recordType: 'ORDER',
    recordState: 'TRANSFERED',
    changeMoney: 100,
    unchangeMoney: 0,
    changedMoney: 100,
    transferWay: '',
    transferName: '',
    transferAccount: '',
    transferTime: null,
    createTime,
    orderId: null,
  }),
};
const LISTS = Object.keys(ROWS) as RecordList[];

let server: TestServer;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  await insertUser(server.app.db, { id: USER, userType: 'MOTORMAN', account: '13700000029', realName: '', phone: '13700000029', password: TEST_PASSWORDS.MOTORMAN }, server.config.passwordCost);
  driver = server.client();
  await driver.post('user/login.json', { account: '13700000029', password: TEST_PASSWORDS.MOTORMAN, type: 'MOTORMAN' });
  // The first 330 records go in as one statement per list, so the counts are tested against a bulk
  // insert from the start.
  await add(Array.from({ length: MIX }, (_, i) => [recordId(i), createdAt(i)]));
});
afterAll(() => server.close());

async function add(records: [id: string, createTime: string][]) {
  // Both lists get records with the same ids and times, so one set of expectations fits both.
  for (const list of LISTS) {
    await server.app.db
      .insertInto(list)
      .values(records.map(([id, createTime]) => ROWS[list](id, createTime)) as never)
      .execute();
  }
}

/** A list's kept counts, rows of zero left out, and the same counted from its rows. */
async function keptAndCounted(list: RecordList) {
  const db = server.app.db;
  // Rows with a count of zero are skipped because counting from the records can never produce a
  // bucket without any.
  const kept = await db.selectFrom('record_list_counts').select(['level', 'bucket', 'n']).where('list', '=', list).where('userId', '=', USER).where('n', '<>', 0).execute();
  const counted = new Map<string, number>();
  for (const { createTime } of await db.selectFrom(list).select('createTime').where('userId', '=', USER).execute()) {
    // A level is the length of the prefix cut from the ISO time: 2029-11-28T08:00:00.000Z counts
    // once each under the empty text, 2029, 2029-11, 2029-11-28 and 2029-11-28T08.
    for (const level of [0, 4, 7, 10, 13]) {
      const key = `${level} ${createTime.slice(0, level)}`;
      counted.set(key, (counted.get(key) ?? 0) + 1);
    }
  }
  // Sorted, since neither the query nor the map promises an order that the other shares.
  const text = (entries: [string, number][]) => entries.map(([key, n]) => `${key} ${n}`).sort();
  return { kept: text(kept.map((row) => [`${row.level} ${row.bucket}`, Number(row.n)])), counted: text([...counted]) };
}

/** Each list's counts, and its pages from the first to past the end, equal to the plain whole list. */
async function check() {
  const db = server.app.db;
  for (const list of LISTS) {
    const { kept, counted } = await keptAndCounted(list);
    expect(kept).toEqual(counted);
    const whole = (await db.selectFrom(list).select('id').where('userId', '=', USER).orderBy('createTime', 'desc').orderBy('id', 'desc').execute()).map((row) => row.id);
    // With 23 rows a page, page 5 starts at offset 92 and page 6 at 115, so the walk crosses the
    // offset of 100 where recordPage changes to its bucket search. For 330 records it runs to page
    // 16, whose offset of 345 must give no rows but still the full total.
    const rows = 23;
    for (let page = 1; page <= Math.ceil(whole.length / rows) + 1; page++) {
      const reply = await recordPage(db, list, USER, { page, rows });
      // The list and page stand in both arrays only so that a failed comparison shows where it
      // happened.
      expect([list, page, reply.total, reply.rows.map((row) => row.id)]).toEqual([list, page, whole.length, whole.slice((page - 1) * rows, page * rows)]);
    }
  }
}

describe('the messages and wallet records lists', () => {
  it('answer their pages and totals as the plain list after every kind of write, single and in bulk', async () => {
    const db = server.app.db;
    await check();
    // Ids from one number up to but not including another: some(0, 200, 3) gives 67 ids, rec-0000
    // to rec-0198.
    const some = (from: number, to: number, step = 1) => Array.from({ length: Math.ceil((to - from) / step) }, (_, i) => recordId(from + i * step));
    // The writes build on one another, so their order matters. From 330 records the delete takes
    // 80, the first move takes 60 to the other user and the second brings 30 back, which leaves
    // 220.
    const writes: ((list: RecordList) => Promise<unknown>)[] = [
      // records moved across hours, days and months, one and many in a statement
      (list) => db.updateTable(list).set({ createTime: '2031-06-30T23:59:59.000Z' }).where('id', '=', recordId(5)).execute(),
      (list) => db.updateTable(list).set({ createTime: sql<string>`substr("createTime", 1, 11) || '00:00:00.000Z'` }).where('id', 'in', some(0, 200, 3)).execute(),
      // a write that touches no counted column
      (list) => db.updateTable(list).set((list === 'push_logs' ? { isRead: 1 } : { recordState: 'TRANSFERING' }) as never).where('id', 'in', some(0, 330, 2)).execute(),
      (list) => db.deleteFrom(list).where('id', 'in', some(100, 180)).execute(),
      // records of another user moved to this one and back
      (list) => db.updateTable(list).set({ userId: 'demo-motorman' }).where('id', 'in', some(200, 260)).execute(),
      (list) => db.updateTable(list).set({ userId: USER }).where('id', 'in', some(200, 230)).execute(),
    ];
    for (const write of writes) {
      for (const list of LISTS) await write(list);
      await check();
    }
    // These times repeat ones used before: late-10 gets createdAt(30), the time rec-0030 started
    // with, so ties now also fall between ids of different prefixes.
    await add(Array.from({ length: 250 }, (_, i) => [`late-${i}`, createdAt(i * 3)]));
    // A statement with a single record, beside the bulk one above. Its time is 4 × 2 hours × 4 =
    // 32 hours after the start, 2029-11-29T08:00.
    await add([['one-more', createdAt(17)]]);
    await check();
  });

  it('answer a deep page over HTTP as the plain list', async () => {
    for (const [endpoint, list] of [['pushLog/list.json', 'push_logs'], ['walletRecord/list.json', 'wallet_records']] as const) {
      const whole = await server.app.db.selectFrom(list).select('id').where('userId', '=', USER).orderBy('createTime', 'desc').orderBy('id', 'desc').execute();
      const reply = await driver.post<{ id: string }[]>(endpoint, { page: 13, rows: 20 });
      // Page 13 of 20 rows starts at offset 240, deep enough for the bucket search, and so covers
      // positions 240 to 259 of the plain list.
      expect([endpoint, reply.extra.total, reply.body.map((row) => row.id)]).toEqual([endpoint, whole.length, whole.slice(240, 260).map((row) => row.id)]);
    }
  });
});
