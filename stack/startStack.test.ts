/*
 * Starts the five local services once, on free ports and in a temporary folder, and checks them
 * from outside over HTTP. The setup hook fills `stack` and `work`, which the helpers and tests
 * read, and the closing hook stops the services before it deletes the folder. Signed-in tests take
 * an access token from the identity service and pass it to the backend as a bearer. The tests
 * share one running stack and its data, so order counts: the check that nothing changed reads the
 * state left by the foreign requests just before it. Requests go through `fetch` where it can
 * express them and through `raw` where it cannot.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYTICS_BODY_LIMIT } from './analytics/startAnalyticsSink';
import { BACKEND_BODY_LIMIT } from './backend/startBackend';
import { CONTROL_BODY_LIMIT } from './devices/controlApi';
import { MAX_BODY_BYTES, PASSWORD_CLIENT_ID } from './identity/identityConfig';
import { callUserPool } from './identity/testing/callUserPool';
import { startSrpAttempt } from './identity/testing/srpExchange';
import { DEMO_PASSWORD } from './identity/seedAccounts';
import { openTimePayload } from './shared/timePayload';
import { PortInUseError, startStack, type RunningStack } from './startStack';

let stack: RunningStack;
let work: string;

/** The app client's own sign-in (SRP); its access token is what the backend takes. */
async function signIn(username: string): Promise<string> {
  // SRP takes two steps: the attempt opens the exchange for the user name, and the password is
  // then proved against what the service sent back, without being sent itself.
  const attempt = await startSrpAttempt(stack.urls.identity, username);
  const answer = await attempt.answer(DEMO_PASSWORD);
  // The result can be absent, for instance when the sign-in is refused. Throwing with the answer's
  // body shows the cause here, not as a puzzling 401 in a later backend call.
  const token = (answer.body.AuthenticationResult as { AccessToken?: string } | undefined)?.AccessToken;
  if (token === undefined) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.body)}`);
  return token;
}

const backend = async (
  path: string,
  token: string,
  method = 'GET',
): Promise<{ status: number; body: unknown }> => {
  const response = await fetch(stack.urls.backend + path, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  });
  // The body is read as JSON whatever the status, so a refusal that is not JSON makes the calling
  // test fail too.
  return { status: response.status, body: await response.json() };
};

beforeAll(async () => {
  // The random suffix keeps two runs on one machine from sharing a folder.
  work = mkdtempSync(join(tmpdir(), 'vyrel-stack-'));
  const appDir = join(work, 'www');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vyrel App</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside `www`, not in it, so a path that climbs one level out of the app folder would find
  // a real file.
  writeFileSync(join(work, 'secret.txt'), 'not for the browser');
  // Port 0 lets the system pick free ports, so the tests must take the addresses from
  // `stack.urls`.
  stack = await startStack({
    ports: { app: 0, identity: 0, backend: 0, analytics: 0, devices: 0 },
    dataDir: join(work, 'data'),
    reset: true,
    quiet: true,
    appDir,
  });
});

afterAll(async () => {
  // The services stop first because their data folder lies inside the one being deleted.
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('local stack', () => {
  it('lets a seeded patient, signed in at the identity service, use the backend', async () => {
    const token = await signIn('patient@vyrel.test');
    expect(await backend('/patients/patient@vyrel.test/profile', token)).toMatchObject({
      status: 200,
      body: [{ doctor_npi: 1467582932 }],
    });
    // The device's six address bytes read as one number: C0:4E:30:11:22:01 becomes
    // 211442046411265, which is what the path carries. 48 bits stay below 2^53, so the number is
    // exact.
    const number = 0xc04e30112201;
    expect((await backend(`/devices/${number}`, token)).body).toMatchObject({ authorized: 1 });
    // another user's records stay closed with a real token too
    expect((await backend('/patients/nodoctor@vyrel.test/profile', token)).status).toBe(403);
    // Being authorized on a device does not let a patient reset it; the administrator's test gets
    // 200 from the same kind of request.
    expect((await backend(`/devices/${number}/reset`, token, 'POST')).status).toBe(403);
  });

  it('refuses a token once its user signed out everywhere, and tokens of the script client', async () => {
    const token = await signIn('nodoctor@vyrel.test');
    const profile = '/patients/nodoctor@vyrel.test/profile';
    // Shows that the token works first, so the 401 after the sign-out can be put down to the
    // sign-out.
    expect((await backend(profile, token)).status).toBe(200);
    expect((await callUserPool(stack.urls.identity, 'GlobalSignOut', { AccessToken: token })).status).toBe(
      200,
    );
    // The token text has not changed, so the refusal has to come from the sign-out recorded on the
    // server.
    expect((await backend(profile, token)).status).toBe(401);

    // This is a new sign-in after the sign-out, so its token is not one of those just ended. What
    // sets it apart is the client it was issued to.
    const scripted = await callUserPool(stack.urls.identity, 'InitiateAuth', {
      ClientId: PASSWORD_CLIENT_ID,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: 'nodoctor@vyrel.test', PASSWORD: DEMO_PASSWORD },
    });
    const scriptToken = (scripted.body.AuthenticationResult as { AccessToken: string }).AccessToken;
    expect((await backend(profile, scriptToken)).status).toBe(401);
  });

  it("takes the groups of an administrator's real token", async () => {
    const token = await signIn('admin@vyrel.test');
    const reset = await backend(`/devices/${0xc04e30112204}/reset`, token, 'POST');
    expect(reset.status).toBe(200);
    const payload = Buffer.from((reset.body as { prescription: string }).prescription, 'hex');
    // Opening returns undefined unless the device address, the kind and the device key all fit, so
    // a number proves all three. A record sealed for both kinds has mask 3, and 3 & 2 is not zero,
    // so it opens as an end time.
    expect(openTimePayload('C0:4E:30:11:22:04', 'end', payload)).toEqual(expect.any(Number));
  });

  it('serves the analytics sink and the simulated fleet', async () => {
    expect((await fetch(`${stack.urls.analytics}/dev/events`)).status).toBe(200);
    const devices = (await (await fetch(`${stack.urls.devices}/control/devices`)).json()) as {
      address: string;
    }[];
    // Array equality checks the order and the length as well as the addresses.
    expect(devices.map((d) => d.address)).toEqual([
      'C0:4E:30:11:22:01',
      'C0:4E:30:11:22:02',
      'C0:4E:30:11:22:03',
      'C0:4E:30:11:22:04',
    ]);
  });

  it('serves the built app, its assets and the demo link pages, and nothing outside the app folder', async () => {
    const get = (path: string, init?: RequestInit) => fetch(stack.urls.app + path, init);
    const page = await get('/');
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('Vyrel App');
    for (const answer of [page, await get('/assets/app.js'), await get('/missing.js')])
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    // The link pages stand in for the maker's site, which the app embeds in a frame.
    const link = await get('/links/getting-started/');
    // A `frame-ancestors 'none'` policy here would stop the browser from showing the page inside
    // the app's frame.
    expect(link.headers.get('content-security-policy')).toBeNull();
    expect(link.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await get('/assets/app.js')).headers.get('content-type')).toMatch(/javascript/);
    for (const link of [
      '/links/troubleshooting/',
      '/links/q',
      '/links/track-progress',
      '/links/getting-started/',
    ]) {
      const answer = await get(link);
      expect(answer.status, link).toBe(200);
      expect(await answer.text()).toMatch(/Local demo page/);
    }
    expect((await get('/%2e%2e/secret.txt')).status).toBe(404);
    // The URL parser in `fetch` does not treat `%2f` as a separator, so this target arrives as
    // written and the service has to deal with it.
    expect((await get('/..%2fsecret.txt')).status).toBe(404);
    // The last escape is cut short, so decoding it fails; that must end as a 400, not as a server
    // error.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/missing.js')).status).toBe(404);
    expect((await get('/', { method: 'POST' })).status).toBe(405);
  });
});

describe('a port already in use', () => {
  // Resolves with the port really taken, which matters when 0 was asked for, and rejects if the
  // port is in use.
  const listenAt = (server: Server, port: number) =>
    new Promise<number>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port));
    });
  const closeServer = (server: Server) => new Promise<void>((done) => server.close(() => done()));

  it('names the service and the setting that moves it, and frees the ports already taken', async () => {
    // Opened and closed only to learn a free port number, so the test knows which port identity
    // will use and can try it again afterwards.
    const probe = createServer();
    const identityPort = await listenAt(probe, 0);
    await closeServer(probe);
    const blocker = createServer();
    const takenPort = await listenAt(blocker, 0);
    try {
      // The catch turns the rejection into a value to inspect. If the start succeeded, the value
      // would be a running stack and the class check would fail.
      const failure = await startStack({
        ports: { identity: identityPort, backend: takenPort, analytics: 0, devices: 0, app: 0 },
        dataDir: join(work, 'busy'),
        quiet: true,
      }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PortInUseError);
      expect(failure).toMatchObject({ service: 'backend', port: takenPort });
      expect((failure as Error).message).toContain(`The backend cannot listen on 127.0.0.1:${takenPort}`);
      expect((failure as Error).message).toContain('VYREL_BACKEND_PORT=');
      // The identity service, started before the backend, let its port go again.
      const reuse = createServer();
      await expect(listenAt(reuse, identityPort)).resolves.toBe(identityPort);
      await closeServer(reuse);
    } finally {
      await closeServer(blocker);
    }
  });
});

/** One raw request, for methods, targets and headers that fetch will not send. */
function raw(
  base: string,
  target: string,
  headers: Record<string, string> = {},
  { method = 'GET', body }: { method?: string; body?: Buffer } = {},
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const answer = (status: number, type: string, text: string) => resolve({ status, type, body: text });
    // The target is passed as `path` and never goes through a URL parser, so malformed escapes and
    // absolute forms reach the service unchanged.
    const req = request({ host: hostname, port, path: target, method, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => answer(res.statusCode ?? 0, res.headers['content-type'] ?? '', text));
    });
    // Node hands the answer to a CONNECT as a tunnel, not as a response.
    req.on('connect', (res, socket, head) => {
      // `head` holds body bytes that arrived together with the headers; starting from an empty
      // text would lose them.
      let text = head.toString();
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => answer(res.statusCode ?? 0, res.headers['content-type'] ?? '', text));
    });
    // A service may stop reading a refused body; the answer it already sent is what counts.
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    req.end(body);
  });
}

describe('every service', () => {
  const services = ['app', 'identity', 'backend', 'analytics', 'devices'] as const;
  const cases: [string, string, Record<string, string>][] = [
    ['a malformed percent-escape', '/control/devices/%E0%A4%A/x', {}],
    ['a malformed escape under /dev', '/dev/%zz', {}],
    ['an absolute-form target', 'http://[::1/control/devices', {}],
    ['headers over 16 KB', '/', { 'x-padding': 'a'.repeat(17 * 1024) }],
  ];
  // CONNECT takes host:port as its target, not a path.
  const connect = (service: (typeof services)[number]) =>
    raw(stack.urls[service], `${new URL(stack.urls[service]).host}`, {}, { method: 'CONNECT' });
  const expectJsonRefusal = (answer: { status: number; type: string; body: string }, status?: number) => {
    if (status === undefined) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    } else expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/json/);
    expect(() => JSON.parse(answer.body) as unknown).not.toThrow();
    // Catches error class names and stack frames such as "at run.ts:12".
    expect(answer.body).not.toMatch(/Error:|URIError|\bat \S+:\d+/);
  };
  // Pairs the services with the cases: 5 services times 4 cases gives 20 tests.
  it.each(services.flatMap((service) => cases.map((c) => [service, ...c] as const)))(
    '%s answers %s with a 4xx JSON error and no internal detail',
    async (service, _case, target, headers) => {
      expectJsonRefusal(await raw(stack.urls[service], target, headers));
    },
  );

  it.each(services)('%s answers CONNECT with a 4xx JSON error and stays up', async (service) => {
    expectJsonRefusal(await connect(service));
    // The second request shows that the first did not bring the service down.
    expectJsonRefusal(await connect(service));
  });

  // Each service's real bodies are a few KB at most; one byte over its limit is refused, streamed or declared.
  const bodyTargets = [
    ['app', 'GET', '/', 0, {}],
    ['identity', 'POST', '/', MAX_BODY_BYTES, { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.SignUp' }],
    ['backend', 'POST', '/npi/search', BACKEND_BODY_LIMIT, {}],
    ['analytics', 'POST', '/', ANALYTICS_BODY_LIMIT, { 'X-Amz-Target': 'AWSCognitoIdentityService.GetId' }],
    ['devices', 'POST', '/control/devices', CONTROL_BODY_LIMIT, { 'Content-Type': 'application/json' }],
  ] as const;
  it.each(bodyTargets)(
    '%s answers a body over its limit with 413 JSON',
    async (service, method, path, limit, headers) => {
      // One byte over the limit. For the app, whose limit is 0, that is a single byte.
      const body = Buffer.alloc(limit + 1, 0x20);
      // A chunked body states no size in advance, so the service has to count bytes as they
      // arrive.
      const streamed = await raw(
        stack.urls[service],
        path,
        { ...headers, 'Transfer-Encoding': 'chunked' },
        {
          method,
          body,
        },
      );
      expectJsonRefusal(streamed, 413);
      // Here the size is in the header, so the limit can be applied before the body is read.
      const declared = await raw(
        stack.urls[service],
        path,
        { ...headers, 'Content-Length': String(body.length) },
        { method, body },
      );
      expectJsonRefusal(declared, 413);
    },
  );
});

describe('requests from other sites', () => {
  const foreign = { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' };
  it.each([
    ['backend', 'POST', '/dev/devices', JSON.stringify({ address: 'C0:4E:30:11:22:03', authorized: true })],
    ['backend', 'POST', '/dev/reset', ''],
    ['devices', 'POST', '/control/reset', ''],
    ['devices', 'POST', '/control/devices', '{}'],
    ['analytics', 'DELETE', '/dev/events', ''],
  ] as const)(
    '%s refuses %s %s from a foreign page, and with text/plain from this machine',
    async (service, method, path, body) => {
      const base = stack.urls[service];
      const send = (headers: Record<string, string>) =>
        fetch(base + path, { method, headers, ...(method === 'DELETE' ? {} : { body }) });
      // The content type is wrong as well, but the origin is checked first, so the answer is 403
      // and not 415.
      expect((await send(foreign)).status).toBe(403);
      // The JSON content type is demanded of POST, PUT and PATCH, so DELETE has no 415 to test.
      if (method !== 'DELETE') {
        // A loopback origin passes on any port, which leaves the content type as the reason for
        // refusal.
        const local = await send({ Origin: 'http://127.0.0.1:4000', 'Content-Type': 'text/plain' });
        expect(local.status).toBe(415);
        expect((await local.json()) as { message?: string; error?: string }).toBeTruthy();
      }
    },
  );

  it('changed nothing: the unauthorized device and the fleet are as seeded', async () => {
    const known = (await (await fetch(`${stack.urls.backend}/dev/devices`)).json()) as {
      address: string;
      authorized: boolean | number;
    }[];
    expect(known.find((d) => d.address === 'C0:4E:30:11:22:03')?.authorized).toBeFalsy();
    const fleet = (await (await fetch(`${stack.urls.devices}/control/devices`)).json()) as unknown[];
    expect(fleet).toHaveLength(4);
  });

  it('keeps taking what the app sends: the history upload as text/plain with the bearer alone', async () => {
    const token = await signIn('patient@vyrel.test');
    // With a string body and no Content-Type given, `fetch` sends text/plain. This route must
    // accept that, unlike the development and control endpoints.
    const upload = await fetch(`${stack.urls.backend}/patients/patient@vyrel.test/history`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, Origin: 'http://127.0.0.1:4000' },
      body: JSON.stringify({
        startTime: '2025-01-06T09:00:00.000Z',
        stopTime: '2025-01-06T09:30:00.000Z',
        deviceId: 0xc04e30112201,
      }),
    });
    expect(upload.status).toBe(200);
  });
});
