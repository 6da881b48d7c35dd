/*
 * Picks the route for a request by comparing path segments one by one, while they are still
 * percent-encoded. One pass over the routes gathers both the best match for the method and the
 * other methods that fit the path, so the choice between 404 and 405 is made after the loop. Only
 * the winner's parameters are then decoded and checked.
 */
import { HttpError } from '../shared/HttpError';
import type { Route } from './Route';

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

const MAX_SEGMENT_LENGTH = 320;

/**
 * An empty segment, as in /patients//history, fits a parameter and is refused only here, with 400.
 * The length is measured after decoding.
 */
function decodeSegment(raw: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
  // eslint-disable-next-line no-control-regex
  if (decoded === '' || decoded.length > MAX_SEGMENT_LENGTH || /[\u0000-\u001f\u007f]/.test(decoded)) {
    throw new HttpError(400, 'Path parameter is empty, too long or holds control characters');
  }
  return decoded;
}

/**
 * Finds the route for a raw (still percent-encoded) path. Literal segments win over parameters,
 * so /patients/x/prescriptions/fordevice/1 never reads "fordevice" as a prescription id.
 * Answers 404 for an unknown path and 405 (with Allow) for a known path and another method.
 */
export function matchRoute(routes: readonly Route[], method: string, rawPath: string): RouteMatch {
  const segments = rawPath.split('/').slice(1);
  // One trailing slash is dropped, so /dev/emails/ matches like /dev/emails.
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  let best: { route: Route; raw: Record<string, string>; literals: number } | undefined;
  const allowed = new Set<string>();
  for (const route of routes) {
    const parts = route.pattern.split('/').slice(1);
    if (parts.length !== segments.length) continue;
    const raw: Record<string, string> = {};
    let literals = 0;
    let fits = true;
    parts.forEach((part, i) => {
      const segment = segments[i] ?? '';
      if (part.startsWith(':')) raw[part.slice(1)] = segment;
      else if (part === segment) literals++;
      else fits = false;
    });
    if (!fits) continue;
    // A fit under another method is only noted: GET /patients/a/history ends as 405 with Allow:
    // PUT.
    if (route.method !== method) {
      allowed.add(route.method);
      continue;
    }
    // The strict comparison lets the earlier route win a tie.
    if (best === undefined || literals > best.literals) best = { route, raw, literals };
  }
  if (best === undefined) {
    if (allowed.size > 0) {
      throw new HttpError(405, `Method ${method} not allowed here`, { Allow: [...allowed].join(', ') });
    }
    throw new HttpError(404, 'No such resource');
  }
  const params: Record<string, string> = {};
  // Decoding after the split keeps an encoded slash (%2F) inside its parameter.
  for (const [name, value] of Object.entries(best.raw)) params[name] = decodeSegment(value);
  return { route: best.route, params };
}
