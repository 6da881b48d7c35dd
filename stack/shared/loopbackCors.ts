import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for an origin on this machine: http(s)://127.0.0.1, localhost or [::1], any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * The phone web views' own origins: Android's serves the app from https://localhost (already a
 * loopback origin), iOS's from app://localhost, a scheme of its own. The production services
 * must allow the same two.
 */
const WEB_VIEW_ORIGINS = new Set(['https://localhost', 'app://localhost']);

/** True for an origin whose pages may call the services: loopback, or a phone web view's. */
export function isAllowedPageOrigin(origin: string): boolean {
  return WEB_VIEW_ORIGINS.has(origin) || isLoopbackOrigin(origin);
}

export interface CorsOptions {
  /** Request headers a page may send; 'any' echoes what the preflight asks for. */
  allowHeaders: readonly string[] | 'any';
  /** Response headers a page may read. */
  exposeHeaders?: readonly string[];
  methods?: readonly string[];
}

/**
 * Adds CORS headers for loopback origins and the phone web views'. Answers a preflight itself and returns true then; a
 * preflight from another origin is refused with 403.
 */
export function applyLoopbackCors(req: IncomingMessage, res: ServerResponse, options: CorsOptions): boolean {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && isAllowedPageOrigin(origin);
  res.setHeader('Vary', 'Origin');
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    if (options.exposeHeaders && options.exposeHeaders.length > 0) {
      res.setHeader('Access-Control-Expose-Headers', options.exposeHeaders.join(', '));
    }
  }
  const isPreflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!isPreflight) return false;
  if (!allowed) {
    res.writeHead(403, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'Origin not allowed' }));
    return true;
  }
  const requested = req.headers['access-control-request-headers'];
  const headers = options.allowHeaders === 'any' ? (requested ?? '') : options.allowHeaders.join(', ');
  res.writeHead(204, {
    'Access-Control-Allow-Methods': (options.methods ?? ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']).join(
      ', ',
    ),
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
