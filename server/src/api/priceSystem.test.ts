/*
 * Checks the area list and the tariff lookup over real requests, with one server and one logged-in
 * driver shared by the whole file. The calls read without writing, so the cases don't depend on
 * their order. The login test uses a client without a session instead of the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  driver = await server.loginAs('MOTORMAN');
});
afterAll(() => server.close());

describe('areas and tariffs', () => {
  it('lists the areas with the escort types', async () => {
    const reply = await driver.post('areaPartition/list.json');
    expect(reply.body).toEqual([
      { id: 'area-nanjing', name: '南京市', linkCode: '南京市', isDefault: true },
      { id: 'area-shanghai', name: '上海市', linkCode: '上海市', isDefault: false },
    ]);
    expect(reply.extra.EscortType).toEqual([{ key: 'SHIP', value: '运送' }, { key: 'TUTELAGEY', value: '监护' }]);
  });

  // Although its name says price, kmDoctorPrice is 10 for the same reason as startingKm: the route
  // leaves both as stored, while the other numbers pass through centsToYuan.
  it('answers a tariff in yuan with its kilometres as they are', async () => {
    const reply = await driver.post('priceSystem/findSystem.json', { areaId: 'area-nanjing', escortType: 'TUTELAGEY' });
    expect(reply.body).toMatchObject({
      escortType: 'TUTELAGEY',
      startingPrice: 300,
      startingKm: 10,
      kmPrice: 12,
      kmNursePrice: 300,
      kmDoctorPrice: 10,
      kmNurserPrice: 15,
      oxygenPrice: 2,
      transfusePrice: 50,
      bikeryPrice: 100,
    });
  });

  // The first two pass the parameter check and fail at the lookup for want of a row; BUS is
  // stopped by the schema before any query.
  it.each([
    [{ areaId: '', escortType: 'SHIP' }, 'NOT_FOUND'],
    [{ areaId: 'area-nowhere', escortType: 'SHIP' }, 'NOT_FOUND'],
    [{ areaId: 'area-nanjing', escortType: 'BUS' }, 'INVALID'],
  ])('refuses %j', async (data, code) => {
    expect((await driver.post('priceSystem/findSystem.json', data)).code).toBe(code);
  });

  it('needs a login', async () => {
    expect((await server.client().post('areaPartition/list.json')).code).toBe('UNAUTHORIZED');
  });
});
