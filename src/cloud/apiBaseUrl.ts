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
