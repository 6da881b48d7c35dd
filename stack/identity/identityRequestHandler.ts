/*
 * Turns HTTP requests into calls of user-pool operations and their results into JSON answers. A
 * request passes the CORS helper first and is then split by method: POST runs the operation named
 * in its target header, GET and HEAD serve a few fixed paths. A CognitoError thrown by an
 * operation is answered right where it was called, while errors of the shared HTTP helpers and
 * unexpected ones climb to one catch around the whole request.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../shared/HttpError';
import { applyLoopbackCors } from '../shared/loopbackCors';
import { readBody } from '../shared/readBody';
import { requestUrl } from '../shared/requestUrl';
import { requireLocalCaller } from '../shared/localCaller';
import { sendJson } from '../shared/sendJson';
import { CLIENT_ID, MAX_BODY_BYTES, POOL_ID, REGION } from './identityConfig';
import { CognitoError } from './CognitoError';
import type { IdentityContext, Operation } from './IdentityContext';

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const AMZ_JSON = 'application/x-amz-json-1.1';
/**
 * A page on another origin can read these headers only because they are named here.
 */
const EXPOSED_HEADERS = ['x-amzn-requestid', 'x-amzn-errortype', 'x-amzn-errormessage', 'date'];

function send(res: ServerResponse, status: number, body: unknown, contentType = AMZ_JSON, extra = {}) {
  sendJson(res, status, body, { 'Content-Type': contentType, 'x-amzn-requestid': randomUUID(), ...extra });
}

function sendError(res: ServerResponse, error: CognitoError) {
  send(res, error.status, { __type: error.type, message: error.message }, AMZ_JSON, {
    'x-amzn-errortype': error.type,
  });
}

/** A refusal of the shared HTTP helpers (body too large, malformed address) in the pool's own form. */
function asCognitoError(error: HttpError): CognitoError {
  // Only 413 gets its own type and wording; other statuses keep the helper's status and message.
  if (error.status === 413)
    return new CognitoError('RequestEntityTooLargeException', 'The request body is too large', 413);
  return new CognitoError('InvalidRequestException', error.message, error.status);
}

function parseInput(text: string): Record<string, unknown> {
  // A blank body counts as an object without fields, leaving it to the operation to complain about
  // what is missing.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CognitoError('SerializationException', 'The request body is not valid JSON');
  }
  // typeof yields 'object' for null and arrays too, so both are excluded by hand: [1, 2] parses
  // but is refused.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CognitoError('SerializationException', 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The service's HTTP face: the user-pool API as POSTs with an X-Amz-Target, the pool's JWKS, and
 * the development listing of e-mailed codes.
 */
export function createIdentityRequestHandler(
  ctx: IdentityContext,
  operations: Readonly<Record<string, Operation>>,
): (req: IncomingMessage, res: ServerResponse) => void {
  async function callOperation(req: IncomingMessage, res: ServerResponse) {
    // Read outside the try, so a body over the limit goes to the outer catch, whatever the target
    // says.
    const body = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
    const target = String(req.headers['x-amz-target'] ?? '');
    const name = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : '';
    // hasOwn keeps inherited names out: a target ending in toString would otherwise find a
    // function on Object.prototype and call it.
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    try {
      if (!operation)
        throw new CognitoError('UnknownOperationException', `Unknown operation ${target || '(none)'}`);
      // Parsing comes after the lookup, so an unknown target is reported ahead of malformed JSON.
      // The await lets operations be synchronous or asynchronous.
      const output = await operation(ctx, parseInput(body));
      ctx.log(`${name} 200`);
      send(res, 200, output);
    } catch (error) {
      if (!(error instanceof CognitoError)) throw error;
      ctx.log(`${name || 'POST'} ${error.status} ${error.type}: ${error.message}`);
      sendError(res, error);
    }
  }

  function answerGet(req: IncomingMessage, res: ServerResponse, url: URL) {
    const wellKnown = `/${POOL_ID}/.well-known/`;
    if (url.pathname === `${wellKnown}jwks.json`) {
      send(res, 200, ctx.issuer.jwks(), 'application/json');
    } else if (url.pathname === `${wellKnown}openid-configuration`) {
      send(
        res,
        200,
        { issuer: ctx.issuer.issuer, jwks_uri: `${ctx.issuer.issuer}/.well-known/jwks.json` },
        'application/json',
      );
    } else if (url.pathname === '/dev/codes') {
      // Its result is not used, so a refusal has to be thrown, which keeps the list below from
      // being sent.
      requireLocalCaller(req);
      const email = url.searchParams.get('email') ?? undefined;
      send(res, 200, ctx.outbox.list(email), 'application/json');
    } else if (url.pathname === '/') {
      send(
        res,
        200,
        { service: 'identity', region: REGION, userPoolId: POOL_ID, clientId: CLIENT_ID },
        'application/json',
      );
    } else {
      sendError(res, new CognitoError('ResourceNotFoundException', 'Nothing at that address', 404));
    }
  }

  return (req, res) => {
    const handle = async () => {
      // A true result ends the request here, so the helper must have answered it by then.
      if (
        applyLoopbackCors(req, res, {
          allowHeaders: 'any',
          exposeHeaders: EXPOSED_HEADERS,
          methods: ['GET', 'POST', 'OPTIONS'],
        })
      )
        return;
      const url = requestUrl(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        answerGet(req, res, url);
      } else if (req.method === 'POST') {
        // Without the await, a rejection would miss the catch below and go unhandled.
        await callOperation(req, res);
      } else {
        sendError(res, new CognitoError('MethodNotAllowedException', `${req.method} is not supported`, 405));
      }
    };
    handle().catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendError(res, asCognitoError(error));
        return;
      }
      // The details go to the log; the client gets a fixed text.
      ctx.log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (res.headersSent) res.destroy();
      else sendError(res, new CognitoError('InternalErrorException', 'Internal server error', 500));
    });
  };
}
