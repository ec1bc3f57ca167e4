/*
 * Checks the assembled server from outside: failure envelopes, caching, origins, static files,
 * compression and the headers of its answers. Most tests use one shared server with a small body
 * limit and one listed origin. Those that need a built client write a small one to a temporary
 * folder, start their own server on it and close that again. The last group records complete
 * header lists as snapshots, so it also catches header changes that the targeted tests do not look
 * for.
 */
import { mkdtemp, writeFile, mkdir } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, packageVersion } from './config.js';
import { contentSecurityDirectives, tileSource } from './security.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  // The low body limit makes the 5000-character account below too large, and partner.example is
  // the one foreign origin that the tests expect to be let through.
  server = await startTestServer({ bodyLimit: 4096, allowedOrigins: ['https://partner.example'] });
});
afterAll(() => server.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const post = (path: string, body: string, headers: Record<string, string> = form) =>
  server.client().send(path, { method: 'POST', headers, body });

describe('bad requests answer a failure envelope with HTTP 200', () => {
  // Each case stops at a different stage: routing, the size limit, JSON parsing and the choice of
  // a body parser. All of them must still end in the same envelope shape.
  it.each([
    ['an unknown endpoint', '/h5/nothing/here.json', 'a=1', form, 'NOT_FOUND', '接口不存在'],
    ['an oversized body', '/h5/user/login.json', `account=${'a'.repeat(5000)}`, form, 'INVALID', '提交的数据过大'],
    ['a malformed JSON body', '/h5/user/login.json', '{"account":', { 'content-type': 'application/json' }, 'INVALID', '提交的数据格式不正确'],
    ['an unsupported body type', '/h5/user/login.json', 'x', { 'content-type': 'text/xml' }, 'INVALID', '不支持的提交格式'],
  ])('%s', async (_, path, body, headers, code, message) => {
    const reply = await post(path, body, headers);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ code, message, body: null, extra: {} });
  });

  // The path exists for POST only. A GET ends in the not-found handler, which answers with an
  // envelope because the address lies under the API path.
  it('a GET of an endpoint is unknown too', async () => {
    const reply = await server.client().send('/h5/user/login.json');
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('API answers are never cached', () => {
  // The header is set in the first request hook, before the origin check, the body parsing and the
  // handler, so refusals from any of those stages carry it too. Moving it into the routes would
  // lose it for the last three cases.
  it.each([
    ['a success', '/h5/user/logout.json', '', form],
    ['a refusal', '/h5/user/login.json', 'account=a&password=b&type=MOTORMAN', form],
    ['an unknown endpoint', '/h5/nothing/here.json', '', form],
    ['an oversized body', '/h5/user/login.json', `account=${'a'.repeat(5000)}`, form],
    ['a foreign origin', '/h5/user/logout.json', '', { ...form, origin: 'https://evil.example' }],
  ])('%s says no-store', async (_, path, body, headers) => {
    expect((await post(path, body, headers)).headers.get('cache-control')).toBe('no-store');
  });
});

describe('origins', () => {
  // These credentials are wrong on purpose: the answer about a wrong account or password proves
  // that a request got past the origin check and reached the login.
  const login = 'account=a&password=b&type=MOTORMAN';

  it('refuses a state-changing request from a foreign origin', async () => {
    const reply = await post('/h5/user/login.json', login, { ...form, origin: 'https://evil.example' });
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'FORBIDDEN', message: '不允许跨站请求' });
    // Without this header the browser keeps the answer from the calling page.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The origins are functions because the table is built while the tests are being collected,
  // before beforeAll has started the server and its address is known.
  it.each([
    ['the server’s own origin', () => server.url],
    ['a listed origin', () => 'https://partner.example'],
  ])('lets %s through', async (_, origin) => {
    const reply = await post('/h5/user/login.json', login, { ...form, origin: origin() });
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'INVALID', message: '账号或密码错误' });
  });

  it('answers CORS with credentials for a listed origin only, never reflecting another', async () => {
    // Sends what a browser asks before a cross-origin POST. The method header is what marks the
    // OPTIONS request as a preflight.
    const preflight = (origin: string) =>
      server.client().send('/h5/user/login.json', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const listed = await preflight('https://partner.example');
    expect(listed.headers.get('access-control-allow-origin')).toBe('https://partner.example');
    expect(listed.headers.get('access-control-allow-credentials')).toBe('true');
    // An unlisted origin gets no allow-origin header at all, rather than its own name back.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pages', () => {
  it('serves the runtime settings with the app version', async () => {
    const reply = await server.client().send('/runtime-settings.json');
    expect(JSON.parse(reply.text)).toMatchObject({ version: packageVersion(), os: 'android' });
  });

  it('sends security headers that allow our own frames only', async () => {
    const reply = await server.client().send('/runtime-settings.json');
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('files', () => {
  it('serves the built app at "/", the update packages under /packages/ and the server\'s images under /h5/assets/', async () => {
    // The folder must exist before the server starts: buildApp looks for it once, and without it
    // registers no static route for the client.
    const dist = await mkdtemp(path.join(os.tmpdir(), 'tevra-dist-'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>host</title>');
    await mkdir(path.join(dist, 'assets'));
    await writeFile(path.join(dist, 'assets', 'page-Ab12Cd.js'), 'export {};');
    const files = await startTestServer({ appDistDir: dist });
    try {
      // content-named build output is cached for good; pages are asked for again every time
      expect((await files.client().send('/assets/page-Ab12Cd.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect((await files.client().send('/')).headers.get('cache-control')).toBe('no-cache');
      await mkdir(path.join(files.config.dataDir, 'packages'), { recursive: true });
      // Written after the start on purpose: update packages are looked up at request time, so a
      // new one needs no restart.
      await writeFile(path.join(files.config.dataDir, 'packages', 'tevramotorman_171.apk'), 'apk');
      expect((await files.client().send('/')).text).toContain('<title>host</title>');
      expect((await files.client().send('/packages/tevramotorman_171.apk')).text).toBe('apk');
      expect((await files.client().send('/h5/assets/img/home/default-photo.png')).headers.get('content-type')).toBe('image/png');
      // Outside the API an unknown address gets a real 404 status, while under /h5/ the next line
      // expects the envelope.
      expect((await files.client().send('/missing.js')).status).toBe(404);
      expect(JSON.parse((await files.client().send('/h5/missing.json')).text)).toMatchObject({ code: 'NOT_FOUND' });
    } finally {
      // Closed in finally, so that a failed expectation does not leave this second server
      // listening.
      await files.close();
    }
  });
});

describe('compression', () => {
  it('sends the build\'s compressed copies to a caller that takes them, with the cache headers of the file', async () => {
    const dist = await mkdtemp(path.join(os.tmpdir(), 'tevra-dist-'));
    // The padding lifts the page above the 1024-byte threshold for compression on the way, so size
    // is not what decides the result.
    const page = `<!doctype html><title>host</title>${' '.repeat(2000)}`;
    await writeFile(path.join(dist, 'index.html'), page);
    // The copies end in different markers, which a real build's would not. The end of the decoded
    // text therefore tells which file was sent.
    await writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(`${page}<!-- br -->`));
    await writeFile(path.join(dist, 'index.html.gz'), gzipSync(`${page}<!-- gz -->`));
    await mkdir(path.join(dist, 'assets'));
    const script = `export const text = '${'x'.repeat(2000)}';`;
    await writeFile(path.join(dist, 'assets', 'page-Ab12Cd.js'), script);
    // Only a Brotli copy is written for the script, so that a gzip caller needs compression on the
    // way.
    await writeFile(path.join(dist, 'assets', 'page-Ab12Cd.js.br'), brotliCompressSync(`${script}// br`));
    const files = await startTestServer({ appDistDir: dist });
    try {
      // Collects the headers that must survive compression, plus the last ten characters of the
      // decoded text, enough to recognise the markers above.
      const fetched = async (pathname: string, acceptEncoding: string) => {
        const reply = await files.client().send(pathname, { headers: { 'accept-encoding': acceptEncoding } });
        const header = (name: string) => reply.headers.get(name);
        return [header('content-encoding'), header('content-type'), header('cache-control'), header('vary'), reply.text.slice(-10)];
      };
      const immutable = 'public, max-age=31536000, immutable';
      const js = 'application/javascript; charset=utf-8';
      const html = 'text/html; charset=utf-8';
      // The Brotli copy is chosen although gzip is named first. The expected ending is five
      // characters of the script and the five of "// br".
      expect(await fetched('/assets/page-Ab12Cd.js', 'gzip, br')).toEqual(['br', js, immutable, 'Origin, accept-encoding', script.slice(-5) + '// br']);
      // no gzip copy of this one: compressed on the way
      expect(await fetched('/assets/page-Ab12Cd.js', 'gzip')).toEqual(['gzip', js, immutable, 'Origin, accept-encoding', script.slice(-10)]);
      // The marker has eleven characters, so its last ten leave out the opening bracket.
      expect(await fetched('/', 'br')).toEqual(['br', html, 'no-cache', 'Origin, accept-encoding', '<!-- br -->'.slice(-10)]);
      expect(await fetched('/index.html', 'gzip')).toEqual(['gzip', html, 'no-cache', 'Origin, accept-encoding', '<!-- gz -->'.slice(-10)]);
      // The plain file still varies by accept-encoding; otherwise a shared cache could give one
      // caller's form to another that cannot read it.
      expect(await fetched('/', 'identity')).toEqual([null, html, 'no-cache', 'Origin, accept-encoding', page.slice(-10)]);
    } finally {
      await files.close();
    }
  });

  it('compresses API answers above 1 KB only', async () => {
    const agent = await server.loginAs('SALESMAN');
    const list = (acceptEncoding: string) =>
      agent.send('/h5/orderForm/list.json', { method: 'POST', headers: { ...form, 'accept-encoding': acceptEncoding }, body: 'paging=false' });
    const plain = await list('identity');
    // Guards the test itself: with a list shorter than the threshold, the encodings expected below
    // would not appear.
    expect(plain.text.length).toBeGreaterThan(1024);
    expect(plain.headers.get('content-encoding')).toBeNull();
    for (const encoding of ['br', 'gzip']) {
      const compressed = await list(encoding);
      // The client decodes the answer, so the text must equal the uncompressed one, and
      // compression must leave no-store in place.
      expect([compressed.headers.get('content-encoding'), compressed.headers.get('cache-control'), compressed.text]).toEqual([encoding, 'no-store', plain.text]);
    }
    // The failure envelope stays far below 1024 bytes and goes out plain although the caller takes
    // both encodings.
    const small = await post('/h5/nothing/here.json', '', { ...form, 'accept-encoding': 'br, gzip' });
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});

describe('content security policy', () => {
  // The policy needs an origin, not a template: {s} stands for changing subdomains and becomes a
  // wildcard, the path is dropped, and a port is kept.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://localhost:9000/tiles/{z}/{x}/{y}.png', 'http://localhost:9000'],
    ['', null],
  ])('lets the map tiles of %s load', (template, source) => {
    expect(tileSource(template)).toBe(source);
    // Default settings with just the tile address replaced, so the expected image sources differ
    // by the tile source alone.
    const config = { ...loadConfig({}), runtime: { ...loadConfig({}).runtime, mapTileUrl: template } };
    expect(contentSecurityDirectives(config).imgSrc).toEqual(["'self'", 'data:', 'blob:', ...(source ? [source] : [])]);
  });
});

describe('the headers of every kind of answer', () => {
  /** Every header of an answer as sent, names in lower case, with the ones of the moment left out. */
  function rawHeaders(method: string, url: string, headers: Record<string, string>, body?: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      // Node's own http client is used because it shows the headers as they arrived, repeated ones
      // included, and does not add an accept-encoding.
      const request = http.request(new URL(url, server.url), { method, headers }, (reply) => {
        // The body is not needed, but it has to be drained or the connection stays occupied.
        reply.resume();
        const lines: string[] = [`status ${reply.statusCode}`];
        // rawHeaders is a flat list with names at even and values at odd positions, hence the step
        // of two.
        for (let i = 0; i < reply.rawHeaders.length; i += 2) {
          const name = reply.rawHeaders[i]!.toLowerCase();
          // Leaves out values that change from run to run or with the connection, which would make
          // the snapshot fail without a change in behaviour.
          if (!['date', 'etag', 'last-modified', 'keep-alive', 'connection'].includes(name)) lines.push(`${name}: ${reply.rawHeaders[i + 1]}`);
        }
        // Sorting makes the snapshot independent of the order in which hooks and plugins write
        // their headers.
        resolve(lines.sort());
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  const listed = 'https://partner.example';
  const foreign = 'https://evil.example';
  // Covers the different ways an answer comes about: route, refusal, preflight, static file and
  // not-found handler. A header added for all answers changes every snapshot here, so compare the
  // differences before updating them.
  it.each([
    ['a success', 'POST', '/h5/configure/findPhone.json', form, ''],
    ['a refusal', 'POST', '/h5/user/login.json', form, 'account=a&password=b&type=MOTORMAN'],
    ['a refusal to a listed origin', 'POST', '/h5/user/login.json', { ...form, origin: listed }, 'account=a&password=b&type=MOTORMAN'],
    ['an unknown endpoint', 'POST', '/h5/nothing/here.json', form, ''],
    ['a foreign origin in the API', 'POST', '/h5/user/login.json', { ...form, origin: foreign }, 'account=a&password=b&type=MOTORMAN'],
    ['a foreign origin outside the API', 'POST', '/runtime-settings.json', { ...form, origin: foreign }, ''],
    ['a preflight of a listed origin', 'OPTIONS', '/h5/user/login.json', { origin: listed, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }, undefined],
    ['a preflight of a foreign origin', 'OPTIONS', '/h5/user/login.json', { origin: foreign, 'access-control-request-method': 'POST' }, undefined],
    ['a page setting', 'GET', '/runtime-settings.json', {}, undefined],
    ['a file of the server', 'GET', '/h5/assets/img/home/default-photo.png', {}, undefined],
    ['a page that is not there', 'GET', '/missing.js', {}, undefined],
  ])('%s', async (_, method, url, headers, body) => {
    expect(await rawHeaders(method, url, headers, body)).toMatchSnapshot();
  });
});
