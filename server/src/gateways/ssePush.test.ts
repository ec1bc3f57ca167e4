import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { insertUser } from '../auth/users.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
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
    clock.advance(599);
    await push.purge();
    expect(await known()).toEqual([ID, registered]);
    clock.advance(1);
    await push.purge();
    expect(await known()).toEqual([registered]);
  });

  it('ignores ids it can never have handed out', async () => {
    await push.send(['not-an-id', '', `${ID}x`], NOTE, db);
    expect(await pending()).toEqual([]);
  });
});
