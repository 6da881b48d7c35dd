import type { IncomingMessage } from 'node:http';
import { HttpError } from './HttpError';

/**
 * The request's address, parsed without trusting it: an absolute-form target ("http://host/path")
 * counts by its path alone, and anything that does not parse is a 400, never an exception.
 */
export function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  const parsed = URL.parse(target, 'http://stack.local');
  if (parsed === null || !(target.startsWith('/') || /^https?:\/\//i.test(target)))
    throw new HttpError(400, 'The request address is malformed');
  return new URL(`${parsed.pathname}${parsed.search}`, 'http://stack.local');
}
