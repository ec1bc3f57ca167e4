/**
 * Cross-origin rules: which origins may call the API with cookies, and the content security
 * policy of the pages.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The last of a header's values, as a proxy appends its own. */
function lastValue(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.slice(value.lastIndexOf(',') + 1).trim();
}

/**
 * The request's own origin, as a browser on the same site would send it: its scheme, host and
 * port, those a trusted proxy forwards when it names them.
 */
export function ownOrigin(config: Pick<Config, 'trustProxy'>, request: IncomingMessage): string {
  const forwarded = (name: string) => (config.trustProxy ? lastValue(request.headers[name]) : '');
  const scheme = forwarded('x-forwarded-proto') || ((request.socket as TLSSocket | undefined)?.encrypted ? 'https' : 'http');
  return `${scheme}://${forwarded('x-forwarded-host') || request.headers.host || ''}`;
}

export function isListedOrigin(config: Config, origin: string): boolean {
  return config.allowedOrigins.includes(origin);
}

/**
 * Whether a request from a page of that origin may use the user's cookies: one without an
 * Origin (a non-browser client, which carries no ambient cookies of a victim), or from our own
 * origin (scheme, host and port alike) or a listed one.
 */
export function isOriginAccepted(config: Config, request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin(config, request) || isListedOrigin(config, origin);
}

/** Whether a request may change state: a safe method, or an accepted origin. */
export function isOriginAllowed(config: Config, request: FastifyRequest): boolean {
  return SAFE_METHODS.has(request.method) || isOriginAccepted(config, request.raw);
}

/** The origin pattern of the map tile template ("https://{s}.tile.example.org/..." → "https://*.tile.example.org"). */
export function tileSource(mapTileUrl: string): string | null {
  if (!mapTileUrl) return null;
  try {
    const url = new URL(mapTileUrl.replace(/\{s\}/g, 'tiles-wildcard'));
    return `${url.protocol}//${url.host.replace('tiles-wildcard', '*')}`;
  } catch {
    return null;
  }
}

export function contentSecurityDirectives(config: Config): Record<string, string[] | null> {
  const tiles = tileSource(config.runtime.mapTileUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // the UI kit and the pages set inline styles
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...config.allowedOrigins],
    frameSrc: ["'self'"],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // the server also runs on plain http (localhost); do not rewrite addresses to https
    upgradeInsecureRequests: null,
  };
}

/** What a middleware does to an answer's headers, in its order. */
export interface HeaderWrites {
  set: [name: string, value: string][];
  removed: string[];
}

/**
 * The header writes of a middleware whose headers never depend on the request (helmet's, with
 * fixed directives), taken once from a run of it on a stand-in answer, so that each answer only
 * gets them set instead of running its dozen steps again.
 */
export function headerWritesOf(middleware: (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void): HeaderWrites {
  const writes: HeaderWrites = { set: [], removed: [] };
  const answer = {
    setHeader: (name: string, value: unknown) => writes.set.push([name, String(value)]),
    removeHeader: (name: string) => writes.removed.push(name),
  };
  let done = false;
  middleware({} as IncomingMessage, answer as unknown as ServerResponse, (error) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('the header middleware did not finish at once');
  return writes;
}

/** Gives an answer the header writes of `headerWritesOf`. */
export function writeHeaders(response: ServerResponse, writes: HeaderWrites): void {
  for (const [name, value] of writes.set) response.setHeader(name, value);
  for (const name of writes.removed) response.removeHeader(name);
}

