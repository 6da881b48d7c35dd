const env = import.meta.env ?? {};

/** The build's backend origin: no path, no trailing slash. Every request path is appended to it unchanged. */
const BUILD_API_BASE_URL: string = env.VYREL_API_BASE_URL ?? 'http://127.0.0.1:4002';

/**
 * The backend origin every request goes to. A live binding, so that a test (or a
 * harness that starts its own backend on a free port) can point the app at it.
 */
export let API_BASE_URL: string = BUILD_API_BASE_URL;

/** Points every later request at `url`; without an argument, back at the build's origin. */
export function setApiBaseUrl(url?: string): void {
  API_BASE_URL = url ?? BUILD_API_BASE_URL;
}

const DEFAULT_TIMEOUT_MS = 20_000;

function timeoutSetting(text: string | undefined): number {
  const ms = Number(text);
  return text !== undefined && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

/** The build's time-out of one backend request, in milliseconds. */
export const BUILD_BACKEND_TIMEOUT_MS: number = timeoutSetting(env.VYREL_BACKEND_TIMEOUT_MS);

/**
 * How long one backend request may take, from its start to the last byte of its
 * answer, before it counts as not answered. A phone on a dead cell keeps sockets
 * open for minutes; nothing the app waits for should. A live binding, like the origin.
 */
export let BACKEND_TIMEOUT_MS: number = BUILD_BACKEND_TIMEOUT_MS;

/** Sets the time-out of later requests; without an argument, the build's again. */
export function setBackendTimeoutMs(ms?: number): void {
  BACKEND_TIMEOUT_MS = ms ?? BUILD_BACKEND_TIMEOUT_MS;
}
