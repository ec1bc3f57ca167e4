/*
 * Checks that a logged-in user reads his own record and can change his own photo, with one test
 * server and its demo users shared by all tests. The photo tests depend on the booking agent never
 * getting a photo: his empty portrait shows both that the driver's update stayed with the driver
 * and that refused addresses were not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('userCore/findLoginUser.json', () => {
  it.each([
    ['MOTORMAN', '王师傅', '13800000001'],
    ['SALESMAN', '张助手', '13900000002'],
  ] as const)('answers the %s his own record', async (type, realName, phone) => {
    const client = await server.loginAs(type);
    expect((await client.post('userCore/findLoginUser.json')).body).toEqual(
      expect.objectContaining({ userType: type, realName, phone, portrait: '' }),
    );
  });

  it('needs a login', async () => {
    expect((await server.client().post('userCore/findLoginUser.json')).code).toBe('UNAUTHORIZED');
  });
});

describe('userCore/updatePhoto.json', () => {
  it('sets the photo of the logged-in user only', async () => {
    const driver = await server.loginAs('MOTORMAN');
    expect((await driver.post('userCore/updatePhoto.json', { photoUrl: '/files/files/0123456789abcdef0123456789abcdef.jpg' })).code).toBe('SUCCESS');
    expect((await driver.post('userCore/findLoginUser.json')).body).toMatchObject({ portrait: '/files/files/0123456789abcdef0123456789abcdef.jpg' });
    const agent = await server.loginAs('SALESMAN');
    expect((await agent.post('userCore/findLoginUser.json')).body).toMatchObject({ portrait: '' });
  });

  // One case for each rule: a missing value, a script address, an address starting with two
  // slashes, which a browser would take as another host, and a path of 601 characters against the
  // limit of 500.
  it.each([
    [{}, '缺少参数“photoUrl”'],
    [{ photoUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ photoUrl: '//evil.example/x.png' }, '头像地址不正确'],
    [{ photoUrl: `/${'a'.repeat(600)}` }, '参数“photoUrl”不能超过500个字符'],
  ])('refuses %j and keeps the photo', async (data, message) => {
    const agent = await server.loginAs('SALESMAN');
    expect(await agent.post('userCore/updatePhoto.json', data)).toMatchObject({ code: 'INVALID', message });
    expect((await agent.post('userCore/findLoginUser.json')).body).toMatchObject({ portrait: '' });
  });
});
