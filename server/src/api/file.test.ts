/*
 * Runs image uploads and downloads against a started test server whose size limit is lowered to
 * 4096 bytes. The server and one SALESMAN client are created once and shared by all cases, so
 * files stored by one case are still there for the next. The cases send a form and then check the
 * reply code, fetch the returned address, or look directly where the bytes should have landed.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { multipartForm, PNG, upload } from './uploadTesting.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let agent: TestClient;
beforeAll(async () => {
  // The small limit lets the size case exceed it with a few kilobytes; the other gateway settings
  // stay at their defaults.
  server = await startTestServer({ gateways: { ...loadConfig({}).gateways, uploadMaxBytes: 4096 } });
  agent = await server.loginAs('SALESMAN');
});
afterAll(() => server.close());

/**
 * It need not decode as a picture: the route looks at the first 16 bytes alone, and the rest is
 * filler that has to come back unchanged.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(32), Buffer.from([0xff, 0xd9])]);

describe('file upload', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
  ])('stores %s under a new name and serves it back read-only', async (_name, bytes, mime) => {
    // The name sent tries to climb out of the folder; the pattern below, 32 hex digits and an
    // extension, shows that nothing of it survives.
    const reply = await upload(agent, bytes, '../../etc/passwd.png', mime);
    expect(reply.code).toBe('SUCCESS');
    const url = new URL(String(reply.body));
    // The first files is the service path, the second the store folder.
    expect(url.pathname).toMatch(/^\/files\/files\/[0-9a-f]{32}\.(png|jpg)$/);

    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fetch(url, { method: 'PUT' })).status).toBe(404);
  });

  it('refuses a file that is not an image whatever its name and type say', async () => {
    // Name and declared type both claim a PNG, so only the bytes can cause the refusal.
    const reply = await upload(agent, Buffer.from('<html><script>alert(1)</script></html>'), 'photo.png', 'image/png');
    expect(reply).toMatchObject({ code: 'INVALID', message: '只能上传图片（PNG、JPEG、GIF、WebP）', body: null });
  });

  it('refuses a file above the size limit', async () => {
    // The buffer still begins as a proper PNG, which leaves its size as the reason to refuse it.
    // The limit of 4096 bytes appears in the message as 4KB.
    const big = Buffer.concat([PNG, Buffer.alloc(5000)]);
    expect(await upload(agent, big)).toMatchObject({ code: 'INVALID', message: '文件过大，不能超过4KB' });
  });

  // The attempts are functions because the table is built before beforeAll runs, when server and
  // agent are still undefined.
  it.each([
    ['a folder of its own choosing', () => upload(agent, PNG, 'a.png', 'image/png', '../keys'), 'INVALID'],
    ['no login', () => upload(server.client(), PNG), 'UNAUTHORIZED'],
  ])('refuses %s', async (_name, attempt, code) => {
    expect((await attempt()).code).toBe(code);
  });

  it('refuses a form without a file and a body that is not multipart', async () => {
    expect(await agent.post('actions/file/upload.json', { folder: 'files' })).toMatchObject({ code: 'INVALID', message: '请以表单文件方式上传' });
    // Unlike the call above, this one is a genuine multipart form that lacks the file part, so it
    // gets past the first check and fails on the second.
    const reply = await agent.send('/h5/actions/file/upload.json', { method: 'POST', body: multipartForm({ folder: 'files', filename: 'x.png' }) });
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'INVALID', message: '缺少图片文件' });
  });

  it('keeps the bytes where every instance reads them: the database on PostgreSQL, else the data folder; a file on the disk from before still serves', async () => {
    // Cutting off the service path leaves folder and name, the form used both as storedName and as
    // the path below the data folder.
    const stored = new URL(String((await upload(agent, PNG)).body)).pathname.slice('/files/'.length);
    const inDatabase = await server.app.db.selectFrom('file_contents').select('storedName').where('storedName', '=', stored).executeTakeFirst();
    const onDisk = existsSync(path.join(server.config.dataDir, 'files', stored));
    // Both places are compared together, so a second copy in the wrong place fails the test as
    // well.
    expect([inDatabase !== undefined, onDisk]).toEqual(server.config.databaseUrl ? [true, false] : [false, true]);

    // A well-formed name written by hand, without any database record, stands for the earlier
    // file.
    const earlier = `files/${'e'.repeat(32)}.png`;
    await mkdir(path.join(server.config.dataDir, 'files', 'files'), { recursive: true });
    await writeFile(path.join(server.config.dataDir, 'files', earlier), PNG);
    expect(Buffer.from(await (await fetch(`${server.url}/files/${earlier}`)).arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The last path has a valid form but no file behind it; the other two reach for a folder of
  // keys.
  it.each(['/files/files/../../keys/merchant.pem', '/files/keys/merchant.pem', '/files/files/0123456789abcdef0123456789abcdef.png'])(
    'answers %s as not found',
    async (path) => {
      expect((await server.client().send(path)).status).toBe(404);
    },
  );
});
