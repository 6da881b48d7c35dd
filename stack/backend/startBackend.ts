/*
 * Serves the backend over HTTP: a request passes the CORS step, is matched to a route, and the
 * route's reply goes out as JSON. Whatever is thrown on that path ends in a single catch that
 * turns it into a JSON error. The database, clock and identity handle are set up once per start
 * and shared by the route groups through `deps`. Body and caller are promises made on first use,
 * so a route that asks for neither causes no read and no token check.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { appVersion } from '../../scripts/appVersion';
import { HttpError } from '../shared/HttpError';
import { listenOn, type RunningService } from '../shared/listenOn';
import { applyLoopbackCors } from '../shared/loopbackCors';
import { parseJsonBody } from '../shared/parseJsonBody';
import { readBody } from '../shared/readBody';
import { requestUrl } from '../shared/requestUrl';
import { requireLocalCaller } from '../shared/localCaller';
import { sendJson } from '../shared/sendJson';
import { createAccessTokenVerifier } from './accessTokenVerifier';
import { BackendDatabase } from './BackendDatabase';
import type { BackendDeps } from './BackendDeps';
import { devRoutes } from './devRoutes';
import { deviceRoutes } from './deviceRoutes';
import type { IdentityAdmin } from './IdentityAdmin';
import { matchRoute } from './matchRoute';
import { patientRoutes } from './patientRoutes';
import type { Principal } from './Principal';
import { registryRoutes } from './registryRoutes';
import type { Route, RouteContext } from './Route';
import { userRoutes } from './userRoutes';

export interface BackendOptions {
  host: string;
  port: number;
  dataDir: string;
  /** Start from a freshly seeded database. */
  reset: boolean;
  /** The identity service, whose published keys sign the access tokens. */
  identityUrl: string;
  identityAdmin: IdentityAdmin;
  log?: (line: string) => void;
  /** Milliseconds since 1970; tests move time with it. */
  now?: () => number;
  systemVersions?: { androidVersion: string; iosVersion: string };
}

export const BACKEND_BODY_LIMIT = 64 * 1024;

// The stores' latest version, by default the app's own (package.json's), so the local app is never
// told to update.
const APP_VERSION = appVersion(fileURLToPath(new URL('../..', import.meta.url)));

/** The maker's backend REST service, on SQLite (dataDir/backend.sqlite). */
export async function startBackend(options: BackendOptions): Promise<RunningService> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  // Rounded down to whole seconds: a clock at 1999 ms gives 1.
  const nowSeconds = (): number => Math.floor(now() / 1000);
  const db = BackendDatabase.open(options.dataDir, options.reset, nowSeconds);
  // Revocation is asked through a callback, so a sign-out made after the start is seen whenever
  // the verifier asks.
  const verifier = createAccessTokenVerifier(options.identityUrl, (originJti) =>
    options.identityAdmin.isSignInRevoked(originJti),
  );
  const deps: BackendDeps = {
    db,
    identityAdmin: options.identityAdmin,
    nowSeconds,
    systemVersions: options.systemVersions ?? { androidVersion: APP_VERSION, iosVersion: APP_VERSION },
    log,
  };
  const routes: Route[] = [
    ...patientRoutes(deps),
    ...deviceRoutes(deps),
    ...registryRoutes(deps),
    ...userRoutes(deps),
    ...devRoutes(deps),
  ];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A true result means the request is already dealt with, so nothing more may be written to
    // `res`. Browsers send `Authorization` across origins only if the preflight answer allows it.
    if (applyLoopbackCors(req, res, { allowHeaders: ['Content-Type', 'Authorization'] })) return;
    const url = requestUrl(req);
    const { route, params } = matchRoute(routes, req.method ?? 'GET', url.pathname);
    // Checked before the context exists, so a refused caller's body is not read and its token not
    // verified.
    if (route.localOnly) requireLocalCaller(req);
    let bodyPromise: Promise<unknown> | undefined;
    let principalPromise: Promise<Principal> | undefined;
    const authorization = req.headers.authorization;
    const ctx: RouteContext = {
      req,
      url,
      params,
      // A request stream can be consumed only once. Keeping the promise lets later calls share the
      // first result, a failure included.
      body: () => (bodyPromise ??= readBody(req, BACKEND_BODY_LIMIT).then(parseJsonBody)),
      principal: () => (principalPromise ??= verifier.verify(authorization)),
      // Only an absent header counts as anonymous; a header that fails verification still rejects.
      optionalPrincipal: async () => (authorization === undefined ? undefined : ctx.principal()),
    };
    const reply = await route.handle(ctx);
    sendJson(res, reply.status, reply.body);
    log(`${req.method} ${url.pathname} -> ${reply.status}`);
  }

  const server = createServer((req, res) => {
    // `handle` is async, so even its synchronous throws arrive here. Without this catch they would
    // be unhandled rejections, which end a Node process by default.
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { message: error.message, statusCode: error.status }, error.headers);
        log(`${req.method} ${req.url} -> ${error.status} ${error.message}`);
      } else {
        // The client gets a fixed text; the stack or message goes to the log alone.
        sendJson(res, 500, { message: 'Internal error', statusCode: 500 });
        log(
          `${req.method} ${req.url} -> 500 ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    });
  });
  const running = await listenOn(server, options.host, options.port);
  log(`backend listening on ${running.url}`);
  let closing: Promise<void> | undefined;
  return {
    ...running,
    // Placed after the spread so that it replaces the service's own `close`. Repeated calls share
    // one promise, and the database closes only once `running.close()` has resolved.
    close: () =>
      (closing ??= running.close().then(() => {
        db.close();
        log('backend stopped');
      })),
  };
}
