import type { BackendSettings } from '../platform/appSettings';
import { encodePathSegment } from './encodePathSegment';
import { getAuthHeader, type TokenSource } from './getAuthHeader';
import { BackendNoAnswer, BackendNotJson } from './backendFailures';

export { BackendErrorStatus, BackendNoAnswer, BackendNotJson, isNoAnswer } from './backendFailures';

/**
 * Which headers a request carries. 'bearer' sets no Content-Type, so a body goes out
 * labelled as the fetch standard labels a text body (text/plain;charset=UTF-8).
 */
export type HeaderSet = 'json' | 'bearer' | 'json+bearer';

export interface BackendRequest<H extends HeaderSet = HeaderSet> {
  /** Left out only for the device read, which goes with the client's default (GET). */
  method?: 'GET' | 'POST' | 'PUT';
  path: string;
  headers: H;
  /** Sent as its JSON text; keys go out in the object's own order. */
  body?: Record<string, unknown>;
}

/** An answer whatever its status; `text` is the whole body, read within the same time-out. */
export interface BackendReply {
  status: number;
  /** Rejects with BackendNoAnswer when the body is cut off or comes too late. */
  text: Promise<string>;
}

/** Who sends a request: the settings of the backend it goes to (the platform is one). */
export interface BackendCaller {
  appSettings: { backend: BackendSettings };
}

/** Who sends a signed-in request: the backend's settings and the identity client the bearer comes from. */
export interface SignedInCaller extends BackendCaller {
  identity: TokenSource;
}

/** Builds a path whose every interpolated value is exactly one percent-encoded segment. */
export function backendPath(parts: TemplateStringsArray, ...params: (string | number)[]): string {
  return parts.reduce((path, part, i) => path + encodePathSegment(params[i - 1] ?? '') + part);
}

/**
 * Sends one request and answers as soon as the status is in, whatever it is. Never
 * retried. The time-out runs from the call to the body's last byte: a backend that
 * accepts the connection and then stalls counts as no answer, like one that is gone.
 */
export function sendBackendRequest(
  request: BackendRequest<'json'>,
  caller: BackendCaller,
): Promise<BackendReply>;
/** A signed-in request: the bearer comes from the caller's identity client's current tokens. */
export function sendBackendRequest(
  request: BackendRequest<'bearer' | 'json+bearer'>,
  caller: SignedInCaller,
): Promise<BackendReply>;
export async function sendBackendRequest(
  request: BackendRequest,
  caller: BackendCaller & { identity?: TokenSource },
): Promise<BackendReply> {
  const { API_BASE_URL, timeoutMs } = caller.appSettings.backend;
  const identity = request.headers === 'json' ? undefined : caller.identity;
  // The URL is fixed before the header is awaited, and nothing leaves before both are known.
  const url = API_BASE_URL + request.path;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const noAnswer = (error?: unknown) =>
    new BackendNoAnswer(controller.signal.aborted ? 'timedOut' : 'networkFailed', { cause: error });
  const timedOut = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(noAnswer())),
  );
  timedOut.catch(() => {});
  let response: Response;
  try {
    const headers: Record<string, string> = {};
    if (request.headers !== 'bearer') headers['Content-Type'] = 'application/json';
    // A failure of the identity client (nobody signed in) goes to the caller as it is.
    if (request.headers !== 'json') {
      if (!identity) throw new TypeError('a signed-in request without an identity client');
      // Tokens that could not be renewed for want of a network are no answer either.
      const header = getAuthHeader(identity).catch((error: unknown) =>
        Promise.reject(isNetworkFailure(error) ? noAnswer(error) : error),
      );
      headers['Authorization'] = await Promise.race([header, timedOut]);
    }
    const init: RequestInit = { headers, signal: controller.signal };
    if (request.method) init.method = request.method;
    if (request.body) init.body = JSON.stringify(request.body);
    response = await fetch(url, init).catch((error: unknown) => Promise.reject(noAnswer(error)));
  } catch (error) {
    clearTimeout(timer);
    throw error;
  }
  const text = response.text().then(
    (body) => body,
    (error: unknown) => Promise.reject(noAnswer(error)),
  );
  void text.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  return { status: response.status, text };
}

/** An identity client's failure to reach its service (its `code` is "NetworkError"). */
function isNetworkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'NetworkError';
}

/** The body as JSON, waited for: a body that is not JSON fails the call. */
export async function readJson(reply: BackendReply): Promise<unknown> {
  const text = await reply.text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new BackendNotJson(reply.status, { cause: error });
  }
}

/** Starts reading the body only to log it; a body that is not JSON is logged and forgotten. */
export function logJsonBody(reply: BackendReply, label: string): void {
  readJson(reply).then(
    (value: unknown) => console.log(label, value),
    (error: unknown) => console.log(label, 'body is not JSON', error),
  );
}
