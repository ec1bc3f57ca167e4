/*
 * Runs the push registration endpoints against one started server and checks what they leave in
 * push_registrations. The tests share that server and its table, and the checks compare the whole
 * table rather than their own rows. Each test therefore has to end with no registration left, or a
 * later one fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const registrations = () => server.app.db.selectFrom('push_registrations').select(['thirdCode', 'userId']).orderBy('thirdCode').execute();

describe('push client ids', () => {
  it('registers an id for the logged-in user, accepts a repeat, and withdraws it', async () => {
    const driver = await server.loginAs('MOTORMAN');
    const push = { thirdType: 'PUSH', thirdCode: 'client-1' };
    expect((await driver.post('userThird/createPush.json', push)).code).toBe('SUCCESS');
    // The repeat meets the existing pair of type and code; the insert's conflict clause updates
    // that row, which is why one row is expected below.
    expect((await driver.post('userThird/createPush.json', push)).code).toBe('SUCCESS');
    expect(await registrations()).toEqual([{ thirdCode: 'client-1', userId: 'demo-motorman' }]);

    expect((await driver.post('userThird/deletePush.json', push)).code).toBe('SUCCESS');
    expect(await registrations()).toEqual([]);
  });

  it('moves a phone id to whoever logs in on it last; only the holder withdraws it', async () => {
    const push = { thirdType: 'PUSH', thirdCode: 'shared-phone' };
    const driver = await server.loginAs('MOTORMAN');
    const agent = await server.loginAs('SALESMAN');
    await driver.post('userThird/createPush.json', push);
    await agent.post('userThird/createPush.json', push);
    // This withdrawal matches no row: the agent's registration took the id over, and the delete
    // also filters by user.
    await driver.post('userThird/deletePush.json', push);
    expect(await registrations()).toEqual([{ thirdCode: 'shared-phone', userId: 'demo-salesman' }]);
    // Removes the agent's row, because the refusal cases below expect an empty table.
    await agent.post('userThird/deletePush.json', push);
  });

  it.each(['userThird/createPush.json', 'userThird/deletePush.json'])('%s needs a login', async (endpoint) => {
    expect((await server.client().post(endpoint, { thirdType: 'PUSH', thirdCode: 'x' })).code).toBe('UNAUTHORIZED');
  });

  it.each([
    [{ thirdType: 'SMS', thirdCode: 'x' }, '推送类型格式不正确'],
    [{ thirdType: 'PUSH', thirdCode: '' }, '推送编号不能为空'],
    [{ thirdType: 'PUSH' }, '缺少推送编号'],
  ])('refuses %j and writes nothing', async (data, message) => {
    const driver = await server.loginAs('MOTORMAN');
    expect(await driver.post('userThird/createPush.json', data)).toMatchObject({ code: 'INVALID', message });
    expect(await registrations()).toEqual([]);
  });
});
