/*
 * Checks which listeners an announced change wakes, and when, along three routes: inside one
 * SQLite process, from a second process through wake files, and over PostgreSQL notifications.
 * Wake-ups arrive asynchronously, so the tests count them per channel, then wait a fixed time or
 * poll before comparing. On PostgreSQL the counts are compared with a baseline taken after
 * opening, because a connection that starts listening wakes its listeners by itself. The
 * PostgreSQL tests share one writer and a list of listeners that is closed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceChange, CHANGE_CHANNELS, openChangeListener, PostgresChangeListener } from './changeFeed.js';
import { openDatabase, type DatabaseHandle } from './database.js';

const postgresUrl = process.env.TEST_DATABASE_URL;
/** names this test's listening connections, so that it cuts no other */
const APPLICATION = `changes_test_${process.pid}`;
/**
 * That a wake-up does not come can be shown only by waiting; 300 ms is the time a stray one gets
 * to turn up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/** Counts the wake-ups of a channel. */
function counter(subscribe: (listener: () => void) => unknown) {
  let count = 0;
  subscribe(() => (count += 1));
  return () => count;
}

describe('change wake-ups in one SQLite process', () => {
  it('wake the listeners of the channel announced, and no others', async () => {
    const { db } = openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'changes-')) });
    // With an empty data folder no wake files are watched, so the announcement can reach this
    // listener only through the map the module keeps for its own process.
    const listener = openChangeListener({ dataDir: '' }, () => {});
    const push = counter((l) => listener.subscribe(CHANGE_CHANNELS.push, l));
    const live = counter((l) => listener.subscribe(CHANGE_CHANNELS.live, l));
    await announceChange(db, CHANGE_CHANNELS.push);
    await settle();
    expect([push(), live()]).toEqual([1, 0]);
    await listener.close();
    // Closing took the subscriptions out of that map, so this second announcement finds nobody and
    // the count stays at 1.
    await announceChange(db, CHANGE_CHANNELS.push);
    await settle();
    expect(push()).toBe(1);
    await db.destroy();
  });
});

describe('change wake-ups between processes on one SQLite database', () => {
  it('reach the server from a process that announced with no listener of its own, once its writes are done', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'changes-'));
    const listener = openChangeListener({ dataDir }, () => {});
    let woken: () => void = () => {};
    const liveWoken = new Promise<void>((resolve) => (woken = resolve));
    // Counts first, then resolves the promise; a second event for the same file raises the count,
    // while resolving again does nothing.
    const live = counter((l) => listener.subscribe(CHANGE_CHANNELS.live, () => (l(), woken())));
    const push = counter((l) => listener.subscribe(CHANGE_CHANNELS.push, l));
    // an operator command's process: it writes, announces, closes the database and wakes the server
    const module = (name: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, name)).href);
    // The child subscribes to nothing, so its announcement is kept as unheard until
    // wakeOtherProcesses writes the file wake/tevra_live, which the listener above watches. The
    // channel is spelled out here and must stay equal to CHANGE_CHANNELS.live. Paths pass through
    // JSON.stringify to become valid string literals in the script.
    const script = `
      const { announceChange, wakeOtherProcesses } = await import(${module('changeFeed.ts')});
      const { openDatabase } = await import(${module('database.ts')});
      const settings = { dataDir: ${JSON.stringify(dataDir)} };
      const { db } = openDatabase(settings);
      await announceChange(db, 'tevra_live');
      await db.destroy();
      wakeOtherProcesses(settings);`;
    await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    // The file event may arrive after the child has exited, so the test waits for the wake-up
    // itself, then settles to give a wrong one on push time to show.
    await liveWoken;
    await settle();
    // (a file's write may be seen as more than one change of it)
    expect([live() > 0, push()]).toEqual([true, 0]);
    await listener.close();
  });
});

describe.skipIf(!postgresUrl)('change wake-ups between instances on PostgreSQL', () => {
  let writer: DatabaseHandle;
  const listeners: PostgresChangeListener[] = [];
  const listen = async () => {
    const address = new URL(postgresUrl!);
    address.searchParams.set('application_name', APPLICATION);
    const listener = new PostgresChangeListener(address.toString(), () => {}, { retryMs: 50 });
    listeners.push(listener);
    // Subscribing is what opens the connection, so it must come before ready(), which returns at
    // once when nothing is connecting.
    const count = counter((l) => listener.subscribe(CHANGE_CHANNELS.push, l));
    await listener.ready();
    return { listener, count };
  };

  beforeAll(() => {
    writer = openDatabase({ dataDir: '', databaseUrl: postgresUrl });
  });
  afterAll(async () => {
    await Promise.all(listeners.map((l) => l.close()));
    await writer.db.destroy();
  });

  it('reach every listening instance when the announcing transaction commits, and never when it rolls back', async () => {
    const [a, b] = [await listen(), await listen()];
    // a wake-up on opening reads what was announced while nobody listened
    const opened = [a.count(), b.count()];

    await writer.db.transaction().execute(async (trx) => {
      await announceChange(trx, CHANGE_CHANNELS.push);
      await settle();
      // Still inside the open transaction: even after the wait, the notification is held back
      // until the commit.
      expect([a.count(), b.count()]).toEqual(opened);
    });
    await settle();
    // Exactly one more each: from [1, 1] after opening to [2, 2].
    expect([a.count(), b.count()]).toEqual(opened.map((n) => n + 1));

    await writer.db
      .transaction()
      .execute(async (trx) => {
        await announceChange(trx, CHANGE_CHANNELS.push);
        throw new Error('undone');
      })
      .catch(() => {});
    // Neither listener subscribed to this channel, so this committed announcement must leave the
    // push counts alone, as the rolled-back one does.
    await announceChange(writer.db, CHANGE_CHANNELS.live);
    await settle();
    expect([a.count(), b.count()]).toEqual(opened.map((n) => n + 1));
  });

  it('listens again after its connection is cut, waking its listeners to read what they missed', async () => {
    const { count } = await listen();
    const before = count();
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      // This also cuts the listeners left open by the test before, which carry the same name; the
      // writer and this admin connection do not.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [APPLICATION]);
    } finally {
      await admin.end();
    }
    await expect.poll(count, { timeout: 5000 }).toBeGreaterThan(before);
    // Listeners are woken after the new connection has issued its LISTEN, so from this baseline
    // one announcement must add exactly one.
    const reopened = count();
    await announceChange(writer.db, CHANGE_CHANNELS.push);
    await expect.poll(count, { timeout: 5000 }).toBe(reopened + 1);
  });

  /** A door to the database that can be shut (every connection cut, new ones refused) and opened again on the same port. */
  async function door() {
    const target = new URL(postgresUrl!);
    const sockets = new Set<net.Socket>();
    let server: net.Server | undefined;
    // Port 0 lets the system choose; the port it gave is kept, so a later open() returns to the
    // address the listener already holds.
    let port = 0;
    const open = () =>
      new Promise<void>((resolve) => {
        server = net.createServer((socket) => {
          const upstream = net.connect(Number(target.port || 5432), target.hostname);
          for (const end of [socket, upstream]) {
            sockets.add(end);
            // A socket error without a handler would be thrown and end the test process.
            end.on('error', () => {});
            end.on('close', () => sockets.delete(end));
          }
          socket.pipe(upstream).pipe(socket);
        });
        server.listen(port, '127.0.0.1', () => {
          port = (server!.address() as net.AddressInfo).port;
          resolve();
        });
      });
    const shut = async () => {
      await new Promise((resolve) => {
        // close() stops new connections at once but calls back only when the open ones are gone,
        // hence the destroying that follows.
        server?.close(resolve);
        for (const socket of sockets) socket.destroy();
      });
    };
    await open();
    const address = new URL(postgresUrl!);
    address.hostname = '127.0.0.1';
    address.port = String(port);
    return { url: address.toString(), open, shut };
  }

  it('listens again within a second of the database coming back from an outage, with no failure thrown', async () => {
    const database = await door();
    const warnings: Error[] = [];
    // The default settings are under test: waits of 250, 500, then 1000 ms put the attempts near
    // 0.25, 0.75, 1.75, 2.75 and 3.75 s, so after 4 s the next is less than a second away.
    const listener = new PostgresChangeListener(database.url, (error) => warnings.push(error));
    listeners.push(listener);
    const count = counter((l) => listener.subscribe(CHANGE_CHANNELS.push, l));
    await listener.ready();
    const before = count();

    await database.shut();
    // long enough for the waits between refused attempts to have doubled past their cap
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(count()).toBe(before);
    await database.open();
    const back = Date.now();
    await expect.poll(count, { timeout: 3000, interval: 20 }).toBeGreaterThan(before);
    expect(Date.now() - back).toBeLessThan(1000);
    // The lost connection warns once and each refused attempt warns again, so an outage this long
    // gives several.
    expect(warnings.length).toBeGreaterThan(1);
    // The door is shut first, so close() has to resolve with the database already out of reach.
    await database.shut();
    await listener.close();
  });
});
