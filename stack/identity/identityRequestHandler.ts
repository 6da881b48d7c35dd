import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CLIENT_ID, MAX_BODY_BYTES, POOL_ID, REGION } from './identityConfig';
import { CognitoError } from './CognitoError';
import type { IdentityContext, Operation } from './IdentityContext';

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const AMZ_JSON = 'application/x-amz-json-1.1';

/** Browsers may call from any page served on this machine, whatever its port. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return {};
  const requested = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers':
      typeof requested === 'string' && requested.length > 0
        ? requested
        : 'content-type, x-amz-target, x-amz-user-agent, cache-control, amz-sdk-invocation-id, amz-sdk-request',
    'access-control-expose-headers': 'x-amzn-requestid, x-amzn-errortype, x-amzn-errormessage, date',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType = AMZ_JSON,
  extra = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': contentType,
    'content-length': Buffer.byteLength(text),
    'x-amzn-requestid': randomUUID(),
    ...extra,
  });
  res.end(text);
}

function sendError(req: IncomingMessage, res: ServerResponse, error: CognitoError) {
  send(req, res, error.status, { __type: error.type, message: error.message }, AMZ_JSON, {
    'x-amzn-errortype': error.type,
  });
}

/** The body as text, or undefined when it is larger than the service takes (it is drained either way). */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseInput(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CognitoError('SerializationException', 'The request body is not valid JSON');
  }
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
    const body = await readBody(req);
    if (body === undefined) {
      sendError(
        req,
        res,
        new CognitoError('RequestEntityTooLargeException', 'The request body is too large', 413),
      );
      return;
    }
    const target = String(req.headers['x-amz-target'] ?? '');
    const name = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : '';
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    try {
      if (!operation)
        throw new CognitoError('UnknownOperationException', `Unknown operation ${target || '(none)'}`);
      const output = await operation(ctx, parseInput(body));
      ctx.log(`${name} 200`);
      send(req, res, 200, output);
    } catch (error) {
      if (!(error instanceof CognitoError)) throw error;
      ctx.log(`${name || target || 'POST'} ${error.status} ${error.type}: ${error.message}`);
      sendError(req, res, error);
    }
  }

  function answerGet(req: IncomingMessage, res: ServerResponse, url: URL) {
    const wellKnown = `/${POOL_ID}/.well-known/`;
    if (url.pathname === `${wellKnown}jwks.json`) {
      send(req, res, 200, ctx.issuer.jwks(), 'application/json');
    } else if (url.pathname === `${wellKnown}openid-configuration`) {
      send(
        req,
        res,
        200,
        { issuer: ctx.issuer.issuer, jwks_uri: `${ctx.issuer.issuer}/.well-known/jwks.json` },
        'application/json',
      );
    } else if (url.pathname === '/dev/codes') {
      const email = url.searchParams.get('email') ?? undefined;
      send(req, res, 200, ctx.outbox.list(email), 'application/json');
    } else if (url.pathname === '/') {
      send(
        req,
        res,
        200,
        { service: 'identity', region: REGION, userPoolId: POOL_ID, clientId: CLIENT_ID },
        'application/json',
      );
    } else {
      sendError(req, res, new CognitoError('ResourceNotFoundException', `Nothing at ${url.pathname}`, 404));
    }
  }

  return (req, res) => {
    const handle = async () => {
      const url = URL.parse(req.url ?? '/', 'http://identity.local');
      if (!url) {
        sendError(req, res, new CognitoError('InvalidRequestException', 'The request address is malformed'));
      } else if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req));
        res.end();
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        answerGet(req, res, url);
      } else if (req.method === 'POST') {
        await callOperation(req, res);
      } else {
        sendError(
          req,
          res,
          new CognitoError('MethodNotAllowedException', `${req.method} is not supported`, 405),
        );
      }
    };
    handle().catch((error: unknown) => {
      ctx.log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (res.headersSent) {
        res.destroy();
      } else {
        sendError(req, res, new CognitoError('InternalErrorException', 'Internal server error', 500));
      }
    });
  };
}
