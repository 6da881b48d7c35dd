import type { IncomingMessage } from 'node:http';
import { HttpError } from './HttpError';
import { isLoopbackOrigin } from './loopbackCors';

/**
 * The development and control endpoints act only for a test, a script or a page on this machine:
 * a request from a page elsewhere is refused whatever its method, and a body must be declared as
 * JSON, which a page can send cross-site only after a preflight (that the CORS rule refuses). So a
 * form or a text/plain POST from a foreign site cannot change anything.
 */
export function requireLocalCaller(req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    throw new HttpError(403, 'Only pages on this machine may use this endpoint');
  }
  if (req.method === 'POST' || req.method === 'PUT' || req.method === 'PATCH') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'Send this request as application/json');
  }
}
