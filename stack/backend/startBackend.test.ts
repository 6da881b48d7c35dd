/*
 * Drives one running backend over real HTTP on loopback, with a test identity service beside it
 * and its records in a temporary directory. Requests go through `call`, which signs in as a test
 * user and parses the JSON answer; payloads meant for devices are opened with `openTimePayload`.
 * Backend, stored records, account maps and clock are shared by the whole run, so the tests depend
 * on their order. Several expect exact lists or counts that earlier tests left behind, and the
 * clock only moves forward. The `/dev/...` endpoints show what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import type { RunningService } from '../shared/listenOn';
import { openTimePayload } from '../shared/timePayload';
import { startBackend } from './startBackend';
import { CONFIRMATION_EMAIL_WINDOW_SECONDS, CONFIRMATION_EMAILS_PER_WINDOW } from './userRoutes';
import { startTestIdentity, type TestIdentity, type TestUser } from './testing/testIdentity';

// A pool whose user names are not e-mail addresses (the backend asks the identity service), and one
// whose user names are.
const patient: TestUser = { username: '7d1c0e6a-patient', email: 'patient@vyrel.test', groups: ['Patient'] };
/**
 * Signed up without a doctor: the profile test expects `doctor_npi` 0 here, and a later test
 * assigns one. Elsewhere this account is the "other user" whose paths `patient` may not touch.
 */
const nodoctor: TestUser = {
  username: 'nodoctor@vyrel.test',
  email: 'nodoctor@vyrel.test',
  groups: ['Patient'],
};
/**
 * Has no patient record, so its profile answers `doctor_npi` 0 rather than an error. It is the one
 * account here that may factory-reset a device.
 */
const admin: TestUser = { username: 'admin@vyrel.test', email: 'admin@vyrel.test', groups: ['Admin'] };

/**
 * Each device is the same 48-bit value written twice: C0:4E:30:11:22:01 is 0xc04e30112201. The
 * number goes into paths and bodies, the address opens payloads. 48 bits fit a JavaScript number
 * exactly, so nothing is rounded.
 */
const DEVICE_01 = { address: 'C0:4E:30:11:22:01', number: 0xc04e30112201 };
/**
 * Known to the backend but not authorized: reading it answers `authorized: 0`, and adding a
 * prescription to it answers 403, not the 404 of an unknown device.
 */
const DEVICE_03 = { address: 'C0:4E:30:11:22:03', number: 0xc04e30112203 };
/**
 * Carries no running prescription at the start, so the tests that add one use it. Before that it
 * serves as the wrong device for a payload sealed for `DEVICE_01`.
 */
const DEVICE_04 = { address: 'C0:4E:30:11:22:04', number: 0xc04e30112204 };

let identity: TestIdentity;
/**
 * Replaced by the storage test, which restarts the backend. `call` reads `backend.url` on each
 * request, so it follows the new instance and its new port.
 */
let backend: RunningService;
let dataDir: string;
/**
 * The backend's clock in milliseconds, 2026-01-15 12:00 UTC at the start (months count from 0).
 * Tests add to it and do not set it back, so each later test sees the moved time.
 */
let clockMs = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * End times and payloads count whole seconds, so the milliseconds are cut off before comparing.
 */
const nowSeconds = (): number => Math.floor(clockMs / 1000);
/**
 * Keyed by the user object itself, not by its name: `as` has to be one of the three constants
 * above. A copy with equal fields would find no token.
 */
const tokens = new Map<TestUser, string>();

/**
 * How one request differs from a bare one. `authorization` wins over `as`, and `body` wins over
 * `rawBody`.
 */
interface CallOptions {
  as?: TestUser;
  /**
   * Sent exactly as given. An empty string still counts as given, which is how the test of an
   * empty header gets through.
   */
  authorization?: string;
  body?: unknown;
  /**
   * Sent without passing through JSON, for malformed bodies. `call` adds no Content-Type for it;
   * fetch then labels a string as text/plain.
   */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** The fields these tests read from most answers. */
interface Answer {
  /**
   * The fields are optional because one type covers both successes and refusals; a refusal carries
   * `message`.
   */
  message?: string;
  statusCode?: number;
  duplicate?: boolean;
  account_status?: string;
  endTime?: number;
  prescription?: unknown;
}
/**
 * A sealed time as hex text. The field is called `prescription` whether the payload holds a start,
 * an end or both.
 */
interface Sealed {
  prescription: string;
}
/**
 * The running prescription on a device. `statusCode` is part of the record and separate from the
 * HTTP status: with nothing running the request still answers 200 while the record says 404.
 */
interface ActiveRecord {
  statusCode: number;
  endTime: number;
  prescription: Sealed;
  startTime: Sealed;
}
/**
 * The answer to adding a prescription to a device: the end in plain seconds, and both ends of the
 * window sealed for that device.
 */
interface Added {
  endTime: number;
  endTimeEncrypted: Sealed;
  startTimeEncrypted: Sealed;
}
type Row = Record<string, unknown>;

/**
 * Sends one request and returns status and parsed body without throwing on a 4xx, so that refusals
 * can be asserted. `T` is a cast and checks nothing at run time. An answer that is not JSON makes
 * `JSON.parse` throw, so each use also demands a JSON body.
 */
async function call<T = Answer>(
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.as) headers.Authorization = `Bearer ${tokens.get(options.as)}`;
  // Comes after the `as` line so that an explicit header replaces the user's token.
  if (options.authorization !== undefined) headers.Authorization = options.authorization;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    // Filled in only if the test gave no Content-Type of its own. The key must be spelled exactly
    // this way in `headers` to count as given.
    headers['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(backend.url + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as T };
}

const aString: unknown = expect.any(String);
const aNumber: unknown = expect.any(Number);
/**
 * Buffer stops at the first character that is not hex instead of throwing, so damaged text shows
 * up as a short payload that does not open.
 */
const hexBytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));

/** The code each test account's sign-up was confirmed with. */
const SIGN_UP_CODE = '482913';
/** The account confirmed its sign-up `msAgo` before the backend's clock. */
const confirmed = (email: string, msAgo = 0): void => {
  identity.admin.statuses.set(email, 'CONFIRMED');
  // The time is taken from the test clock at this moment, so call it after any clock jump in the
  // same test. A new entry also starts again with no wrong tries.
  identity.admin.confirmations.set(email, {
    code: SIGN_UP_CODE,
    confirmedAt: clockMs - msAgo,
    wrongTries: 0,
  });
};

// The identity service has to come first: the tokens are issued by it, and the backend is given
// its URL and its admin object.
beforeAll(async () => {
  identity = await startTestIdentity();
  for (const user of [patient, nodoctor, admin]) tokens.set(user, await identity.accessToken(user));
  identity.admin.statuses.set('patient@vyrel.test', 'CONFIRMED');
  identity.admin.statuses.set('new@vyrel.test', 'CONFIRMED');
  identity.admin.statuses.set('newdoc@vyrel.test', 'CONFIRMED');
  identity.admin.statuses.set('temp@vyrel.test', 'FORCE_CHANGE_PASSWORD');
  identity.admin.statuses.set('unconfirmed@vyrel.test', 'UNCONFIRMED');
  dataDir = mkdtempSync(join(tmpdir(), 'vyrel-backend-'));
  // Port 0 lets the system pick a free port, so runs side by side do not collide. `reset` fills
  // the database with the seed records that the expectations below are written against.
  backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    reset: true,
    identityUrl: identity.url,
    identityAdmin: identity.admin,
    // A function rather than a value: the backend reads `clockMs` anew each time, so a test can
    // move time without a restart.
    now: () => clockMs,
  });
});

afterAll(async () => {
  // The backend is closed before its directory is removed, so that no database file is still in
  // use when it is deleted.
  await backend.close();
  await identity.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('backend: reads', () => {
  // Columns: name, method, path, user, HTTP status, expected part of the body. These rows read
  // seed data and must run before the tests that change it; assigning a doctor later would break
  // the row that expects `doctor_npi` 0 for `nodoctor`.
  it.each([
    ['authorized device', 'GET', `/devices/${DEVICE_01.number}`, patient, 200, { authorized: 1 }],
    ['device not authorized', 'GET', `/devices/${DEVICE_03.number}`, patient, 200, { authorized: 0 }],
    ['unknown device', 'GET', '/devices/1108152157446', patient, 404, { message: 'Unknown device' }],
    [
      'profile with a doctor',
      'GET',
      '/patients/7d1c0e6a-patient/profile',
      patient,
      200,
      [{ doctor_npi: 1467582932 }],
    ],
    [
      'profile by e-mail',
      'GET',
      '/patients/patient@vyrel.test/profile',
      patient,
      200,
      [{ doctor_npi: 1467582932 }],
    ],
    [
      'profile without a doctor',
      'GET',
      '/patients/nodoctor@vyrel.test/profile',
      nodoctor,
      200,
      [{ doctor_npi: 0 }],
    ],
    [
      'profile of a user with no patient record',
      'GET',
      '/patients/admin@vyrel.test/profile',
      admin,
      200,
      [{ doctor_npi: 0 }],
    ],
    [
      'no active prescription',
      'GET',
      `/patients/nodoctor@vyrel.test/prescriptions/fordevice/${DEVICE_01.number}`,
      nodoctor,
      200,
      [{ statusCode: 404 }],
    ],
    [
      'system versions',
      'GET',
      '/system/versions',
      undefined,
      200,
      { androidVersion: version, iosVersion: version },
    ],
  ] as const)('%s', async (_name, method, path, as, status, expected) => {
    // For the versions row `as` is undefined, so the request goes out with no Authorization header
    // and shows that the endpoint needs no sign-in.
    const answer = await call(method, path, { as });
    expect(answer.status).toBe(status);
    // Matches a subset: further fields in the answer do not fail the test.
    expect(answer.body).toMatchObject(expected);
  });

  it('lists prescriptions: new ones carry no dates; lengths include unlimited and minute tests', async () => {
    const { body } = await call<Row[]>('GET', '/patients/7d1c0e6a-patient/prescriptions', { as: patient });
    // 3650 days stands for unlimited. 2 ** 32 - 10 is 4294967286, which is -10 held in an unsigned
    // 32-bit number: a length in minutes. Ten minutes are the 600 seconds that prescription 1004
    // runs for further down.
    expect(body.map((rx) => rx.length_days)).toEqual([90, 30, 3650, 2 ** 32 - 10, 1]);
    expect(body[0]).toMatchObject({
      prescription: 1001,
      start_date: aString,
      end_date: aString,
    });
    // The first entry is the one already running. For the others the date keys must be absent
    // altogether, not present with null, hence the comparison of key names.
    for (const rx of body.slice(1)) expect(Object.keys(rx).sort()).toEqual(['length_days', 'prescription']);
  });

  it('answers the running prescription as payloads that only this device opens', async () => {
    const { body } = await call<ActiveRecord[]>(
      'GET',
      `/patients/7d1c0e6a-patient/prescriptions/fordevice/${DEVICE_01.number}`,
      {
        as: patient,
      },
    );
    const record = body[0]!;
    expect(record.statusCode).toBe(200);
    // The seeded prescription began two days before the clock and lasts 90 days, so it ends 88
    // days, or 7603200 seconds, from now. This holds only until the first test moves the clock.
    const expectedEnd = nowSeconds() - 2 * 86400 + 90 * 86400;
    expect(record.endTime).toBe(expectedEnd);
    expect(openTimePayload(DEVICE_01.address, 'end', hexBytes(record.prescription.prescription))).toBe(
      expectedEnd,
    );
    expect(openTimePayload(DEVICE_01.address, 'start', hexBytes(record.startTime.prescription))).toBe(
      nowSeconds() - 2 * 86400,
    );
    // The same bytes under another device's address give undefined instead of a wrong time or an
    // exception.
    expect(
      openTimePayload(DEVICE_04.address, 'end', hexBytes(record.prescription.prescription)),
    ).toBeUndefined();
  });

  it('searches doctors by the upper-case last name, and the registry by NPI', async () => {
    const lopez = await call<Row[]>('POST', '/npi/internal/search', {
      as: patient,
      body: { lastName: 'LOPEZ' },
    });
    expect(lopez.body).toHaveLength(2);
    // Both hits share one location, so `number` is what tells the rows apart.
    expect(lopez.body[0]).toMatchObject({
      name: 'Maria Lopez',
      location: lopez.body[1]!.location,
      npi: 1538264718,
    });
    expect(lopez.body[0]!.number).not.toBe(lopez.body[1]!.number);
    // The search does not change the case of its input: "Lopez" finds nothing where "LOPEZ" finds
    // two. The caller has to send upper case.
    expect(
      (await call('POST', '/npi/internal/search', { as: patient, body: { lastName: 'Lopez' } })).body,
    ).toEqual([]);
    // a doctor not yet approved is not offered
    expect(
      (await call('POST', '/npi/internal/search', { as: patient, body: { lastName: 'REED' } })).body,
    ).toEqual([]);
    // Sent without `as`: the registry lookup, unlike the internal search above, is open before
    // sign-in.
    const npi = async (value: string) => (await call('POST', '/npi/search', { body: { npi: value } })).body;
    expect(await npi('1093817462')).toEqual([
      {
        name: 'Grace Whitfield',
        location: '77 River Rd, Richmond, VA 23219',
        npi: 1093817462,
        number: aNumber,
      },
    ]);
    // One NPI can have more than one row, and an NPI nobody has answers an empty list with no
    // error.
    expect(await npi('1122334455')).toHaveLength(2);
    expect(await npi('999')).toEqual([]);
  });

  it('tells account status from the identity service', async () => {
    expect((await call('GET', '/users/temp@vyrel.test/status')).body).toMatchObject({
      account_status: 'FORCE_CHANGE_PASSWORD',
    });
    expect((await call('GET', '/users/unconfirmed@vyrel.test/status')).body).toMatchObject({
      account_status: 'UNCONFIRMED',
    });
    // The status can be asked without sign-in. An account the identity service does not know gets
    // a 404 and no `account_status`, so a caller cannot mistake the refusal for a state.
    const unknown = await call('GET', '/users/nobody@vyrel.test/status');
    expect(unknown.status).toBe(404);
    expect(unknown.body.account_status).toBeUndefined();
  });
});

describe('backend: prescriptions on devices', () => {
  it('starts a minute-long test prescription from now, which then runs on the device and ends', async () => {
    // Addresses the patient by user name, while the tests after it use the e-mail address; both
    // lead to the same prescriptions.
    const added = await call<Added>('POST', '/patients/7d1c0e6a-patient/prescriptions/1004', {
      as: patient,
      body: { deviceId: String(DEVICE_04.number) },
    });
    expect(added.status).toBe(200);
    // The clock stands still during the request, so the start can be read after the call and still
    // match to the second.
    const start = nowSeconds();
    expect(added.body.endTime).toBe(start + 600);
    expect(
      openTimePayload(DEVICE_04.address, 'end', hexBytes(added.body.endTimeEncrypted.prescription)),
    ).toBe(start + 600);
    expect(
      openTimePayload(DEVICE_04.address, 'start', hexBytes(added.body.startTimeEncrypted.prescription)),
    ).toBe(start);

    // Once started, the prescription carries the dates it lacked in the earlier list, as ISO text
    // of the same whole seconds.
    const listed = await call<Row[]>('GET', '/patients/7d1c0e6a-patient/prescriptions', { as: patient });
    expect(listed.body.find((rx) => rx.prescription === 1004)).toMatchObject({
      start_date: new Date(start * 1000).toISOString(),
      end_date: new Date((start + 600) * 1000).toISOString(),
    });
    // A prescription starts once. A second try is a conflict, even for the same patient and
    // device.
    const again = await call('POST', '/patients/7d1c0e6a-patient/prescriptions/1004', {
      as: patient,
      body: { deviceId: String(DEVICE_04.number) },
    });
    expect(again.status).toBe(409);

    // A function, because the same question is asked on both sides of the clock jump.
    const active = async () =>
      (
        await call<Answer[]>(
          'GET',
          `/patients/7d1c0e6a-patient/prescriptions/fordevice/${DEVICE_04.number}`,
          { as: patient },
        )
      ).body[0];
    expect(await active()).toMatchObject({ statusCode: 200, endTime: start + 600 });
    // 601 seconds, one more than the prescription's 600, so its end has passed. The jump stays in
    // force for all the tests that follow.
    clockMs += 601_000;
    expect(await active()).toMatchObject({ statusCode: 404 });
  });

  it('runs an unlimited prescription for 3650 days', async () => {
    // Device 04 is free again because the ten-minute prescription on it ended in the test before.
    const added = await call<Added>('POST', '/patients/patient@vyrel.test/prescriptions/1003', {
      as: patient,
      body: { deviceId: String(DEVICE_04.number) },
    });
    // 3650 × 86400 is 315360000 seconds, which from January 2026 reaches January 2036.
    expect(added.body.endTime - nowSeconds()).toBe(3650 * 86400);
    expect(new Date(added.body.endTime * 1000).getUTCFullYear()).toBeGreaterThanOrEqual(2031);
  });

  // Columns: name, path, body, status. Another patient's prescription gets the same 404 as one
  // that does not exist. The device rows use 1002, which is the patient's own, so the device is
  // the only reason left to refuse.
  it.each([
    [
      'another patient’s prescription',
      '/patients/patient@vyrel.test/prescriptions/2001',
      { deviceId: String(DEVICE_04.number) },
      404,
    ],
    [
      'an unknown prescription',
      '/patients/patient@vyrel.test/prescriptions/9999',
      { deviceId: String(DEVICE_04.number) },
      404,
    ],
    [
      'a device not authorized',
      '/patients/patient@vyrel.test/prescriptions/1002',
      { deviceId: String(DEVICE_03.number) },
      403,
    ],
    [
      'an unknown device',
      '/patients/patient@vyrel.test/prescriptions/1002',
      { deviceId: '1108152157446' },
      404,
    ],
    ['no device', '/patients/patient@vyrel.test/prescriptions/1002', {}, 400],
    [
      'a device id that is no number',
      '/patients/patient@vyrel.test/prescriptions/1002',
      { deviceId: 'C0:4E' },
      400,
    ],
    [
      'a prescription id that is no number',
      '/patients/patient@vyrel.test/prescriptions/abc',
      { deviceId: String(DEVICE_04.number) },
      400,
    ],
  ])('refuses to add %s', async (_name, path, body, status) => {
    const answer = await call('POST', path, { as: patient, body });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // A refusal must not hand out a payload, since that is what would start the therapy on a
    // device.
    expect(answer.body).not.toHaveProperty('endTimeEncrypted');
  });

  it('factory-resets a device for an administrator only, with one payload for start and end', async () => {
    const reset = await call<Sealed>('POST', `/devices/${DEVICE_01.number}/reset`, { as: admin });
    expect(reset.status).toBe(200);
    // One payload opens as start and as end, both at the present second, so the window it sets has
    // no length.
    const payload = hexBytes(reset.body.prescription);
    expect(openTimePayload(DEVICE_01.address, 'start', payload)).toBe(nowSeconds());
    expect(openTimePayload(DEVICE_01.address, 'end', payload)).toBe(nowSeconds());
    // The same call with a valid patient token: signed in but not allowed, hence 403 and not 401,
    // and again no payload.
    const refused = await call('POST', `/devices/${DEVICE_01.number}/reset`, { as: patient });
    expect(refused.status).toBe(403);
    expect(refused.body.prescription).toBeUndefined();
  });
});

describe('backend: reports and e-mails', () => {
  it('stores usage records sent as text/plain, once each, and lists them', async () => {
    const record = {
      startTime: '2026-01-10T08:00:00.000Z',
      stopTime: '2026-01-10T08:30:00.000Z',
      deviceId: DEVICE_01.number,
    };
    // Sends JSON text labelled as text/plain, so the backend has to parse the body whatever its
    // label says.
    const put = () =>
      call('PUT', '/patients/7d1c0e6a-patient/history', {
        as: patient,
        rawBody: JSON.stringify(record),
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      });
    expect(await put()).toMatchObject({ status: 200, body: { duplicate: false } });
    // the answer was lost, or the page reloaded before the outbox let go: sent again, even at once
    const again = await Promise.all([put(), put(), put()]);
    // The first `put` was already answered before these three, so all of them must be duplicates
    // whichever arrives first.
    expect(again.map((answer) => [answer.status, answer.body.duplicate])).toEqual([
      [200, true],
      [200, true],
      [200, true],
    ]);
    // another patient's record with the same times is their own
    const theirs = await call('PUT', '/patients/nodoctor@vyrel.test/history', { as: nodoctor, body: record });
    expect(theirs).toMatchObject({ status: 200, body: { duplicate: false } });
    // Written under the user name and found by e-mail address. Four sends have left one row; with
    // the record of `nodoctor` that makes two in the table, the count the restart test expects
    // later.
    const listed = await call<Row[]>('GET', '/dev/history?user=patient@vyrel.test');
    expect(listed.body).toEqual([
      expect.objectContaining({
        device_number: DEVICE_01.number,
        start_time: record.startTime,
        stop_time: record.stopTime,
      }),
    ]);
  });

  // Each row breaks one rule for a usage record. None of them may leave a row behind, or the later
  // count of two would be off.
  it.each([
    ['text that is not JSON', '{"startTime":'],
    ['a JSON array', '[]'],
    ['an empty body', ''],
    [
      'deviceId as text',
      JSON.stringify({
        startTime: '2026-01-10T08:00:00.000Z',
        stopTime: '2026-01-10T08:30:00.000Z',
        deviceId: '1',
      }),
    ],
    ['no stopTime', JSON.stringify({ startTime: '2026-01-10T08:00:00.000Z', deviceId: 1 })],
    [
      'a time that is not ISO text',
      JSON.stringify({ startTime: 'yesterday', stopTime: '2026-01-10T08:30:00.000Z', deviceId: 1 }),
    ],
    [
      'stop before start',
      JSON.stringify({
        startTime: '2026-01-10T09:00:00.000Z',
        stopTime: '2026-01-10T08:30:00.000Z',
        deviceId: 1,
      }),
    ],
    [
      'a negative deviceId',
      JSON.stringify({
        startTime: '2026-01-10T08:00:00.000Z',
        stopTime: '2026-01-10T08:30:00.000Z',
        deviceId: -1,
      }),
    ],
  ])('refuses a usage record with %s', async (_name, rawBody) => {
    const answer = await call('PUT', '/patients/7d1c0e6a-patient/history', { as: patient, rawBody });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('records the therapy window a device reported', async () => {
    // The end lies before the start, and the window is still stored just as it was sent. A usage
    // record with its times that way round is refused.
    const body = { start_date: '2026-01-01T00:00:00.000Z', end_date: '1970-01-01T00:00:00.000Z' };
    const path = `/patients/7d1c0e6a-patient/prescriptions/fordevice/${DEVICE_01.number}`;
    expect((await call('PUT', path, { as: patient, body })).status).toBe(200);
    expect((await call('PUT', path, { as: patient, body: { start_date: 5 } })).status).toBe(400);
    const windows = (await call<Row[]>('GET', '/dev/therapy-windows')).body;
    // One entry proves two things: the refused body with `start_date` 5 left no row, and the user
    // name in the path was stored as the e-mail address.
    expect(windows).toEqual([
      expect.objectContaining({ user_key: 'patient@vyrel.test', device_number: DEVICE_01.number, ...body }),
    ]);
  });

  it('assigns an approved doctor and refuses an unknown NPI', async () => {
    const assign = (npi: string) =>
      call('POST', '/patients/nodoctor@vyrel.test/assigndoctor', { as: nodoctor, body: { NPI: npi } });
    // This NPI is found by the registry search above, yet that is not enough: it belongs to no
    // doctor a patient can be assigned to.
    expect((await assign('1093817462')).status).toBe(404);
    expect((await assign('1765432103')).status).toBe(200);
    expect(
      (await call<Row[]>('GET', '/patients/nodoctor@vyrel.test/profile', { as: nodoctor })).body[0]!
        .doctor_npi,
    ).toBe(1765432103);
  });

  it('records every e-mail the app asks for, with and without sign-in', async () => {
    // The calls inside the array are awaited one after another, so the e-mails are logged in the
    // order written here. Two help requests and the last two calls carry no sign-in.
    const sent = [
      await call('PUT', '/patients/nodoctor@vyrel.test/senddoctorselectemail', {
        as: nodoctor,
        body: { npi: '1765432103', name: ' NGUYEN' },
      }),
      await call('PUT', '/patients/nodoctor@vyrel.test/senddoctorselecthelpemail', {
        as: nodoctor,
        body: { firstName: 'Ada', lastName: 'Byron' },
      }),
      await call('PUT', '/patients/someone+help@vyrel.test/sendhelpemail', {
        body: { message: 'I cannot sign up' },
      }),
      await call('PUT', '/doctors/doc+help@vyrel.test/sendhelpemail', { body: { doctorNPI: '1234' } }),
      await call('PUT', '/patients/7d1c0e6a-patient/sendhelpemail', {
        as: patient,
        body: { isDeleteRequest: true },
      }),
      await call('PUT', '/patients/temp@vyrel.test/resetuserpassword', {
        headers: { 'Content-Type': 'application/json' },
      }),
      await call('POST', '/users/patient@vyrel.test/confirmationemail', {
        headers: { 'Content-Type': 'application/json' },
      }),
    ];
    expect(sent.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200, 200]);
    const emails = (await call<Row[]>('GET', '/dev/emails')).body;
    // An exact list, so this test has to be the first one that makes the backend send e-mail.
    // Requests from users go to support with the user as sender; mail to an account goes the other
    // way.
    expect(emails.map((e) => [e.kind, e.sender, e.recipient])).toEqual([
      ['doctorSelected', 'nodoctor@vyrel.test', 'support@vyrel.test'],
      ['doctorSelectHelp', 'nodoctor@vyrel.test', 'support@vyrel.test'],
      ['patientHelp', 'someone+help@vyrel.test', 'support@vyrel.test'],
      ['doctorHelp', 'doc+help@vyrel.test', 'support@vyrel.test'],
      ['accountDeletionRequest', 'patient@vyrel.test', 'support@vyrel.test'],
      ['temporaryPassword', 'support@vyrel.test', 'temp@vyrel.test'],
      ['confirmation', 'support@vyrel.test', 'patient@vyrel.test'],
    ]);
    // The leading space in the name is kept: fields are recorded as sent, without trimming.
    expect(emails[0]!.fields).toEqual({ npi: '1765432103', name: ' NGUYEN' });
    // no temporary password for an account that has none
    expect((await call('PUT', '/patients/patient@vyrel.test/resetuserpassword')).status).toBe(404);
  });

  it('sends an account as many confirmation e-mails an hour as the pool sends codes, then refuses with 429', async () => {
    const ask = (user: string) =>
      call('POST', `/users/${user}/confirmationemail`, { headers: { 'Content-Type': 'text/plain' } });
    const sent = [];
    for (let i = 0; i < CONFIRMATION_EMAILS_PER_WINDOW; i++) sent.push((await ask('new@vyrel.test')).status);
    // Compares with a list of equal length filled with 200, so the check follows the constant if
    // the limit changes.
    expect(sent).toEqual(sent.map(() => 200));
    // Another spelling of the same address is the same account.
    for (const user of ['new@vyrel.test', 'New@Vyrel.Test'])
      expect(await ask(user)).toMatchObject({ status: 429, body: { statusCode: 429 } });
    // The limit counts per account: this one is still served while the other is blocked, though it
    // already had an e-mail in the test before.
    expect((await ask('patient@vyrel.test')).status).toBe(200);
    // One second past the window, after which the account may ask again.
    clockMs += CONFIRMATION_EMAIL_WINDOW_SECONDS * 1000 + 1000;
    expect((await ask('new@vyrel.test')).status).toBe(200);
  });

  it('stores the user record after sign-up: a patient, or a doctor awaiting approval', async () => {
    // `isPatient` is the text 'true' or 'false', not a boolean, and a patient sends an empty
    // `npi`.
    const patientRecord = {
      isPatient: 'true',
      name: 'Nia New',
      location: '1 A St',
      npi: '',
      phone: '555',
      preferredMethod: 'phone',
      confirmationCode: SIGN_UP_CODE,
    };
    const doctorRecord = {
      isPatient: 'false',
      name: 'Grace Whitfield',
      location: '77 River Rd',
      npi: '1093817462',
      phone: '',
      preferredMethod: 'email',
      confirmationCode: SIGN_UP_CODE,
    };
    // Done here and not in `beforeAll`, because the clock has moved since and the record is taken
    // only soon after the confirmation.
    confirmed('new@vyrel.test');
    confirmed('newdoc@vyrel.test');
    expect((await call('PUT', '/users/new@vyrel.test', { body: patientRecord })).status).toBe(200);
    expect((await call('PUT', '/users/newdoc@vyrel.test', { body: doctorRecord })).status).toBe(200);
    expect((await call('PUT', '/users/ghost@vyrel.test', { body: patientRecord })).status).toBe(404);
    // The account already has its record by now, and the answer is still 400 rather than 409: the
    // shape of the body is checked before the conflict.
    expect(
      (await call('PUT', '/users/new@vyrel.test', { body: { ...patientRecord, isPatient: true } })).status,
    ).toBe(400);
    const recordsBefore = (await call<Row[]>('GET', '/dev/user-records')).body;
    // The call carries no sign-in, so it may only create a first record: once there, it stays.
    expect(
      (await call('PUT', '/users/new@vyrel.test', { body: { ...patientRecord, name: 'Mallory' } })).status,
    ).toBe(409);
    expect((await call('PUT', '/users/newdoc@vyrel.test', { body: patientRecord })).status).toBe(409);
    // Compares whole rows, so a refused call that changed even one field of an existing record
    // would be noticed.
    expect((await call<Row[]>('GET', '/dev/user-records')).body).toEqual(recordsBefore);
    const records = recordsBefore;
    // Exactly these two, in the order they were sent: no earlier test may store a user record.
    expect(records.map((r) => [r.email, r.is_patient, r.npi])).toEqual([
      ['new@vyrel.test', 'true', ''],
      ['newdoc@vyrel.test', 'false', '1093817462'],
    ]);
    // the patient may use the app at once; the doctor is held until approved
    expect(identity.admin.groups.get('new@vyrel.test')).toEqual(['Patient']);
    expect(identity.admin.groups.get('newdoc@vyrel.test')).toEqual(['Unconfirmed']);
    // the new doctor is not offered to patients before approval
    expect(
      (await call('POST', '/npi/internal/search', { as: patient, body: { lastName: 'WHITFIELD' } })).body,
    ).toEqual([]);
  });
});

describe('backend: the user record before sign-in', () => {
  // A complete doctor record with the right code. Tests override only the field they are about, so
  // a refusal can be traced to that field or to the account's state.
  const record = (overrides: Record<string, string> = {}) => ({
    isPatient: 'false',
    name: 'Mallory',
    location: 'Elsewhere',
    npi: '1093817462',
    phone: '',
    preferredMethod: 'email',
    confirmationCode: SIGN_UP_CODE,
    ...overrides,
  });

  it.each([
    ['an administrator with groups', 'admin@vyrel.test', ['Admin'], 'CONFIRMED' as const],
    ['a patient with a group but no record yet', 'grouped@vyrel.test', ['Patient'], 'CONFIRMED' as const],
    ['an account not yet confirmed', 'pending@vyrel.test', [], 'UNCONFIRMED' as const],
  ])('never rewrites %s', async (_case, email, groups, status) => {
    // Sets status and groups directly and leaves out `confirmed`, so these accounts have no
    // confirmation entry although the record carries a code.
    identity.admin.statuses.set(email, status);
    identity.admin.groups.set(email, groups);
    const answer = await call('PUT', `/users/${email}`, { body: record() });
    expect(answer.status).toBe(409);
    expect(identity.admin.groups.get(email)).toEqual(groups);
    const records = (await call<Row[]>('GET', '/dev/user-records')).body;
    expect(records.map((r) => r.email)).not.toContain(email);
  });

  it('takes the first record only with the code that confirmed the account, once, and soon after', async () => {
    const patientRecord = (confirmationCode: string) =>
      record({ isPatient: 'true', npi: '', confirmationCode });
    const put = (email: string, confirmationCode: string) =>
      call('PUT', `/users/${email}`, { body: patientRecord(confirmationCode) });
    // Someone who watched the public status sees the confirmation too, but not the mailbox.
    confirmed('racer@vyrel.test');
    expect((await call('GET', '/users/racer@vyrel.test/status')).body.account_status).toBe('CONFIRMED');
    // `JSON.stringify` drops a key whose value is undefined, so this body has no code at all:
    // malformed, 400. An empty or wrong code is well formed and gets 403.
    const withoutCode = { ...patientRecord(''), confirmationCode: undefined };
    expect((await call('PUT', '/users/racer@vyrel.test', { body: withoutCode })).status).toBe(400);
    expect((await put('racer@vyrel.test', '')).status).toBe(403);
    expect((await put('racer@vyrel.test', '000000')).status).toBe(403);
    expect(identity.admin.groups.get('racer@vyrel.test')).toBeUndefined();
    // The app's own call, right after its confirmation, wins; the code does not open it twice.
    expect((await put('racer@vyrel.test', SIGN_UP_CODE)).status).toBe(200);
    expect(identity.admin.groups.get('racer@vyrel.test')).toEqual(['Patient']);
    // The right code again, now refused with 409 because the record exists.
    expect((await put('racer@vyrel.test', SIGN_UP_CODE)).status).toBe(409);

    // Long after the confirmation the record is no longer written without a sign-in.
    confirmed('late@vyrel.test', 10 * 60_000 + 1000);
    // The limit is ten minutes. Confirmed 601 seconds ago is too late; 599 seconds ago, in the
    // next lines, still passes.
    expect((await put('late@vyrel.test', SIGN_UP_CODE)).status).toBe(409);
    confirmed('intime@vyrel.test', 10 * 60_000 - 1000);
    expect((await put('intime@vyrel.test', SIGN_UP_CODE)).status).toBe(200);
    // Guessing the code ends after a few tries; the right code is then refused too.
    confirmed('guessed@vyrel.test');
    // Tries 100000 to 100004, five different wrong codes, each answered 403. After the fifth the
    // answer changes to 409 even for the right one.
    for (let i = 0; i < 5; i++) expect((await put('guessed@vyrel.test', `10000${i}`)).status).toBe(403);
    expect((await put('guessed@vyrel.test', SIGN_UP_CODE)).status).toBe(409);
    const records = (await call<Row[]>('GET', '/dev/user-records')).body.map((r) => r.email);
    expect(
      records.filter((email) => String(email).startsWith('late') || String(email).startsWith('guessed')),
    ).toEqual([]);
  });

  it('never re-points a doctor record to another sign-up; a chosen doctor is mailed at the approved address only', async () => {
    const taker = 'taker@vyrel.test';
    confirmed(taker);
    // Remembers how long the log is, so that `slice` later leaves only the e-mails sent by this
    // test.
    const emailsBefore = (await call<Row[]>('GET', '/dev/emails')).body.length;
    // Each NPI already belongs to a doctor record in a different state. The second item is only
    // the message shown when the assertion fails.
    for (const [npi, held] of [
      ['1467582932', 'approved, with an address'],
      ['1204567899', 'approved, no address yet'],
      ['1888123456', 'pending, with an address'],
      ['1093817462', 'signed up earlier in this file, pending'],
    ] as const) {
      // The code is right every time, so the NPI alone causes the 409. These refusals do not use
      // the code up: the patient sign-up at the end of the test still succeeds with it.
      const answer = await call('PUT', `/users/${taker}`, { body: record({ npi }) });
      expect(answer.status, held).toBe(409);
    }
    // refused as a whole: no record, no group, and the account may still sign up as a patient
    expect(identity.admin.groups.get(taker)).toBeUndefined();
    expect((await call<Row[]>('GET', '/dev/user-records')).body.map((r) => r.email)).not.toContain(taker);
    const chose = (npi: string) =>
      call('PUT', '/patients/nodoctor@vyrel.test/senddoctorselectemail', {
        as: nodoctor,
        body: { npi, name: 'A Patient' },
      });
    for (const npi of ['1467582932', '1888123456', '1093817462']) expect((await chose(npi)).status).toBe(200);
    const emails = (await call<Row[]>('GET', '/dev/emails')).body.slice(emailsBefore);
    // Only the approved doctor with an address is written to directly. For the two doctors still
    // pending the e-mail goes to support, although one of them has an address on file.
    expect(emails.map((e) => e.recipient)).toEqual([
      'doctor@vyrel.test',
      'support@vyrel.test',
      'support@vyrel.test',
    ]);
    expect(
      (await call('PUT', `/users/${taker}`, { body: record({ isPatient: 'true', npi: '' }) })).status,
    ).toBe(200);
  });

  it('answers a doctor sign-up whose NPI is taken with the conflict the app tells the user about', async () => {
    const late = 'late-doctor@vyrel.test';
    confirmed(late);
    const answer = await call('PUT', `/users/${late}`, { body: record({ npi: '1467582932' }) });
    // Checks the text as well as the status, because 409 also stands for other conflicts, such as
    // a record that already exists.
    expect([answer.status, answer.body.message]).toEqual([
      409,
      'A doctor with this NPI has already signed up',
    ]);
    // The account keeps no group, so a sign-in would find it in no group at all.
    expect(identity.admin.groups.get(late)).toBeUndefined();
  });

  it('writes nothing when the pool refuses the group: the record and its details land together', async () => {
    const email = 'vanishing@vyrel.test';
    confirmed(email);
    const setGroups = identity.admin.setGroups;
    // The backend was given this same `identity.admin` object, so replacing the method here
    // changes what it calls. Returning false plays a pool that refuses the group.
    identity.admin.setGroups = () => false;
    try {
      const answer = await call('PUT', `/users/${email}`, { body: record({ isPatient: 'true', npi: '' }) });
      expect(answer.status).toBe(404);
    } finally {
      // Restored even when the assertion fails; otherwise every later sign-up in the run would be
      // refused too.
      identity.admin.setGroups = setGroups;
    }
    const records = (await call<Row[]>('GET', '/dev/user-records')).body;
    // The group failed, so the record must not be there either. A leftover row would answer 409 to
    // the retry below and lock the account out of its sign-up.
    expect(records.map((r) => r.email)).not.toContain(email);
    // and it may be sent again once the pool takes it
    expect(
      (await call('PUT', `/users/${email}`, { body: record({ isPatient: 'true', npi: '' }) })).status,
    ).toBe(200);
  });
});

describe('backend: refusals', () => {
  // Columns: name, Authorization header, status. Undefined sends no header at all, while the empty
  // string sends an empty one.
  it.each([
    ['no token', undefined, 401],
    ['an empty Authorization header', '', 401],
    ['another scheme', 'Basic cGF0aWVudDpwdw==', 401],
    ['a token that is no JWT', 'Bearer not.a.token', 401],
  ])('refuses a signed-in endpoint with %s', async (_name, authorization, status) => {
    for (const [method, path] of [
      ['GET', `/devices/${DEVICE_01.number}`],
      ['GET', '/patients/patient@vyrel.test/profile'],
      ['POST', '/npi/internal/search'],
      ['PUT', '/patients/patient@vyrel.test/sendhelpemail'],
    ] as const) {
      // A plain help request is accepted without sign-in; it is `isDeleteRequest` that makes this
      // endpoint demand one. The other body suits the search.
      const body = path.endsWith('sendhelpemail') ? { isDeleteRequest: true } : { lastName: 'SMITH' };
      // fetch throws on a GET with a body, so none is passed for that method.
      const answer = await call(method, path, { authorization, body: method === 'GET' ? undefined : body });
      expect(answer.status, `${method} ${path}`).toBe(status);
      expect(answer.body.message).toEqual(expect.any(String));
    }
  });

  // The table holds functions, not tokens, because it is built before `beforeAll` has started the
  // identity service. Each token differs from a good one in a single point. The expired one is
  // dated by the real clock, not by `clockMs`.
  it.each<[string, () => Promise<string>]>([
    ['forged', () => identity.forgedToken(patient)],
    ['expired', () => identity.accessToken(patient, { exp: Math.floor(Date.now() / 1000) - 60 })],
    ['without expiry', () => identity.accessToken(patient, { exp: undefined })],
    ['an ID token', () => identity.accessToken(patient, { token_use: 'id' })],
    ['of another issuer', () => identity.accessToken(patient, { iss: `${identity.url}/us-east-1_Other` })],
    ['without issuer', () => identity.accessToken(patient, { iss: undefined })],
    [
      'of another app client',
      () => identity.accessToken(patient, { client_id: 'vyrellocalpasswordclient01' }),
    ],
    ['without its sign-in', () => identity.accessToken(patient, { origin_jti: undefined })],
    [
      'of a sign-in since ended',
      async () => {
        // Gets a sign-in id of its own, so that ending it leaves the shared token of `patient`
        // valid for the tests that follow.
        const token = await identity.accessToken(patient, { origin_jti: 'ended-sign-in' });
        identity.admin.revoked.add('ended-sign-in');
        return token;
      },
    ],
  ])('refuses a token %s with 401', async (_case, make) => {
    const answer = await call('GET', '/patients/patient@vyrel.test/profile', {
      authorization: `Bearer ${await make()}`,
    });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // All of these carry a valid token, so the answer is 403 and not 401: the user named in the path
  // is not the one signed in.
  it.each([
    ['GET', '/patients/nodoctor@vyrel.test/profile'],
    ['GET', '/patients/nodoctor@vyrel.test/prescriptions'],
    ['GET', `/patients/nodoctor@vyrel.test/prescriptions/fordevice/${DEVICE_01.number}`],
    ['POST', '/patients/nodoctor@vyrel.test/prescriptions/2001'],
    ['PUT', '/patients/nodoctor@vyrel.test/history'],
    ['POST', '/patients/nodoctor@vyrel.test/assigndoctor'],
    ['PUT', '/patients/nodoctor@vyrel.test/sendhelpemail'],
  ])('refuses %s %s of another user with 403', async (method, path) => {
    // One body serves all the routes: it holds both a device and an NPI, so a missing field cannot
    // be the reason for the refusal.
    const body = path.endsWith('sendhelpemail')
      ? { isDeleteRequest: true }
      : { deviceId: String(DEVICE_04.number), NPI: '1765432103' };
    const answer = await call(method, path, { as: patient, body: method === 'GET' ? undefined : body });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('backend: bad input', () => {
  // Columns: name, method, path, raw body, status. A known path with the wrong method is 405, an
  // unknown path 404, and a segment that cannot be decoded or holds a control character 400. Each
  // still has to answer JSON with a message.
  it.each([
    ['malformed JSON', 'POST', '/npi/search', '{"npi": ', 400],
    ['a body that is not an object', 'POST', '/npi/search', '"1093817462"', 400],
    ['an unknown path', 'GET', '/patients', undefined, 404],
    ['a path one segment too long', 'GET', '/system/versions/extra', undefined, 404],
    ['a wrong method', 'DELETE', '/system/versions', undefined, 405],
    ['broken percent-encoding', 'GET', '/users/a%E0%A4%A@b/status', undefined, 400],
    ['a control character in a segment', 'GET', '/users/a%00b/status', undefined, 400],
  ])('answers %s with a JSON 4xx', async (_name, method, path, rawBody, status) => {
    const answer = await call(method, path, { rawBody });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses a device number that is no number when signed in', async () => {
    // 2 ** 48 is one more than the largest 48-bit device number. '1e5' would pass a plain
    // `Number()` conversion, so only digits may count.
    for (const segment of ['C0:4E:30:11:22:01', String(2 ** 48), '-1', '1e5']) {
      expect((await call('GET', `/devices/${encodeURIComponent(segment)}`, { as: patient })).status).toBe(
        400,
      );
    }
  });

  it('refuses a huge body and keeps serving', async () => {
    // A string body is sent with its length declared, so the size is known before the body has
    // been read.
    const huge = JSON.stringify({ npi: 'x'.repeat(300_000) });
    const answer = await call('POST', '/npi/search', { rawBody: huge });
    expect(answer.status).toBe(413);
    // the same without a declared length: refused while it streams in
    const chunk = new TextEncoder().encode('x'.repeat(16_384));
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 64 chunks of 16384 bytes make 1048576 bytes in all if the stream is read to its end.
        if (sent++ < 64) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream has no known length, so none is declared. Node's fetch demands `duplex: 'half'` for
    // such a body, and the cast lets the option past the type.
    const streamed = await fetch(`${backend.url}/npi/search`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    expect(await streamed.json()).toHaveProperty('message', expect.stringMatching(/larger/));
    expect((await call('GET', '/system/versions')).status).toBe(200);
  });

  it('survives a garbage request line', async () => {
    // A raw socket, since fetch cannot send a malformed request. The promise resolves on close or
    // on error with whatever arrived, so a reset connection fails the match below instead of
    // hanging the test.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(backend.port, '127.0.0.1', () => socket.write('\u0001\u0002 nonsense\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await call('GET', '/system/versions')).status).toBe(200);
  });
});

describe('backend: CORS', () => {
  it('answers preflights from loopback origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.url}/patients/patient@vyrel.test/history`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    // An allowed origin is echoed back exactly, port included, not answered with a wildcard.
    const local = await preflight('http://127.0.0.1:4000');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4000');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(local.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    // A foreign origin gets a 403 and no allow header, and without that header a browser will not
    // send the real request.
    const foreign = await preflight('https://example.com');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // The header is needed on the actual answer as well as on the preflight, or the browser would
    // withhold the body from the page.
    const answer = await fetch(`${backend.url}/system/versions`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('backend: storage', () => {
  it('keeps its records across a restart and reseeds on reset', async () => {
    // Uses the same directory and clock, so `reset` is the only thing that decides whether the
    // records survive.
    const restart = (reset: boolean) =>
      startBackend({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        reset,
        identityUrl: identity.url,
        identityAdmin: identity.admin,
        now: () => clockMs,
      });
    await backend.close();
    // Assigned to the shared variable so that `call` and `afterAll` use the new instance and not
    // the closed one.
    backend = await restart(false);
    // The two usage records stored earlier, one by `patient` and one by `nodoctor`. Adding a test
    // that stores another one before this point changes the number.
    expect((await call<Row[]>('GET', '/dev/history')).body).toHaveLength(2);
    await backend.close();
    backend = await restart(true);
    expect((await call<Row[]>('GET', '/dev/history')).body).toHaveLength(0);
    // After seeding exactly one prescription has a start, the running one on device 01. Those
    // started by earlier tests are back to not started.
    expect(
      (await call<Row[]>('GET', '/dev/prescriptions')).body.filter((rx) => rx.start_seconds !== null),
    ).toHaveLength(1);
  });

  it('reseeds a database in use on POST /dev/reset', async () => {
    // Puts something new into the freshly seeded database first, so that the empty history
    // afterwards is the work of the reset.
    const record = { startTime: '2026-01-10T09:00:00.000Z', stopTime: '2026-01-10T09:30:00.000Z' };
    await call('PUT', '/patients/patient@vyrel.test/history', {
      as: patient,
      body: { ...record, deviceId: DEVICE_01.number },
    });
    await call('POST', '/patients/patient@vyrel.test/prescriptions/1002', {
      as: patient,
      body: { deviceId: String(DEVICE_01.number) },
    });
    // The backend is not restarted here: the same instance goes on answering after its data has
    // been replaced.
    expect(
      (await call('POST', '/dev/reset', { headers: { 'Content-Type': 'application/json' } })).status,
    ).toBe(200);
    expect((await call<Row[]>('GET', '/dev/history')).body).toHaveLength(0);
    expect(
      (await call<Row[]>('GET', '/dev/prescriptions')).body.filter((rx) => rx.start_seconds !== null),
    ).toHaveLength(1);
  });
});
