/**
 * A small HTTP server for the server-check tests: fixed replies by path, and the requests it got.
 * The client code is typed for the browser, so the parts of node:http used here are typed below
 * instead of loading Node's types into the whole client program.
 */

interface IncomingRequest {
  method?: string;
  url?: string;
  setEncoding(encoding: 'utf8'): void;
  on(event: 'data', listener: (chunk: string) => void): void;
  on(event: 'end', listener: () => void): void;
}

interface OutgoingResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string): void;
}

interface HttpServer {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number } | string | null;
  close(done: () => void): void;
}

interface NodeHttp {
  createServer(handler: (request: IncomingRequest, response: OutgoingResponse) => void): HttpServer;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  body: string;
}

export interface CheckServer {
  url(path: string): string;
  /**
   * Requests are listed in the order their bodies finished arriving.
   */
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * A missing status means 200 and a missing delayMs means no added delay.
 */
type Reply = { status?: number; type: 'json' | 'text'; body: string; delayMs?: number };

/**
 * "/json/broken" is cut off so that JSON parsing fails. "/text/long" has 201 characters, one more
 * than the longest text the client accepts as a message.
 */
const replies: Record<string, Reply> = {
  '/json/success': { type: 'json', body: JSON.stringify({ code: 'SUCCESS', message: '可以使用' }) },
  '/json/taken': { type: 'json', body: JSON.stringify({ code: 'CONFLICT', message: '该手机号已注册' }) },
  '/json/passed': { type: 'json', body: JSON.stringify({ passed: true }) },
  '/json/broken': { type: 'json', body: '{"code":' },
  '/text/true': { type: 'text', body: 'true' },
  '/text/1': { type: 'text', body: '1' },
  '/text/false': { type: 'text', body: 'false' },
  '/text/0': { type: 'text', body: '0' },
  '/text/message': { type: 'text', body: '用户名已被占用' },
  '/slow/message': { type: 'text', body: '稍后再答', delayMs: 150 },
  '/text/long': { type: 'text', body: 'x'.repeat(201) },
  '/status/500': { status: 500, type: 'text', body: 'Internal Server Error' },
};

function readBody(request: IncomingRequest): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

/**
 * Kept in a constant because TypeScript looks up types only for a literal import path; here the
 * import is untyped and is cast to NodeHttp.
 */
const HTTP_MODULE = 'node:http';

export async function startCheckServer(): Promise<CheckServer> {
  const { createServer } = (await import(/* @vite-ignore */ HTTP_MODULE)) as NodeHttp;
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      // The query is cut off for the lookup only; the recorded path keeps it, so a test can check
      // GET parameters.
      const path = (request.url ?? '/').split('?')[0]!;
      // Recorded before the delay starts, so a slow request is already visible while its reply is
      // pending.
      received.push({ method: request.method ?? '', path: request.url ?? '', body });
      const reply = replies[path] ?? { status: 404, type: 'text', body: 'Not Found' };
      setTimeout(() => {
        response.writeHead(reply.status ?? 200, {
          'Content-Type': reply.type === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
        });
        response.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. The real port
  // is known only after the server listens, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    received,
    // Resolves once the server has closed, so a test can await it before going on.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
