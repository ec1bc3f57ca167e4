/*
 * Tests the booking agent's identity and social security numbers from three sides: through the
 * endpoints, as sealed values in the table, and through the migration that seals rows stored
 * plain. One agent session and one user row serve all tests, so they run in order and build on
 * what earlier ones stored. Reading through the endpoint gives the opened numbers, while reading
 * the row directly shows what is really kept.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up as sealPersonalNumbers, down as openPersonalNumbers } from '../db/migrations/005_sealed_personal_numbers.js';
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
/**
 * Goes past the endpoint, so the values come back as stored, still sealed.
 */
const stored = (id = 'demo-salesman') =>
  server.app.db.selectFrom('users').select(['identity', 'jinpoNum']).where('id', '=', id).executeTakeFirstOrThrow();

describe('supplementary profile', () => {
  it('stores both numbers and reads them back, the identity number in options.extra', async () => {
    // Holds only because this test runs first, before the agent has any number stored.
    expect(await hasPerfectInformation(server.app.db, 'demo-salesman')).toBe(false);
    // The trailing x is sent in lower case and must come back as X.
    const update = await agent.post('userExtra/updatePerfectInfo.json', { identity: '32010219900101123x', jinpoNum: '123456' });
    expect(update.code).toBe('SUCCESS');
    expect((await read()).body).toMatchObject({ jinpoNum: '123456', options: { extra: { identity: '32010219900101123X' } } });
    expect(await hasPerfectInformation(server.app.db, 'demo-salesman')).toBe(true);
  });

  it('clears a number sent as empty text', async () => {
    await agent.post('userExtra/updatePerfectInfo.json', { identity: '', jinpoNum: '12345678901234567890' });
    expect((await read()).body).toMatchObject({ jinpoNum: '12345678901234567890', options: { extra: { identity: '' } } });
  });

  // The cases cover an identity number of sixteen digits, a social security number of five digits,
  // one fewer than the shortest accepted above, and one with a point in it.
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
    // The values sent are acceptable ones, so the refusal comes from the user type alone.
    expect((await (await server.loginAs('MOTORMAN')).post(endpoint, { identity: '', jinpoNum: '' })).code).toBe('FORBIDDEN');
    // Sends no parameters at all, and still the missing login is what gets answered.
    expect((await server.client().post(endpoint)).code).toBe('UNAUTHORIZED');
  });
});

describe('personal numbers at rest', () => {
  const numbers = { identity: '320102199001011234', jinpoNum: '9876543210' };

  it('stores them sealed, so that a value copied to another user does not open there', async () => {
    await agent.post('userExtra/updatePerfectInfo.json', numbers);
    const row = await stored();
    // Looks for the start of the identity number and the whole other number anywhere in the row.
    expect(JSON.stringify(row)).not.toMatch(/320102|9876543210/);
    // Copies the agent's sealed values into the driver's row. They must not open there, because
    // opening takes the user's id and the field name as well as the value.
    await server.app.db.updateTable('users').set(row).where('id', '=', 'demo-motorman').execute();
    const { personalData } = server.app;
    expect(() => personalData.open(row.identity, 'demo-motorman', 'identity')).toThrow();
    expect(personalData.open(row.identity, 'demo-salesman', 'identity')).toBe(numbers.identity);
    // Empties the driver's row again, so no value is left in it that cannot be opened.
    await server.app.db.updateTable('users').set({ identity: '', jinpoNum: '' }).where('id', '=', 'demo-motorman').execute();
  });

  it('are sealed by the migration where they were stored plain, once, and opened again by its way back', async () => {
    const context = { personalData: server.app.personalData };
    // a migration sees the database untyped
    const db = server.app.db as unknown as Kysely<unknown>;
    // Writes the number plain, as a row from before the migration would hold it, with the other
    // one empty to show that empty stays empty.
    await server.app.db.updateTable('users').set({ identity: numbers.identity, jinpoNum: '' }).where('id', '=', 'demo-salesman').execute();
    await sealPersonalNumbers(db, context);
    const sealed = await stored();
    expect(sealed.identity).not.toContain('320102');
    expect(sealed.jinpoNum).toBe('');
    // A second run must recognise sealed values. Sealing them again would make the endpoint answer
    // sealed text instead of the number.
    await sealPersonalNumbers(db, context);
    expect(await stored()).toEqual(sealed);
    expect((await read()).body).toMatchObject({ jinpoNum: '', options: { extra: { identity: numbers.identity } } });

    await openPersonalNumbers(db, context);
    expect(await stored()).toEqual({ identity: numbers.identity, jinpoNum: '' });
    // Leaves the row sealed, as the endpoints expect to find it.
    await sealPersonalNumbers(db, context);
  });
});
