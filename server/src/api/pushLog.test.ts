/*
 * Exercises the message endpoints through one test server that the cases share, with a driver and
 * an agent logged in as two separate clients. Messages are put in through notifyUser, directly on
 * the server's database and push gateway, and then read back through the endpoints. Rows carry
 * over from case to case, so the checks compare with a count taken before or with page lengths,
 * not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from '../gateways/notify.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let driver: TestClient;
let agent: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  driver = await server.loginAs('MOTORMAN');
  agent = await server.loginAs('SALESMAN');
});
afterAll(() => server.close());

interface Message {
  id: string;
  pushId: string;
  title: string;
  content: string;
  createTime: string;
  isRead: number;
}

const unread = async (client: TestClient) => (await client.post<number>('pushLog/findUnreadCount.json')).body;

describe('messages', () => {
  it('counts, lists, finds by id or push id, and reads only the own messages', async () => {
    const sent = await notifyUser(server.app.db, server.app.push, { userId: 'demo-motorman', title: '新的派单', content: '请及时查看' });
    const count = await unread(driver);

    const list = await driver.post<Message[]>('pushLog/list.json', { page: 1, rows: 10 });
    // Holds only while the driver has at most ten messages, since the page is cut at ten rows and
    // the total is not.
    expect(list.extra.total).toBe(list.body.length);
    expect(list.body[0]).toEqual({ id: sent.id, pushId: sent.pushId, title: '新的派单', content: '请及时查看', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), isRead: 0 });

    // An empty text counts as an absent key, so the two rounds look the message up once by id and
    // once by push id.
    for (const key of [{ id: sent.id, pushId: '' }, { id: '', pushId: sent.pushId }]) {
      expect((await driver.post<Message>('pushLog/find.json', key)).body.id).toBe(sent.id);
      expect(await agent.post('pushLog/find.json', key)).toMatchObject({ code: 'NOT_FOUND', message: '消息不存在' });
    }
    expect(await agent.post('pushLog/read.json', { id: sent.id })).toMatchObject({ code: 'NOT_FOUND' });
    // The agent's refused read must leave the driver's message unread.
    expect(await unread(driver)).toBe(count);

    expect((await driver.post('pushLog/read.json', { id: sent.id })).code).toBe('SUCCESS');
    expect(await unread(driver)).toBe(count - 1);
    expect((await driver.post<Message>('pushLog/find.json', { id: sent.id, pushId: '' })).body.isRead).toBe(1);
  });

  it('pages the list and counts every message in "total"', async () => {
    // Eleven messages overflow a page of ten, so the second page holds at least one.
    for (let i = 0; i < 11; i++) await notifyUser(server.app.db, server.app.push, { userId: 'demo-salesman', title: `消息${i}`, content: '' });
    const first = await agent.post<Message[]>('pushLog/list.json', { page: 1, rows: 10 });
    const second = await agent.post<Message[]>('pushLog/list.json', { page: 2, rows: 10 });
    expect(first.body).toHaveLength(10);
    expect(first.extra.total).toBe(10 + second.body.length);
    // As many distinct ids as the total means that no message stands on both pages and none is
    // left out.
    expect(new Set([...first.body, ...second.body].map((m) => m.id)).size).toBe(first.extra.total);
  });

  it('asks for one of the two keys and a login', async () => {
    expect(await driver.post('pushLog/find.json', { id: '', pushId: '' })).toMatchObject({ code: 'INVALID', message: '缺少消息编号' });
    expect((await server.client().post('pushLog/findUnreadCount.json')).code).toBe('UNAUTHORIZED');
  });
});
