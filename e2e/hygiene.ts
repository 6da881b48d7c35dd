import type { RecordedRequest, WatchedPage } from './browser';

/**
 * What every journey must leave clean: no secret in the browser's console, a
 * bearer access token on every signed-in backend request (and no 401 from the
 * backend), and no request to anything but loopback.
 */

// The backend's endpoints that are used before sign-in; every other one needs the bearer header.
const PUBLIC_ENDPOINTS: [method: string, path: RegExp][] = [
  ['GET', /^\/system\/versions$/],
  ['POST', /^\/npi\/search$/],
  ['GET', /^\/users\/[^/]+\/status$/],
  ['PUT', /^\/users\/[^/]+$/],
  ['POST', /^\/users\/[^/]+\/confirmationemail$/],
  ['PUT', /^\/doctors\/[^/]+\/sendhelpemail$/],
  ['PUT', /^\/patients\/[^/]+\/resetuserpassword$/],
];

function needsBearer(request: RecordedRequest, path: string): boolean {
  if (PUBLIC_ENDPOINTS.some(([m, p]) => m === request.method && p.test(path))) return false;
  // The help message before sign-in shares its path with the signed-in deletion request.
  if (request.method === 'PUT' && /^\/patients\/[^/]+\/sendhelpemail$/.test(path)) {
    return (request.body ?? '').includes('isDeleteRequest');
  }
  return true;
}

function jwtPayload(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1];
  if (part === undefined) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function leavesLoopback(url: string): boolean {
  const parsed = new URL(url);
  if (['data:', 'blob:', 'about:', 'chrome-error:'].includes(parsed.protocol)) return false;
  return !LOOPBACK_HOSTS.has(parsed.hostname);
}

export interface HygieneInput {
  consoleLines: readonly string[];
  requests: readonly RecordedRequest[];
  sockets: readonly string[];
  /** Tokens and passwords that must never show in the console. */
  secrets: Iterable<string>;
  backendUrl: string;
}

/** Every breach found, one line each; empty when the journey was clean. */
export function hygieneFaults(input: HygieneInput): string[] {
  const faults: string[] = [];
  const needles = new Set<string>();
  for (const secret of input.secrets) {
    if (secret.length < 6) continue;
    needles.add(secret);
    // A JWT's signature alone is as telling as the whole token.
    const signature = secret.split('.')[2];
    if (signature !== undefined && signature.length >= 20) needles.add(signature);
  }
  for (const line of input.consoleLines) {
    const needle = [...needles].find((n) => line.includes(n));
    if (needle !== undefined) {
      faults.push(`console shows a secret (${needle.slice(0, 8)}…): ${line.slice(0, 200)}`);
    }
  }

  for (const request of input.requests) {
    if (leavesLoopback(request.url)) faults.push(`request leaves loopback: ${request.method} ${request.url}`);
    if (!request.url.startsWith(input.backendUrl) || request.method === 'OPTIONS') continue;
    const path = new URL(request.url).pathname;
    if (request.status === 401) faults.push(`backend refused the token: ${request.method} ${path}`);
    if (!needsBearer(request, path)) continue;
    const header = request.headers.authorization ?? '';
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    if (token === undefined) {
      faults.push(`signed-in request without a bearer token: ${request.method} ${path}`);
    } else if (jwtPayload(token)?.token_use !== 'access') {
      faults.push(`bearer of ${request.method} ${path} is not an access token`);
    }
  }
  for (const socket of input.sockets) {
    if (leavesLoopback(socket)) faults.push(`socket leaves loopback: ${socket}`);
  }
  return faults;
}

/** Reads what the page still holds (its stored tokens), then checks the whole journey. */
export async function journeyHygieneFaults(
  watched: WatchedPage,
  options: { passwords: readonly string[]; backendUrl: string },
): Promise<string[]> {
  await watched.settle();
  const stored = watched.page.isClosed()
    ? []
    : await watched.page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => /(accessToken|idToken|refreshToken)$/.test(k))
          .map((k) => localStorage.getItem(k) ?? ''),
      );
  // The page goes on while its storage is read; what it sent meanwhile is checked too.
  await watched.settle();
  const bearers = watched.requests
    .map((r) => /^Bearer (\S+)$/.exec(r.headers.authorization ?? '')?.[1])
    .filter((t): t is string => t !== undefined);
  return hygieneFaults({
    consoleLines: [...watched.consoleLines, ...watched.consoleArguments],
    requests: watched.requests,
    sockets: watched.sockets,
    secrets: [...watched.issuedTokens, ...stored, ...bearers, ...options.passwords],
    backendUrl: options.backendUrl,
  });
}
