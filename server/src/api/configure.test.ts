/*
 * Checks the small read endpoints that feed the apps: versions, configuration values, texts and
 * advertisements. One server and two logins, an agent and a driver, serve all tests, while
 * server.client() stands for a caller without a login. Tests that change versions or
 * advertisements put them back at their end, because later tests read the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageVersion } from '../config.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let agent: TestClient;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  // The two logins do not depend on each other, so they run side by side.
  [agent, driver] = await Promise.all([server.loginAs('SALESMAN'), server.loginAs('MOTORMAN')]);
});
afterAll(() => server.close());

describe('version/find.json', () => {
  // The version text travels in the field "photo" and equals the package's own version on a fresh
  // server.
  it.each(['MOTORMAN', 'CONSUMER'])('answers the newest %s version in "photo", without a login', async (clientType) => {
    const reply = await server.client().post('version/find.json', { clientType, isNew: true });
    expect(reply).toMatchObject({ code: 'SUCCESS', body: { photo: packageVersion() } });
  });

  it('answers the latest release of several', async () => {
    // The release dates lie far before and far after the present, so 9.9.9 is the newest whatever
    // else the table holds for this client.
    await server.app.db
      .insertInto('versions')
      .values([
        { id: 'v-old', clientType: 'MOTORMAN', version: '1.0.0', releasedAt: '2000-01-01T00:00:00.000Z' },
        { id: 'v-new', clientType: 'MOTORMAN', version: '9.9.9', releasedAt: '2999-01-01T00:00:00.000Z' },
      ])
      .execute();
    expect((await server.client().post('version/find.json', { clientType: 'MOTORMAN', isNew: true })).body).toMatchObject({ photo: '9.9.9' });
    // Without this removal, later version checks on this server would get 9.9.9.
    await server.app.db.deleteFrom('versions').where('id', 'in', ['v-old', 'v-new']).execute();
  });

  // No release is a normal answer: SUCCESS with null, not a refusal.
  it('answers an empty body for a client without releases', async () => {
    expect(await server.client().post('version/find.json', { clientType: 'OTHER', isNew: true })).toMatchObject({ code: 'SUCCESS', body: null });
  });
});

describe('configure/find.json', () => {
  it.each([
    ['iosMotormanUrl', /^apps\.apple\.com\//],
    ['androidDownloadUrl', /^\/packages\/$/],
  ])('answers %s without a login', async (configKey, value) => {
    const reply = await server.client().post<{ configValue: string }>('configure/find.json', { configKey });
    expect(reply.code).toBe('SUCCESS');
    expect(reply.body.configValue).toMatch(value);
  });

  // The text about us exists, but it has its own endpoint that needs a login; this open one
  // refuses its key as invalid input.
  it('does not hand out other keys', async () => {
    expect(await server.client().post('configure/find.json', { configKey: 'aboutUs' })).toMatchObject({
      code: 'INVALID',
      message: '配置项格式不正确',
    });
  });
});

describe('configuration texts', () => {
  // The clients are wrapped in functions because the table is built before beforeAll has assigned
  // them; a plain variable here would be undefined.
  it.each([
    ['configure/findPhone.json', () => driver, /^[\d-]+$/],
    ['configure/findAboutUs.json', () => driver, /特瓦出行/],
    ['configure/findUploadTipByPay.json', () => agent, /<p>/],
    ['configure/findUploadTipByOrder.json', () => agent, /<p>/],
  ])('%s answers its "configValue"', async (endpoint, client, value) => {
    const reply = await client().post<{ configValue: string }>(endpoint);
    expect(reply.code).toBe('SUCCESS');
    expect(reply.body.configValue).toMatch(value);
  });

  it.each(['configure/findPhone.json', 'configure/findAboutUs.json', 'configure/findUploadTipByPay.json'])('%s needs a login', async (endpoint) => {
    expect((await server.client().post(endpoint)).code).toBe('UNAUTHORIZED');
  });

  // The driver is logged in, so the refusal is FORBIDDEN and not the UNAUTHORIZED of a caller
  // without a login.
  it.each(['configure/findUploadTipByPay.json', 'configure/findUploadTipByOrder.json', 'advertisement/findRandom.json'])(
    '%s is for booking agents only',
    async (endpoint) => {
      expect((await driver.post(endpoint)).code).toBe('FORBIDDEN');
    },
  );
});

describe('advertisement/findRandom.json', () => {
  it('answers an enabled advertisement with picture and link', async () => {
    const reply = await agent.post('advertisement/findRandom.json');
    expect(reply.body).toMatchObject({ photo: expect.stringMatching(/^data:image\/svg\+xml/), link: 'https://example.com/' });
  });

  it('answers an empty body when none is enabled', async () => {
    // Switches off every row, so the random choice has nothing to pick from.
    await server.app.db.updateTable('advertisements').set({ enabled: 0 }).execute();
    expect(await agent.post('advertisement/findRandom.json')).toMatchObject({ code: 'SUCCESS', body: null });
    // Switches every row on again for whatever runs afterwards.
    await server.app.db.updateTable('advertisements').set({ enabled: 1 }).execute();
  });
});
