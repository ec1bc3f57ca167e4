/*
 * Tests how the push gateway treats old rows and a failing database. The purge cases put rows in
 * place, advance a manual clock and call purge directly, with no stream open and no periodic task
 * started, so nothing else touches the rows. The other cases open a stream on a minimal response
 * object, destroy the database before or after that, and look at what was written and which
 * failures were reported.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { insertUser } from '../auth/users.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import type { TaskReport } from '../db/periodicTask.js';
import { SsePushGateway } from './ssePush.js';
import { TEST_PASSWORD_COST } from '../testing.js';
import { gatewayTestDb, manualClock, type ManualClock } from './testing.js';

const NOTE = { payload: 'default{"pushId":"p1"}', title: '标题', content: '内容' };
const ID = 'ab'.repeat(16);

describe('the push gateway\'s purge', () => {
  let db: Kysely<Database>;
  let clock: ManualClock;
  let push: SsePushGateway;

  beforeEach(async () => {
    db = await gatewayTestDb();
    clock = manualClock();
    push = new SsePushGateway(db, { retainSeconds: 3600 }, clock.now);
  });
  afterEach(() => db.destroy());

  const pending = () => db.selectFrom('push_deliveries').select('clientId').where('deliveredAt', 'is', null).execute();

  it('keeps them for the retention time and then drops them', async () => {
    await push.send([ID], NOTE, db);
    clock.advance(3599);
    await push.purge();
    expect(await pending()).toEqual([{ clientId: ID }]);
    // At 3600 s createdAt equals the cutoff, and the purge drops rows at the cutoff as well as
    // older ones.
    clock.advance(1);
    await push.purge();
    expect(await pending()).toEqual([]);
  });

  it('drops ids that nobody registered once they have not been seen for ten minutes, and keeps registered ones', async () => {
    const userId = await insertUser(db, { userType: 'MOTORMAN', account: 'd', realName: 'd', phone: '13800000009', password: 'p' }, TEST_PASSWORD_COST);
    const registered = 'cd'.repeat(16);
    const seen = nowIso(clock.now());
    await db
      .insertInto('push_clients')
      .values([ID, registered].map((clientId) => ({ clientId, secretHash: '00', createdAt: seen, lastSeenAt: seen })))
      .execute();
    await db.insertInto('push_registrations').values({ thirdType: 'PUSH', thirdCode: registered, userId, createdAt: seen }).execute();
    const known = async () => (await db.selectFrom('push_clients').select('clientId').orderBy('clientId').execute()).map((row) => row.clientId);
    // Retention is 3600 s here and is not reached, so at 600 s only the rule for unregistered ids
    // can apply; the registration row exempts the other id.
    clock.advance(599);
    await push.purge();
    expect(await known()).toEqual([ID, registered]);
    clock.advance(1);
    await push.purge();
    expect(await known()).toEqual([registered]);
  });

  it('ignores ids it can never have handed out', async () => {
    // The pattern wants exactly 32 hex digits, and the last id has 33 characters. With no id left,
    // send returns before the insert.
    await push.send(['not-an-id', '', `${ID}x`], NOTE, db);
    expect(await pending()).toEqual([]);
  });
});

/** The little of a response that a stream uses. */
class StreamResponse extends EventEmitter {
  readonly written: string[] = [];
  destroyed = false;
  writableEnded = false;
  writeHead(): this {
    return this;
  }
  write(text: string): boolean {
    this.written.push(text);
    return true;
  }
  end(): void {
    this.writableEnded = true;
    // The gateway does its clean-up, such as the count per address, in close listeners, so ending
    // must emit the event.
    this.emit('close');
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

describe('the push gateway while its database is away', () => {
  const report = () => ({ failed: vi.fn<TaskReport['failed']>(), recovered: vi.fn<TaskReport['recovered']>() });

  it('closes a new stream unanswered, so that the browser tries again', async () => {
    const db = await gatewayTestDb();
    const told = report();
    const push = new SsePushGateway(db, {}, manualClock().now, undefined, told);
    await db.destroy();
    const response = new StreamResponse();
    // With no resume token the gateway must store a new id, and that insert is what fails; open
    // reports it instead of rejecting.
    await push.open(response as unknown as ServerResponse, undefined, '127.0.0.1');
    expect(response.destroyed).toBe(true);
    expect(response.written).toEqual([]);
    expect(told.failed).toHaveBeenCalledWith('push stream', expect.any(Error));
  });

  it('keeps its poll going, and tells of the failure once', async () => {
    const db = await gatewayTestDb();
    const told = report();
    const push = new SsePushGateway(db, { pollMs: 5 }, manualClock().now, undefined, told);
    const response = new StreamResponse();
    // The stream has to be open before the database goes: without a connected client a delivery
    // run makes no query and could not fail.
    await push.open(response as unknown as ServerResponse, undefined, '127.0.0.1');
    expect(response.written.join('')).toContain('event: clientid');
    await db.destroy();
    push.start();
    await new Promise((resolve) => setTimeout(resolve, 60));
    await push.stop();
    // Filtered by name, since ending the stream in stop also fails to update its id and reports
    // that under another name.
    expect(told.failed.mock.calls.filter(([name]) => name === 'push delivery poll')).toHaveLength(1);
  });
});
