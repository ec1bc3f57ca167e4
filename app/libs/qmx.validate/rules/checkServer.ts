/// <reference types="node" />
/** A small HTTP server for the server-check tests: fixed replies by path, and the requests it got. */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  body: string;
}

export interface CheckServer {
  url(path: string): string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

type Reply = { status?: number; type: 'json' | 'text'; body: string; delayMs?: number };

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

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

export async function startCheckServer(): Promise<CheckServer> {
  const received: ReceivedRequest[] = [];
  const server: Server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const path = (request.url ?? '/').split('?')[0]!;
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
