import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPerfectInformation } from '../domain/perfectInformation.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let agent: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  agent = await server.loginAs('SALESMAN');
});
afterAll(() => server.close());

const read = () => agent.post('userExtra/findPerfectInfo.json');

describe('supplementary profile', () => {
  it('stores both numbers and reads them back, the identity number in options.extra', async () => {
    expect(await hasPerfectInformation(server.app.db, 'demo-salesman')).toBe(false);
    const update = await agent.post('userExtra/updatePerfectInfo.json', { identity: '32010219900101123x', jinpoNum: '123456' });
    expect(update.code).toBe('SUCCESS');
    expect((await read()).body).toMatchObject({ jinpoNum: '123456', options: { extra: { identity: '32010219900101123X' } } });
    expect(await hasPerfectInformation(server.app.db, 'demo-salesman')).toBe(true);
  });

  it('clears a number sent as empty text', async () => {
    await agent.post('userExtra/updatePerfectInfo.json', { identity: '', jinpoNum: '12345678901234567890' });
    expect((await read()).body).toMatchObject({ jinpoNum: '12345678901234567890', options: { extra: { identity: '' } } });
  });

  it.each([
    [{ identity: '1234567890123456', jinpoNum: '' }, '请输入正确的身份证号码'],
    [{ identity: '', jinpoNum: '12345' }, '请输入正确的社保证号'],
    [{ identity: '', jinpoNum: '12.3456' }, '请输入正确的社保证号'],
  ])('refuses %j and keeps the record', async (data, message) => {
    const before = (await read()).body;
    expect(await agent.post('userExtra/updatePerfectInfo.json', data)).toMatchObject({ code: 'INVALID', message });
    expect((await read()).body).toEqual(before);
  });

  it.each(['userExtra/findPerfectInfo.json', 'userExtra/updatePerfectInfo.json'])('%s is for booking agents only', async (endpoint) => {
    expect((await (await server.loginAs('MOTORMAN')).post(endpoint, { identity: '', jinpoNum: '' })).code).toBe('FORBIDDEN');
    expect((await server.client().post(endpoint)).code).toBe('UNAUTHORIZED');
  });
});
