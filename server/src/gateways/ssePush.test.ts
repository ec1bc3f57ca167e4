import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SsePushGateway } from './ssePush.js';
import { gatewayTestDb, manualClock, type ManualClock } from './testing.js';

const NOTE = { payload: 'default{"pushId":"p1"}', title: '标题', content: '内容' };
const ID = 'ab'.repeat(16);

describe('push deliveries kept for an id that is away', () => {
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

  it('ignores ids it can never have handed out', async () => {
    await push.send(['not-an-id', '', `${ID}x`], NOTE, db);
    expect(await pending()).toEqual([]);
  });
});
