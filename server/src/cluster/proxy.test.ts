/**
 * The generated nginx configuration: its key lines, and what real nginx does with it in front of
 * two small upstreams, the first of which answers every request 503.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing.js';
import { REQUEST_KEY_HEADER } from '../../../contract/index.js';
import { findNginx, nginxConfig, startProxy, type Proxy } from './proxy.js';

describe('the nginx configuration', () => {
  // Only text is built here: nginxConfig writes nothing, so the folder need not exist.
  const config = nginxConfig({ host: '127.0.0.1', port: 8130, upstreamPorts: [8131, 8132], folder: '/tmp/proxy', bodyLimit: 1 << 20 });
  // Indentation is trimmed away, and toContain on an array compares whole elements, so a directive
  // with one parameter more or less no longer matches.
  const lines = config.split('\n').map((line) => line.trim());
  // Cuts from the opening of the location to the first closing brace, so it suits only blocks
  // without inner braces: "location /" would end inside its if.
  const locationOf = (start: string) => config.slice(config.indexOf(`location ${start} {`)).split('}')[0]!;

  it('checks instances passively, keeps connections to them alive and passes upgrades', () => {
    for (const line of [
      'server 127.0.0.1:8131 max_fails=3 fail_timeout=10s;',
      'server 127.0.0.1:8132 max_fails=3 fail_timeout=10s;',
      'keepalive 64;',
      'keepalive_timeout 60s;',
      'proxy_http_version 1.1;',
      "map $http_upgrade $connection_upgrade { default upgrade; '' ''; }",
      'proxy_set_header Connection $connection_upgrade;',
      'proxy_set_header Upgrade $http_upgrade;',
      'proxy_next_upstream error timeout http_502 http_503;',
    ]) {
      expect(lines).toContain(line);
    }
    // the same servers in both upstreams, each checked the same way
    expect(lines.filter((line) => line.startsWith('server 127.0.0.1:8131 '))).toHaveLength(2);
  });

  it('sends on again only keyed POSTs of all writes', () => {
    // The map's key joins method and request key. "POST:key-1" matches ^POST:. and gives 1, while
    // "POST:" fails because the dot needs one more character, and "GET:key-1" falls to the default
    // 0.
    expect(lines).toContain('map "$request_method:$http_idempotency_key" $keyed_post { default 0; "~^POST:." 1; }');
    expect(locationOf('@keyed')).toContain('proxy_next_upstream error timeout http_502 http_503 non_idempotent;');
    // Exactly one such line means that neither the server-wide rule nor another location lets
    // writes be repeated.
    expect(lines.filter((line) => line.endsWith(' non_idempotent;'))).toHaveLength(1);
  });

  it('keeps a SockJS session on one instance and streams without buffering', () => {
    // For /h5/sockjs/a/b/xhr the captured value is b, whichever transport follows. Other paths
    // hash nginx's own request id, which differs per request.
    expect(lines).toContain('map $uri $live_session { ~^/h5/sockjs/[^/]+/([^/]+)/ $1; default $request_id; }');
    expect(lines).toContain('hash $live_session consistent;');
    for (const streamed of ['/h5/sockjs/', '/push/stream']) {
      expect(locationOf(streamed)).toMatch(/proxy_buffering off;\s+proxy_cache off;\s+proxy_read_timeout 1h;/);
    }
    expect(locationOf('/h5/sockjs/')).toContain('proxy_pass http://live_sessions;');
  });
});

interface Upstream {
  server: Server;
  port: number;
  /** the request ids it was sent */
  seen: string[];
}

/**
 * Listens before it returns, and records an id as soon as the headers arrive, so a request counts
 * as seen whatever the answer's status is. The caller closes the server.
 */
async function upstream(status: number): Promise<Upstream> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(String(request.headers['x-test-id']));
    // The body has to be drained, or 'end' would not fire for the POSTs and they would get no
    // answer.
    request.resume();
    request.on('end', () => response.writeHead(status, { 'content-type': 'text/plain' }).end(String(status)));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, seen };
}

describe.skipIf(!findNginx())('nginx in front of a failing and a working instance', () => {
  let folder: string;
  let failing: Upstream;
  let working: Upstream;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tevra-proxy-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** A proxy of its own for each case, so that no case finds the failing one already left out. */
  async function withProxy(run: (proxy: Proxy) => Promise<void>): Promise<void> {
    // New servers with empty seen lists, so ids such as "POST-0", used by two of the cases, cannot
    // be mixed up.
    [failing, working] = [await upstream(503), await upstream(200)];
    const settings = { host: '127.0.0.1', port: await freePort(), upstreamPorts: [failing.port, working.port], folder: await mkdtemp(path.join(folder, 'p-')), bodyLimit: 1 << 20 };
    const proxy = await startProxy(settings, () => {});
    try {
      await run(proxy);
    } finally {
      // The proxy goes first, since close() takes no new connections but waits for open ones, and
      // nginx keeps some alive to both servers.
      await proxy.stop();
      for (const { server } of [failing, working]) server.close();
    }
  }

  const cases: { name: string; method: string; keyed: boolean; retried: boolean }[] = [
    { name: 'a GET', method: 'GET', keyed: false, retried: true },
    { name: 'a POST with a request key', method: 'POST', keyed: true, retried: true },
    { name: 'a POST without one', method: 'POST', keyed: false, retried: false },
  ];

  it.each(cases)('$name: sent on to the next instance: $retried', async ({ method, keyed, retried }) => {
    await withProxy(async (proxy) => {
      const answers: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const id = `${method}-${i}`;
        const headers: Record<string, string> = { 'x-test-id': id, ...(keyed ? { [REQUEST_KEY_HEADER]: `key-${i}` } : {}) };
        const answer = await fetch(`${proxy.url}/h5/x.json`, { method, headers, ...(method === 'POST' ? { body: 'a=1' } : {}) });
        await answer.arrayBuffer();
        answers.push(answer.status);
        // The filter lists failing before working whatever the order of arrival. A request that
        // went straight to the working instance gives [working] and is not checked below.
        const reached = [failing, working].filter((u) => u.seen.includes(id));
        // a request that reached the failing instance is sent to the working one only when it may be
        if (reached.includes(failing)) expect(reached).toEqual(retried ? [failing, working] : [failing]);
      }
      // Without this the case could pass with the check in the loop never having run.
      expect(failing.seen.length).toBeGreaterThan(0);
      // Where requests are sent on, all four must end as 200. Otherwise at least one 503 has to
      // come through to the client.
      expect(answers.every((status) => status === 200)).toBe(retried);
    });
  });
});
