/*
 * Runs the analytics sink on a loopback port and talks to it over HTTP, through the real AWS SDK
 * clients where their parsing matters and through plain fetch where a request must be malformed or
 * unsigned. One sink serves the whole suite, so stored events and endpoints carry over from test
 * to test. What was stored is read back through the sink's own /dev/events route.
 */
import { GetIdCommand, CognitoIdentityClient } from '@aws-sdk/client-cognito-identity';
import { PinpointClient, PutEventsCommand, UpdateEndpointCommand } from '@aws-sdk/client-pinpoint';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../shared/listenOn';
import type { StoredEvent } from './AnalyticsStore';
import { IDENTITY_POOL_ID } from './identityPoolApi';
import { ANALYTICS_APP_ID, startAnalyticsSink } from './startAnalyticsSink';

let sink: RunningService;

/** A Pinpoint client configured like the app's: credentials from the identity pool at the sink. */
const pinpointClient = () =>
  new PinpointClient({
    region: 'us-east-1',
    endpoint: sink.url,
    maxAttempts: 1,
    credentials: fromCognitoIdentityPool({
      identityPoolId: IDENTITY_POOL_ID,
      clientConfig: { region: 'us-east-1', endpoint: sink.url, maxAttempts: 1 },
    }),
  });

/**
 * The query, when given, must bring its own question mark.
 */
const events = async (query = ''): Promise<StoredEvent[]> =>
  (await (await fetch(`${sink.url}/dev/events${query}`)).json()) as StoredEvent[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from here on; the
  // helpers above therefore read sink.url when they are called.
  sink = await startAnalyticsSink({ host: '127.0.0.1', port: 0 });
});

afterAll(() => sink.close());

describe('analytics sink', () => {
  it('takes PutEvents and UpdateEndpoint from the real SDK client, with identity-pool credentials', async () => {
    const client = pinpointClient();
    // Has to come before the events: the batch below sends an empty Endpoint, so its user id can
    // come only from this update.
    await client.send(
      new UpdateEndpointCommand({
        ApplicationId: ANALYTICS_APP_ID,
        EndpointId: 'phone-1',
        EndpointRequest: { RequestId: 'r1', User: { UserId: 'patient@vyrel.test' } },
      }),
    );
    const answer = await client.send(
      new PutEventsCommand({
        ApplicationId: ANALYTICS_APP_ID,
        EventsRequest: {
          BatchItem: {
            'phone-1': {
              Endpoint: {},
              Events: {
                e1: {
                  EventType: 'loginAttempt',
                  Timestamp: '2026-01-15T12:00:00.000Z',
                  Attributes: { username: 'patient@vyrel.test' },
                },
                e2: {
                  EventType: 'appLaunch',
                  Timestamp: '2026-01-15T12:00:01.000Z',
                  Session: { Id: 's1', StartTimestamp: '2026-01-15T12:00:00.000Z' },
                },
                e3: {
                  EventType: 'tooLong',
                  Timestamp: '2026-01-15T12:00:02.000Z',
                  Attributes: { a: 'x'.repeat(201) },
                },
              },
            },
          },
        },
      }),
    );
    // e3 carries 201 characters, one over the limit, and is refused alone while its neighbours are
    // accepted.
    expect(answer.EventsResponse?.Results?.['phone-1']?.EventsItemResponse).toEqual({
      e1: { StatusCode: 202, Message: 'Accepted' },
      e2: { StatusCode: 202, Message: 'Accepted' },
      e3: { StatusCode: 400, Message: expect.stringMatching(/longer than 200/) as unknown },
    });
    const stored = await events();
    // Listed in order of arrival and without e3; an event sent without attributes is stored with
    // an empty map.
    expect(stored.map((e) => [e.eventType, e.userId, e.attributes])).toEqual([
      ['loginAttempt', 'patient@vyrel.test', { username: 'patient@vyrel.test' }],
      ['appLaunch', 'patient@vyrel.test', {}],
    ]);
    expect(stored[1]?.sessionId).toBe('s1');
    expect(await events('?name=appLaunch&limit=5')).toHaveLength(1);
  });

  it('answers the SDK with the error types it knows', async () => {
    const client = pinpointClient();
    // The SDK turns the error type in the answer into the exception's name, so this checks the
    // header and body as a real client reads them.
    await expect(
      client.send(
        new PutEventsCommand({
          ApplicationId: 'ffffffffffffffffffffffffffffffff',
          EventsRequest: { BatchItem: {} },
        }),
      ),
    ).rejects.toMatchObject({ name: 'NotFoundException', $metadata: { httpStatusCode: 404 } });
    // GetId needs no credentials, so this client is given none.
    const identity = new CognitoIdentityClient({ region: 'us-east-1', endpoint: sink.url, maxAttempts: 1 });
    await expect(
      identity.send(new GetIdCommand({ IdentityPoolId: 'us-east-1:00000000-0000-0000-0000-000000000000' })),
    ).rejects.toMatchObject({
      name: 'ResourceNotFoundException',
    });
  });

  it('refuses unsigned calls and bad bodies with JSON errors, and keeps serving', async () => {
    const path = `${sink.url}/v1/apps/${ANALYTICS_APP_ID}/events`;
    // The body is well formed, so the 403 can come only from the absent Authorization header.
    const unsigned = await fetch(path, { method: 'POST', body: '{"BatchItem":{}}' });
    expect(unsigned.status).toBe(403);
    expect(await unsigned.json()).toMatchObject({ message: 'Missing Authentication Token' });
    // Cut-off JSON, an array in place of the request, and an array in place of the BatchItem map;
    // arrays are objects to typeof, which is why isObject excludes them.
    for (const body of ['{"BatchItem":', '[]', '{"BatchItem":[]}']) {
      const answer = await fetch(path, {
        method: 'POST',
        headers: { Authorization: 'AWS4-HMAC-SHA256 x' },
        body,
      });
      expect(answer.status).toBe(400);
      expect(await answer.json()).toHaveProperty('Message');
    }
    // A target with the right prefix but an operation outside the two handled ones reaches the
    // default branch of identityPoolCall.
    const unknownTarget = await fetch(sink.url, {
      method: 'POST',
      headers: { 'X-Amz-Target': 'AWSCognitoIdentityService.DeleteIdentityPool' },
      body: '{}',
    });
    expect(await unknownTarget.json()).toMatchObject({ __type: 'UnknownOperationException' });
    // The path holds an incomplete percent escape, which cannot be decoded; the sink must answer
    // 400 and not fail.
    expect(
      (
        await fetch(`${sink.url}/v1/apps/%E0%A4%A/events`, {
          method: 'POST',
          headers: { Authorization: 'x' },
        })
      ).status,
    ).toBe(400);
    expect((await fetch(`${sink.url}/nowhere`)).status).toBe(404);
    // Comes last to show that the sink still answers after all the refusals above.
    expect((await fetch(`${sink.url}/dev/events`)).status).toBe(200);
  });

  it('lets a loopback page send the SDK headers', async () => {
    // A browser sends this preflight by itself before a signed cross-origin call; fetch in Node
    // does not, so it is written out here.
    const preflight = await fetch(`${sink.url}/v1/apps/${ANALYTICS_APP_ID}/events`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4000',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,x-amz-date,x-amz-security-token,amz-sdk-invocation-id',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-amz-security-token/);
    // The page's own origin is expected back, port included, not a wildcard.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4000');
  });
});
