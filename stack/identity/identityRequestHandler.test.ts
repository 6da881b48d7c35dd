/*
 * Sends raw HTTP requests to a running identity service and checks what comes back on the wire:
 * preflight answers, status codes, error headers and JSON bodies. One service is started for the
 * whole file and shared by its tests. Small builders make the request bodies, and `post` sends
 * them with full control over the headers, which the malformed cases need. callUserPool serves the
 * tests that make ordinary calls. The refusals come as a table, followed by a sign-in showing that
 * the service has survived them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID, PASSWORD_CLIENT_ID } from './identityConfig';
import { DEMO_PASSWORD } from './seedAccounts';
import { callUserPool } from './testing/callUserPool';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';

/** The wire form around the operations: CORS, refusals and bad input. */

let service: TestIdentityService;

beforeAll(async () => {
  service = await startTestIdentityService();
});

afterAll(() => service.close());

const TARGET = 'AWSCognitoIdentityProviderService.';

/**
 * Without a target the header is left out altogether, which is the 'no target' case; passing
 * undefined on would send the text 'undefined'. `headers` is spread last, so a caller can add an
 * origin or override a default.
 */
function post(body: string, target?: string, headers: Record<string, string> = {}) {
  return fetch(service.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      ...(target === undefined ? {} : { 'x-amz-target': target }),
      ...headers,
    },
    body,
  });
}

const json = (value: unknown) => JSON.stringify(value);
const srpStart = (params: Record<string, string>) =>
  json({ ClientId: CLIENT_ID, AuthFlow: 'USER_SRP_AUTH', AuthParameters: params });
/**
 * JSON.stringify drops a key whose value is undefined, so without a session the body has no
 * Session field at all.
 */
const challenge = (name: string, responses: Record<string, string>, session?: string) =>
  json({ ClientId: CLIENT_ID, ChallengeName: name, ChallengeResponses: responses, Session: session });
/**
 * Both users of this helper send the same unissued secret block and differ just in the timestamp.
 * The accepted form ends in NotAuthorizedException, the ISO form in InvalidParameterException, so
 * the form of the timestamp is refused ahead of the block.
 */
const verifier = (timestamp: string) =>
  challenge('PASSWORD_VERIFIER', {
    USERNAME: 'patient@vyrel.test',
    PASSWORD_CLAIM_SECRET_BLOCK: Buffer.from('not issued here').toString('base64'),
    PASSWORD_CLAIM_SIGNATURE: 'AAAA',
    TIMESTAMP: timestamp,
  });

describe('CORS', () => {
  it.each([
    ['the app on loopback', 'http://127.0.0.1:4000', true],
    ['a dev server on localhost', 'http://localhost:5173', true],
    ['the Android web view', 'https://localhost', true],
    ['the iOS web view', 'app://localhost', true],
    ['another app scheme', 'app://example.com', false],
    ['a page elsewhere', 'https://example.com', false],
  ])('preflight from %s', async (_case, origin, allowed) => {
    const requested = 'content-type,x-amz-target,x-amz-user-agent,cache-control,amz-sdk-request';
    // Sends by hand the preflight that a browser makes on its own before a cross-origin POST with
    // such headers. Node's fetch lets these headers be set, which a browser would not.
    const response = await fetch(service.url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': requested,
      },
    });
    expect(response.status).toBe(allowed ? 204 : 403);
    // Headers.get returns null for a missing header, so a refused origin must get no allow-origin
    // header, not merely another value.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // The requested list has to come back unchanged: a browser blocks the real request if one of
      // its headers is missing from the answer.
      expect(response.headers.get('access-control-allow-headers')).toBe(requested);
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    }
  });

  it('lets a page read the error type of a refusal', async () => {
    const response = await post(json({}), `${TARGET}GetUser`, { origin: 'http://127.0.0.1:4000' });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4000');
    // A script in a page can read only a few basic headers of a cross-origin answer; others must
    // be named in expose-headers, or the client library could not see the error type.
    expect(response.headers.get('access-control-expose-headers')).toContain('x-amzn-errortype');
  });
});

describe('refusals', () => {
  // Each row gives a name, a body, a target, a status and an error type. The 1 MB row holds 1 <<
  // 20 = 1,048,576 characters of padding, far beyond the 65,536 of MAX_BODY_BYTES, and is the one
  // row answered with 413 instead of 400. Rows for one operation break one thing at a time, so an
  // earlier check doesn't hide the one meant.
  it.each([
    ['an unknown target', json({}), `${TARGET}AdminCreateUser`, 400, 'UnknownOperationException'],
    ['no target', json({}), undefined, 400, 'UnknownOperationException'],
    [
      "another service's target",
      json({}),
      'AWSCognitoIdentityService.GetId',
      400,
      'UnknownOperationException',
    ],
    ['malformed JSON', '{"ClientId": ', `${TARGET}InitiateAuth`, 400, 'SerializationException'],
    ['a JSON array', '[1, 2]', `${TARGET}InitiateAuth`, 400, 'SerializationException'],
    [
      'a 1 MB body',
      json({ pad: 'x'.repeat(1 << 20) }),
      `${TARGET}SignUp`,
      413,
      'RequestEntityTooLargeException',
    ],
    [
      'another client id',
      json({ ClientId: 'x', AuthFlow: 'USER_SRP_AUTH' }),
      `${TARGET}InitiateAuth`,
      400,
      'ResourceNotFoundException',
    ],
    [
      'no auth flow',
      json({ ClientId: CLIENT_ID }),
      `${TARGET}InitiateAuth`,
      400,
      'InvalidParameterException',
    ],
    [
      'parameters that are no map',
      json({ ClientId: CLIENT_ID, AuthFlow: 'USER_SRP_AUTH', AuthParameters: 'x' }),
      `${TARGET}InitiateAuth`,
      400,
      'InvalidParameterException',
    ],
    [
      'a flow the pool does not offer',
      json({ ClientId: CLIENT_ID, AuthFlow: 'CUSTOM_AUTH' }),
      `${TARGET}InitiateAuth`,
      400,
      'InvalidParameterException',
    ],
    [
      'an SRP_A that is no number',
      srpStart({ USERNAME: 'patient@vyrel.test', SRP_A: 'xyz' }),
      `${TARGET}InitiateAuth`,
      400,
      'InvalidParameterException',
    ],
    [
      'an SRP_A of zero',
      srpStart({ USERNAME: 'patient@vyrel.test', SRP_A: '0' }),
      `${TARGET}InitiateAuth`,
      400,
      'InvalidParameterException',
    ],
    [
      'a secret block the pool never issued',
      verifier('Mon Mar 4 08:05:09 UTC 2024'),
      `${TARGET}RespondToAuthChallenge`,
      400,
      'NotAuthorizedException',
    ],
    [
      'a timestamp in another form',
      verifier('2024-03-04T08:05:09Z'),
      `${TARGET}RespondToAuthChallenge`,
      400,
      'InvalidParameterException',
    ],
    [
      'a made-up challenge session',
      challenge('SOFTWARE_TOKEN_MFA', { SOFTWARE_TOKEN_MFA_CODE: '123456' }, 'made-up'),
      `${TARGET}RespondToAuthChallenge`,
      400,
      'NotAuthorizedException',
    ],
    [
      'a TOTP code that is no number',
      json({ AccessToken: 'x', UserCode: '12ab56' }),
      `${TARGET}VerifySoftwareToken`,
      400,
      'InvalidParameterException',
    ],
  ])('%s', async (_case, body, target, status, type) => {
    const response = await post(body, target);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-amzn-errortype')).toBe(type);
    // The type must stand in the body as well as in the header. toEqual allows no further fields,
    // while the wording of the message is left open.
    expect(await response.json()).toEqual({ __type: type, message: expect.any(String) as unknown });
  });

  // These requests never get as far as an operation: the path or the method is refused first,
  // still with a JSON body that names a type.
  it.each([
    ['GET', '/nowhere', 404],
    ['PUT', '/', 405],
  ])('%s %s answers %i with a JSON error', async (method, path, status) => {
    const response = await fetch(`${service.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ __type: expect.any(String) as unknown });
  });

  // Relies on running after the tables above, against the same service. An unconfirmed user is
  // used because the refusal is a fixed body that can be compared whole, unlike an answer with
  // tokens.
  it('keeps answering after all of them', async () => {
    const answer = await callUserPool(service.url, 'InitiateAuth', {
      ClientId: PASSWORD_CLIENT_ID,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: 'unconfirmed@vyrel.test', PASSWORD: DEMO_PASSWORD },
    });
    expect(answer.body).toEqual({ __type: 'UserNotConfirmedException', message: 'User is not confirmed.' });
  });
});

describe('the first SRP step', () => {
  // The name is typed in capitals and comes back in its stored spelling. The client hashes
  // USER_ID_FOR_SRP into its proof, so it needs exactly the spelling the verifier was made with.
  it('answers PASSWORD_VERIFIER with the salt, B, a secret block and the user id for SRP', async () => {
    const answer = await callUserPool(service.url, 'InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      AuthParameters: { USERNAME: 'PATIENT@vyrel.test', SRP_A: 'abcdef0123456789' },
    });
    // Salt, secret block and B can't be known beforehand, so only their form is checked. Any
    // nonzero hex number does for SRP_A, as the exchange stops after this step.
    expect(answer.body).toEqual({
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: expect.stringMatching(/^[0-9a-f]+$/) as unknown,
        SECRET_BLOCK: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) as unknown,
        SRP_B: expect.stringMatching(/^[0-9a-f]{700,}$/) as unknown,
        USERNAME: 'patient@vyrel.test',
        USER_ID_FOR_SRP: 'patient@vyrel.test',
      },
    });
  });
});
