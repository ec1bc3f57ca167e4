/*
 * Checks isOriginAccepted against a table of requests, with no server running. Each row is turned
 * into a bare request object, and the answer depends on an exact string comparison of the Origin
 * header with the origin built from scheme and Host, or on the configured list. Two settings
 * objects that differ only in trustProxy show when forwarded headers count.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { isOriginAccepted } from './security.js';

/** A request as it reaches the server: its headers, and whether it came over TLS. */
function request(headers: Record<string, string>, encrypted = false): IncomingMessage {
  // The rule reads only the headers and socket.encrypted, so these two fields are enough; the cast
  // hides the rest.
  return { headers, socket: { encrypted } } as unknown as IncomingMessage;
}

describe('the origin rule of the API and the real-time channel', () => {
  const config = { ...loadConfig({}), allowedOrigins: ['https://app.example.com'], trustProxy: false };
  const proxied = { ...config, trustProxy: true };
  const host = '127.0.0.1:8080';

  it.each([
    ['no Origin (not a browser)', config, {}, false, true],
    ['our own, scheme, host and port alike', config, { origin: `http://${host}` }, false, true],
    ['our own host over another scheme', config, { origin: `https://${host}` }, false, false],
    ['our own host on another port', config, { origin: 'http://127.0.0.1:8081' }, false, false],
    ['our own host without its port', config, { origin: 'http://127.0.0.1' }, false, false],
    ['our own over TLS', config, { origin: `https://${host}` }, true, true],
    ['plain http to a server on TLS', config, { origin: `http://${host}` }, true, false],
    ['another host', config, { origin: 'http://evil.example:8080' }, false, false],
    ['a listed origin', config, { origin: 'https://app.example.com' }, false, true],
    ['a listed host over another scheme', config, { origin: 'http://app.example.com' }, false, false],
    ['"null"', config, { origin: 'null' }, false, false],
    ['garbage', config, { origin: 'not an origin' }, false, false],
    ['the host a trusted proxy forwards', proxied, { origin: 'https://tevra.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tevra.example' }, false, true],
    ['the proxy itself, not what it forwards', proxied, { origin: `http://${host}`, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tevra.example' }, false, false],
    ['the last of the forwarded values', proxied, { origin: 'https://tevra.example', 'x-forwarded-proto': 'http, https', 'x-forwarded-host': 'evil.example, tevra.example' }, false, true],
    ['forwarded headers nobody trusts', config, { origin: 'https://tevra.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tevra.example' }, false, false],
  ])('%s', (_, settings, headers, encrypted, accepted) => {
    expect(isOriginAccepted(settings, request({ host, ...headers }, encrypted))).toBe(accepted);
  });
});
