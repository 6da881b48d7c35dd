/*
 * Runs a local HTTP server that answers two kinds of AWS calls and a small inspection API over one
 * in-memory store. A request passes the CORS step, then `route` picks the branch: an x-amz-target
 * header means an identity pool call, a path under /v1/apps a Pinpoint call, a path under /dev a
 * look at the store or its clearing. The branches return a reply object and `handle` writes it
 * out. Refusals thrown on the way end in the server's catch, which turns them into an error
 * response.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { HttpError } from '../shared/HttpError';
import { listenOn, type RunningService } from '../shared/listenOn';
import { applyLoopbackCors } from '../shared/loopbackCors';
import { readBody } from '../shared/readBody';
import { requestUrl } from '../shared/requestUrl';
import { requireLocalCaller } from '../shared/localCaller';
import { sendJson } from '../shared/sendJson';
import { AnalyticsStore } from './AnalyticsStore';
import { IDENTITY_POOL_ID, identityPoolCall, jsonError } from './identityPoolApi';
import { pinpointError, putEvents, requireSignature, updateEndpoint, type AwsReply } from './pinpointApi';

export interface AnalyticsSinkOptions {
  host: string;
  port: number;
  log?: (line: string) => void;
  appId?: string;
  identityPoolId?: string;
  /** How many events are kept; older ones are dropped first. */
  maxEvents?: number;
}

export const ANALYTICS_APP_ID = '0123456789abcdef0123456789abcdef';
export const ANALYTICS_BODY_LIMIT = 1024 * 1024;
const EXPOSED_HEADERS = [
  'x-amzn-RequestId',
  'x-amzn-ErrorType',
  'x-amzn-ErrorMessage',
  'x-amz-request-id',
  'Date',
];

/**
 * A broken escape such as "%zz" makes decodeURIComponent throw a URIError, which would end as a
 * 500; rethrown as an HttpError it becomes the caller's 400.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
}

/**
 * Tells three cases apart: a blank body counts as an empty object, valid JSON gives its value, and
 * undefined means invalid JSON. That signal is unambiguous because JSON.parse cannot return
 * undefined; the literal "null" gives null and passes on.
 */
function parseBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Stands in for Amazon Pinpoint (PutEvents, UpdateEndpoint) and the Cognito identity pool that hands
 * the analytics client its credentials. Events stay in memory; GET /dev/events lists the latest.
 */
export async function startAnalyticsSink(options: AnalyticsSinkOptions): Promise<RunningService> {
  const log = options.log ?? (() => undefined);
  const appId = options.appId ?? ANALYTICS_APP_ID;
  const poolId = options.identityPoolId ?? IDENTITY_POOL_ID;
  const store = new AnalyticsStore(options.maxEvents ?? 1000);

  async function route(req: IncomingMessage, url: URL): Promise<AwsReply> {
    const method = req.method ?? 'GET';
    const segments = url.pathname.split('/').filter((s) => s !== '');
    const target = req.headers['x-amz-target'];

    // The header is tested before the path, so a request carrying it is handled as an identity
    // pool call whatever its URL says.
    if (typeof target === 'string') {
      if (method !== 'POST') return jsonError('UnknownOperationException', 'Identity pool calls are POSTs');
      const body = parseBody(await readBody(req, ANALYTICS_BODY_LIMIT));
      if (body === undefined) return jsonError('SerializationException', 'Request body is not valid JSON');
      const reply = identityPoolCall(target, body, poolId);
      log(`identity pool ${target.split('.').pop()} -> ${reply.status}`);
      return reply;
    }

    if (segments[0] === 'v1' && segments[1] === 'apps' && segments.length >= 4) {
      // The result is not used, so this check can stop a request only by throwing. It runs before
      // the body is read and before the application id is compared.
      requireSignature(req.headers.authorization);
      if (decodeSegment(segments[2]!) !== appId)
        return pinpointError(404, 'NotFoundException', 'Application not found');
      // The segment count is part of the match: v1/apps/ID/events has four segments,
      // v1/apps/ID/endpoints/EP has five, and a longer or shorter path gets the 404 below. The
      // method is checked after that, so a wrong method on a known path gives 405.
      const isEvents = segments.length === 4 && segments[3] === 'events';
      const isEndpoint = segments.length === 5 && segments[3] === 'endpoints';
      if (!isEvents && !isEndpoint) return pinpointError(404, 'NotFoundException', 'Resource not found');
      if ((isEvents && method !== 'POST') || (isEndpoint && method !== 'PUT')) {
        return pinpointError(405, 'MethodNotAllowedException', `Method ${method} not allowed here`);
      }
      const body = parseBody(await readBody(req, ANALYTICS_BODY_LIMIT));
      if (body === undefined)
        return pinpointError(400, 'BadRequestException', 'Request body is not valid JSON');
      if (isEvents) {
        const reply = putEvents(store, appId, body);
        log(`PutEvents -> ${reply.status}`);
        return reply;
      }
      const reply = updateEndpoint(store, appId, decodeSegment(segments[4]!), body);
      log(`UpdateEndpoint -> ${reply.status}`);
      return reply;
    }

    if (segments[0] === 'dev') {
      requireLocalCaller(req);
      const path = segments.join('/');
      if (path === 'dev/events' && method === 'GET') {
        // Number turns "abc" into NaN; that, 0, a negative number and Infinity fall back to 100
        // below, as does a missing parameter.
        const limit = Number(url.searchParams.get('limit') ?? '100');
        const name = url.searchParams.get('name') ?? undefined;
        return {
          status: 200,
          body: store.listEvents({ name, limit: Number.isFinite(limit) && limit > 0 ? limit : 100 }),
        };
      }
      if (path === 'dev/events' && method === 'DELETE') {
        store.clear();
        return { status: 200, body: { message: 'Events cleared' } };
      }
      if (path === 'dev/endpoints' && method === 'GET') return { status: 200, body: store.listEndpoints() };
    }
    throw new HttpError(404, 'No such resource');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // True means the CORS step has dealt with the request itself, so no route may run and no
    // second response may be written.
    if (applyLoopbackCors(req, res, { allowHeaders: 'any', exposeHeaders: EXPOSED_HEADERS })) return;
    const url = requestUrl(req);
    const reply = await route(req, url);
    const contentType =
      req.headers['x-amz-target'] !== undefined ? 'application/x-amz-json-1.1' : 'application/json';
    sendJson(res, reply.status, reply.body, {
      'Content-Type': contentType,
      'x-amzn-RequestId': randomUUID(),
      ...reply.headers,
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { message: error.message, Message: error.message }, error.headers);
      } else {
        // The caller gets a fixed message, while the stack goes to the log alone.
        sendJson(res, 500, { message: 'Internal error' });
        log(
          `analytics sink error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    });
  });
  const running = await listenOn(server, options.host, options.port);
  log(`analytics sink listening on ${running.url}`);
  return running;
}
