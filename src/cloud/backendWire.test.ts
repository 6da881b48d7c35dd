/*
 * Checks the HTTP form of the request functions and how they treat replies, by sending real
 * requests to a small server on the loopback address. The table pins method, path, two headers and
 * body text; the later groups cover error statuses, bodies that are not JSON, a refused connection
 * and absent tokens. A test sets `answer` or the tokens first, then makes the call, then checks
 * the result or `seen`. These variables are shared by the whole module and reset before each test,
 * so the tests depend on running one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IdentityClient, IdentityTokens } from '../platform/IdentityClient';
import { type BackendSettings, LOCAL_STACK_SETTINGS } from '../platform/appSettings';
import * as accounts from './accountRequests';
import * as devices from './deviceRequests';
import * as doctors from './doctorRequests';
import * as patients from './patientRequests';
import * as prescriptions from './prescriptionRequests';
import * as system from './systemRequests';

/**
 * If two of these modules exported the same name, the one spread last would win.
 */
const api = { ...accounts, ...devices, ...doctors, ...patients, ...prescriptions, ...system };

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A real backend stand-in on loopback: it records each request and answers with
// whatever status and body text the case sets.
let server: Server;
let seen: Seen[] = [];
/**
 * Read when a request has been received in full, so a test has to set it before the call it is
 * meant for.
 */
let answer = { status: 200, body: '{"ok":true}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so the request of a call that has resolved is certain
      // to be in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port; `address()` gives its number only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backend = {
    ...LOCAL_STACK_SETTINGS.backend,
    API_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first; otherwise the
  // hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The identity client every bearer call takes its tokens from, and the backend's settings.
let identity: Pick<IdentityClient, 'currentSession'>;
let backend: BackendSettings;
/**
 * A function, because `identity` and `backend` are assigned by hooks: the table below is built
 * before those have run, and a later `signedInWith` has to take effect too.
 */
const caller = () => ({ identity, appSettings: { backend } });

function signedInWith(tokens: IdentityTokens | Error): void {
  identity = {
    // The rejection is created only when `currentSession` is called; made earlier, it could be
    // reported as unhandled before a request takes it up.
    currentSession: () => (tokens instanceof Error ? Promise.reject(tokens) : Promise.resolve(tokens)),
  };
}

beforeEach(() => {
  // The server's handler reads the variable and not the old array, so later requests land in the
  // new one.
  seen = [];
  answer = { status: 200, body: '{"ok":true}' };
  signedInWith({ accessToken: 'access.jwt', idToken: 'id.jwt' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const JSON_TYPE = 'application/json';
const TEXT_TYPE = 'text/plain;charset=UTF-8';
const BEARER = 'Bearer access.jwt';
/**
 * `+` and `@` are allowed in a path segment and stay as they are, so the expected paths can
 * contain this text unchanged.
 */
const user = 'pat+1@vyrel.test';

describe('the wire form of every endpoint', () => {
  // The `putUser` row passes these fields in reverse order and expects them in this order on the
  // wire, so the request has to write its keys in a fixed sequence, not in that of its argument.
  const record: accounts.UserRecord = {
    isPatient: 'true',
    name: 'Pat Doe',
    location: '1 Main St',
    npi: '',
    phone: '555',
    preferredMethod: 'email',
    confirmationCode: '482913',
  };
  // [call, method, path, Content-Type, Authorization, body text]
  const table: [
    string,
    () => Promise<unknown>,
    string,
    string,
    string | undefined,
    string | undefined,
    string,
  ][] = [
    [
      'fetchDeviceAuthorization',
      () => api.fetchDeviceAuthorization(caller(), 11111822610015),
      'GET',
      '/devices/11111822610015',
      undefined,
      BEARER,
      '',
    ],
    [
      'postDeviceReset',
      () => api.postDeviceReset(caller(), '211106625946113'),
      'POST',
      '/devices/211106625946113/reset',
      JSON_TYPE,
      BEARER,
      '',
    ],
    [
      'putTherapyWindow',
      () => api.putTherapyWindow(caller(), 'pat-1', 11111822610015, 0, 1709280000),
      'PUT',
      '/patients/pat-1/prescriptions/fordevice/11111822610015',
      JSON_TYPE,
      BEARER,
      '{"start_date":"1970-01-01T00:00:00.000Z","end_date":"2024-03-01T08:00:00.000Z"}',
    ],
    [
      'getActivePrescription',
      () => api.getActivePrescription(caller(), user, '42'),
      'GET',
      `/patients/${user}/prescriptions/fordevice/42`,
      JSON_TYPE,
      BEARER,
      '',
    ],
    [
      'postLoadPrescription',
      () => api.postLoadPrescription(caller(), user, 'rx 7', '42'),
      'POST',
      `/patients/${user}/prescriptions/rx%207`,
      JSON_TYPE,
      BEARER,
      '{"deviceId":"42"}',
    ],
    [
      'getPrescriptions',
      () => api.getPrescriptions(caller(), user),
      'GET',
      `/patients/${user}/prescriptions`,
      JSON_TYPE,
      BEARER,
      '',
    ],
    [
      'fetchHasDoctor',
      () => api.fetchHasDoctor(caller(), user),
      'GET',
      `/patients/${user}/profile`,
      JSON_TYPE,
      BEARER,
      '',
    ],
    [
      'putHistory',
      () => api.putHistory(caller(), user, 60, 120, 11111822610015),
      'PUT',
      `/patients/${user}/history`,
      TEXT_TYPE,
      BEARER,
      '{"startTime":"1970-01-01T00:01:00.000Z","stopTime":"1970-01-01T00:02:00.000Z","deviceId":11111822610015}',
    ],
    [
      'postAssignDoctor',
      () => api.postAssignDoctor(caller(), user, 1234567893),
      'POST',
      `/patients/${user}/assigndoctor`,
      JSON_TYPE,
      BEARER,
      '{"NPI":"1234567893"}',
    ],
    [
      'putDoctorSelectEmail',
      () => api.putDoctorSelectEmail(caller(), user, 1234567893, ' Smith'),
      'PUT',
      `/patients/${user}/senddoctorselectemail`,
      JSON_TYPE,
      BEARER,
      '{"npi":"1234567893","name":" Smith"}',
    ],
    [
      'putDoctorSelectHelpEmail',
      () => api.putDoctorSelectHelpEmail(caller(), user, 'Ann', 'Lee'),
      'PUT',
      `/patients/${user}/senddoctorselecthelpemail`,
      JSON_TYPE,
      BEARER,
      '{"firstName":"Ann","lastName":"Lee"}',
    ],
    [
      'putDeleteRequest',
      () => api.putDeleteRequest(caller(), user),
      'PUT',
      `/patients/${user}/sendhelpemail`,
      JSON_TYPE,
      BEARER,
      '{"isDeleteRequest":true}',
    ],
    [
      'putPatientHelpEmail',
      () => api.putPatientHelpEmail(caller(), ' new@vyrel.test', 'help "me"'),
      'PUT',
      '/patients/%20new@vyrel.test/sendhelpemail',
      JSON_TYPE,
      undefined,
      '{"message":"help \\"me\\""}',
    ],
    [
      'putResetUserPassword',
      () => api.putResetUserPassword(caller(), 'temp@vyrel.test'),
      'PUT',
      '/patients/temp@vyrel.test/resetuserpassword',
      JSON_TYPE,
      undefined,
      '',
    ],
    [
      'putDoctorHelpEmail',
      () => api.putDoctorHelpEmail(caller(), 'doc@vyrel.test', '123'),
      'PUT',
      '/doctors/doc@vyrel.test/sendhelpemail',
      JSON_TYPE,
      undefined,
      '{"doctorNPI":"123"}',
    ],
    [
      'postNpiInternalSearch',
      () => api.postNpiInternalSearch(caller(), 'SMITH'),
      'POST',
      '/npi/internal/search',
      JSON_TYPE,
      BEARER,
      '{"lastName":"SMITH"}',
    ],
    [
      'postNpiSearch',
      () => api.postNpiSearch(caller(), '1234567893'),
      'POST',
      '/npi/search',
      JSON_TYPE,
      undefined,
      '{"npi":"1234567893"}',
    ],
    [
      'getUserStatus',
      () => api.getUserStatus(caller(), 'a/b?c#d%e@x.test'),
      'GET',
      '/users/a%2Fb%3Fc%23d%25e@x.test/status',
      JSON_TYPE,
      undefined,
      '',
    ],
    [
      'putUser',
      () =>
        api.putUser(
          caller(),
          'new@vyrel.test',
          Object.fromEntries(Object.entries(record).reverse()) as unknown as accounts.UserRecord,
        ),
      'PUT',
      '/users/new@vyrel.test',
      JSON_TYPE,
      undefined,
      '{"isPatient":"true","name":"Pat Doe","location":"1 Main St","npi":"","phone":"555","preferredMethod":"email","confirmationCode":"482913"}',
    ],
    [
      'postConfirmationEmail',
      () => api.postConfirmationEmail(caller(), 'temp@vyrel.test'),
      'POST',
      '/users/temp@vyrel.test/confirmationemail',
      JSON_TYPE,
      undefined,
      '',
    ],
    [
      'getSystemVersions',
      () => api.getSystemVersions(caller()),
      'GET',
      '/system/versions',
      JSON_TYPE,
      undefined,
      '',
    ],
  ];

  // `call` runs inside the test, after the reset. The default reply `{"ok":true}` lacks fields
  // such as `authorized` and `prescription`, and the calls must still resolve.
  it.each(table)('%s', async (_name, call, method, path, contentType, authorization, body) => {
    await call();
    expect(seen).toHaveLength(1);
    const [request] = seen as [Seen];
    // The body is compared as text, so key order counts, and so does number or string form:
    // `deviceId` is a number in the history body but a string in `postLoadPrescription`.
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({
      method,
      url: path,
      body,
    });
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.headers['authorization']).toBe(authorization);
  });
});

describe('responses', () => {
  it('reads an error status with a JSON body like a success', async () => {
    answer = { status: 404, body: '[{"doctor_npi":0}]' };
    await expect(api.fetchHasDoctor(caller(), user)).resolves.toBe(false);
    answer = { status: 500, body: '{"message":"boom"}' };
    await expect(api.fetchDeviceAuthorization(caller(), 1)).resolves.toBeUndefined();
    // 500 lies outside both 200 to 299 and 400 to 499, which leaves `retryLater`.
    await expect(api.putHistory(caller(), user, 0, 0, 1)).resolves.toEqual({
      status: 500,
      verdict: 'retryLater',
    });
  });

  it('answers the authorized value of the device read', async () => {
    answer = { status: 200, body: '{"authorized":1}' };
    await expect(api.fetchDeviceAuthorization(caller(), 1)).resolves.toBe(1);
  });

  it('fails a call that waits for the body when it is not JSON, but not one that only logs it', async () => {
    answer = { status: 502, body: '<html>Bad Gateway</html>' };
    await expect(api.getSystemVersions(caller())).rejects.toThrow();
    // `putHistory` uses only the status but still waits for JSON, so a gateway's HTML page rejects
    // the call and gives no verdict.
    await expect(api.putHistory(caller(), user, 0, 0, 1)).rejects.toThrow();
    await expect(api.postConfirmationEmail(caller(), 'temp@vyrel.test')).resolves.toMatchObject({
      status: 502,
    });
    await expect(api.putDoctorHelpEmail(caller(), 'doc@vyrel.test', '1')).resolves.toMatchObject({
      status: 502,
    });
  });

  it('fails when nothing answers', async () => {
    // Listening and then closing yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const nowhere = {
      identity,
      appSettings: { backend: { ...backend, API_BASE_URL: `http://127.0.0.1:${port}` } },
    };
    await expect(api.putDeleteRequest(nowhere, user)).rejects.toThrow();
    await expect(api.putResetUserPassword(nowhere, 'temp@vyrel.test')).rejects.toThrow();
  });
});

describe('the bearer header', () => {
  it('goes out empty when the tokens hold no access token', async () => {
    // `getAuthHeader` returns an empty text for a missing access token and doesn't fall back to
    // the ID token; the request is still sent, with an empty header and not without one.
    signedInWith({ idToken: 'id.jwt' });
    await api.getPrescriptions(caller(), user);
    expect(seen[0]?.headers['authorization']).toBe('');
  });

  it('with nobody signed in, stops every bearer call before it is sent, while JSON-only calls go out', async () => {
    const nobody = Object.assign(new Error('User needs to be authenticated to call this API.'), {
      code: 'UserUnAuthenticatedException',
    });
    signedInWith(nobody);
    // `toBe` asks for the very same error object, so it must pass through unwrapped, with its
    // `code` still readable by the caller.
    await expect(api.fetchDeviceAuthorization(caller(), 1)).rejects.toBe(nobody);
    await expect(api.putHistory(caller(), user, 0, 0, 1)).rejects.toBe(nobody);
    await expect(api.putDeleteRequest(caller(), user)).rejects.toBe(nobody);
    expect(seen).toEqual([]);
    await api.getSystemVersions(caller());
    expect(seen.map((s) => s.url)).toEqual(['/system/versions']);
  });
});
