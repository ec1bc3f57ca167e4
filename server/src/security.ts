/**
 * Cross-origin rules: which origins may call the API with cookies, and the content security
 * policy of the pages.
 */
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The request's own origin, as a browser on the same site would send it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function isListedOrigin(config: Config, origin: string): boolean {
  return config.allowedOrigins.includes(origin);
}

/**
 * Whether a request may change state: requests without an Origin (non-browser clients, which
 * carry no ambient cookies of a victim) and those from our own or a listed origin.
 */
export function isOriginAllowed(config: Config, request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === ownOrigin(request) || isListedOrigin(config, origin);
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
