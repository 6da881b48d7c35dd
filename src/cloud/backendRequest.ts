import { API_BASE_URL } from './apiBaseUrl';
import { encodePathSegment } from './encodePathSegment';
import { getAuthHeader } from './getAuthHeader';

/**
 * Which headers a request carries. 'bearer' sets no Content-Type, so a body goes out
 * labelled as the fetch standard labels a text body (text/plain;charset=UTF-8).
 */
export type HeaderSet = 'json' | 'bearer' | 'json+bearer';

export interface BackendRequest {
  /** Left out only for the device read, which goes with the client's default (GET). */
  method?: 'GET' | 'POST' | 'PUT';
  path: string;
  headers: HeaderSet;
  /** Sent as its JSON text; keys go out in the object's own order. */
  body?: Record<string, unknown>;
}

/** Builds a path whose every interpolated value is exactly one percent-encoded segment. */
export function backendPath(parts: TemplateStringsArray, ...params: (string | number)[]): string {
  return parts.reduce((path, part, i) => path + encodePathSegment(params[i - 1] ?? '') + part);
}

/** Sends one request and answers its response, whatever the status. Never retried. */
export async function sendBackendRequest(request: BackendRequest): Promise<Response> {
  // The URL is fixed before the header is awaited, and nothing leaves before both are known.
  const url = API_BASE_URL + request.path;
  const headers: Record<string, string> = {};
  if (request.headers !== 'bearer') headers['Content-Type'] = 'application/json';
  if (request.headers !== 'json') headers['Authorization'] = await getAuthHeader();
  const init: RequestInit = { headers };
  if (request.method) init.method = request.method;
  if (request.body) init.body = JSON.stringify(request.body);
  return fetch(url, init);
}

/** The response body as JSON, waited for: a body that is not JSON fails the call. */
export function readJson(response: Response): Promise<unknown> {
  return response.json() as Promise<unknown>;
}

/** Starts reading the body only to log it; a body that is not JSON is logged and forgotten. */
export function logJsonBody(response: Response, label: string): void {
  response.json().then(
    (value: unknown) => console.log(label, value),
    (error: unknown) => console.log(label, 'body is not JSON', error),
  );
}
