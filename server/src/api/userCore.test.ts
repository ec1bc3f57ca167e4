/*
 * Checks over a running test server that users read their own record and set only a photo they
 * uploaded themselves. Nothing is reset between tests, so the driver keeps the photo he sets,
 * while the salesman's portrait must stay empty throughout because later cases compare against
 * that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { uploadedPicture } from './uploadTesting.js';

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
    // Expects an empty portrait, so it has to run before the driver sets his photo.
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
    // Uploaded with the driver's own session, which makes the picture his.
    const photoUrl = await uploadedPicture(driver);
    expect((await driver.post('userCore/updatePhoto.json', { photoUrl })).code).toBe('SUCCESS');
    expect((await driver.post('userCore/findLoginUser.json')).body).toMatchObject({ portrait: photoUrl });
    // the photo he has may be set again
    expect((await driver.post('userCore/updatePhoto.json', { photoUrl })).code).toBe('SUCCESS');
    const agent = await server.loginAs('SALESMAN');
    expect((await agent.post('userCore/findLoginUser.json')).body).toMatchObject({ portrait: '' });
  });

  // The first four fail the parameter check, the last of them with 601 characters against a limit
  // of 500. The other four are well formed and fail because the picture is not the user's own
  // upload.
  it.each([
    [{}, '缺少头像'],
    [{ photoUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ photoUrl: '//evil.example/x.png' }, '头像地址不正确'],
    [{ photoUrl: `/${'a'.repeat(600)}` }, '头像不能超过500个字符'],
    [{ photoUrl: 'https://cdn.example.com/a.png' }, '只能使用本人上传的图片作为头像'],
    [{ photoUrl: `/files/files/${'0'.repeat(32)}.png` }, '只能使用本人上传的图片作为头像'],
    [{ photoUrl: '/h5/user/logout.json' }, '只能使用本人上传的图片作为头像'],
    [{ photoUrl: 'another user' }, '只能使用本人上传的图片作为头像'],
  ])('refuses %j and keeps the photo', async (data, message) => {
    const agent = await server.loginAs('SALESMAN');
    const sent: Record<string, string> = { ...data };
    // The address of another user's upload exists only once the server runs, so the row holds a
    // marker that is replaced here, in a copy.
    if (sent.photoUrl === 'another user') sent.photoUrl = await uploadedPicture(await server.loginAs('MOTORMAN'));
    expect(await agent.post('userCore/updatePhoto.json', sent)).toMatchObject({ code: 'INVALID', message });
    expect((await agent.post('userCore/findLoginUser.json')).body).toMatchObject({ portrait: '' });
  });
});
