import { HttpError } from './HttpError';

/** Parses a body as JSON whatever its Content-Type (the app sends some JSON as text/plain). */
export function parseJsonBody(body: Buffer): unknown {
  const text = body.toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}
