/*
 * Runs `usageDownload` and `flushUsageOutbox` from a store linked to a simulated device, with a
 * loopback server as the backend. The tests judge a run by where the records end up: accepted by
 * the backend, still in the device, or waiting in the outbox. Setup starts the server, installs
 * fresh storage and makes the backend accept everything; a test then links a device with the
 * records it needs and may replace `backend.answer`. Teardown closes that link and resets the
 * server, storage, clock and mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LoopbackBackend,
  NO_ANSWER,
  NOT_JSON,
  type SeenRequest,
  withStatus,
} from '../../cloud/testing/LoopbackBackend';
import { addressToNumber } from '../discovery/deviceNumber';
import {
  linkSimulatedDevice,
  settle,
  type SimulatedDeviceLink,
} from '../firmware/testing/linkSimulatedDevice';
import { flushUsageOutbox } from './flushUsageOutbox';
import { signedInIdentity } from '../testing/signedInIdentity';
import { usageDownload } from './usageDownload';
import {
  memoryStorage,
  pendingUsageRecords,
  setUsageOutboxStorage,
  type UsageOutboxStorage,
} from './usageOutbox';

const USER = 'patient@vyrel.test';
/**
 * Whole seconds, as the device counts them; the fake clock and `Date` take milliseconds, hence the
 * factors of 1000 below.
 */
const T0 = 1_700_000_000;

type Answer = 'ok' | 'error status' | 'not JSON' | 'no answer';
interface Upload extends SeenRequest {
  body: { startTime: string; stopTime: string; deviceId: number };
}
/**
 * All three failures leave a record waiting for a later try; none is a final refusal, which would
 * remove it from the outbox.
 */
const REFUSALS = {
  'no answer': NO_ANSWER,
  'not JSON': NOT_JSON,
  'error status': withStatus(503, { error: 'busy' }),
};

const server = new LoopbackBackend();
/** The usage uploads the backend accepted; `answer` decides each reply. */
const backend = { accepted: [] as Upload[], answer: (): Answer => 'ok' };

const identity = signedInIdentity(USER, 'access-token');
/**
 * Half-hour uses one hour apart, oldest first: `records(3)` starts at T0, T0 + 3600 and T0 + 7200.
 * The starts differ, so a start time is enough to identify a record.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ start: T0 + i * 3600, stop: T0 + i * 3600 + 1800 }));
const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

/**
 * Assigned by each test because the device's contents differ; teardown closes whatever it holds,
 * so a new test must link a device too.
 */
let link: SimulatedDeviceLink;
let storage: UsageOutboxStorage;

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 * 1000 });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await server.start();
  backend.accepted = [];
  backend.answer = () => 'ok';
  for (const user of [USER, 'other@vyrel.test'])
    server.route(`PUT /patients/${user}/history`, (request) => {
      // Asked once per request, so an `answer` that counts its calls can fail one chosen upload.
      const answer = backend.answer();
      if (answer !== 'ok') return REFUSALS[answer];
      backend.accepted.push(request as Upload);
      return { ok: true };
    });
  // Kept in a variable so that a test can read the raw entries and install the same storage again.
  storage = memoryStorage();
  setUsageOutboxStorage(storage);
});
afterEach(async () => {
  await link.close();
  await server.stop();
  server.reset();
  setUsageOutboxStorage();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A failed run also resolves, to an action whose type ends in "/rejected", so tests check `type`
 * rather than catch.
 */
const download = (user = USER) => settle(link.store.dispatch(usageDownload(user)));
const state = () => link.store.getState().bleConnectedDevice;
/**
 * Collects the notes of every run on the current link; a test with two runs has to slice off the
 * later ones.
 */
const downloadNotes = () =>
  link.progress.filter((p) => p.type.endsWith('setUsageDownloadProgress')).map((p) => p.payload);
/**
 * In order of acceptance, so a comparison shows a record sent twice or out of turn as well as a
 * missing one.
 */
const uploadedStarts = () => backend.accepted.map((u) => u.body.startTime);

describe('usageDownload on the simulated device', () => {
  it('reads nothing and uploads nothing from a device with no records', async () => {
    link = await linkSimulatedDevice({}, { identity });
    const outcome = await download();
    expect(outcome.type).toBe('usage/download/fulfilled');
    expect(downloadNotes()).toEqual([
      { downloading: true, progress: 0, message: 'Reading usage information' },
    ]);
    expect(backend.accepted).toEqual([]);
    expect(state().downloadStatus).toEqual({ downloading: false, progress: 0, message: '' });
  });

  it('uploads three records one by one at 34, 67 and 100 percent', async () => {
    link = await linkSimulatedDevice({ state: { usage: records(3) } }, { identity });
    const outcome = await download();
    expect(outcome.type).toBe('usage/download/fulfilled');
    // The first reply fixes the total at 3 and percentages round up: 100 / 3 gives 34, 200 / 3
    // gives 67.
    expect(downloadNotes().map((n) => [n.progress, n.message])).toEqual([
      [0, 'Reading usage information'],
      [34, 'Reading log 1 / 3'],
      [67, 'Reading log 2 / 3'],
      [100, 'Reading log 3 / 3'],
    ]);
    // The path is decoded first so that an escaped "@" in the user name does not matter.
    expect({ ...backend.accepted[1], path: decodeURIComponent(backend.accepted[1]!.path) }).toEqual({
      method: 'PUT',
      path: `/patients/${USER}/history`,
      authorization: 'Bearer access-token',
      body: { startTime: iso(T0 + 3600), stopTime: iso(T0 + 5400), deviceId: addressToNumber(link.id) },
    });
    expect(uploadedStarts()).toEqual(records(3).map((r) => iso(r.start)));
    expect(link.peripheral.snapshot().usage).toEqual([]);
    expect(state().pendingUsageUploads).toBe(0);
    expect(pendingUsageRecords(USER)).toEqual([]);
  });

  it('uploads the zero times of a reply cut to five bytes', async () => {
    link = await linkSimulatedDevice({ state: { usage: records(1) } }, { identity });
    // Five bytes still hold the remaining count, at offsets 3 and 4, but neither time, which start
    // at offsets 5 and 9. The run therefore goes on with a record whose times are both 0.
    link.peripheral.setFaults({ shortAnswers: 5 });
    await download();
    expect(backend.accepted.map((u) => u.body)).toEqual([
      {
        startTime: '1970-01-01T00:00:00.000Z',
        stopTime: '1970-01-01T00:00:00.000Z',
        deviceId: addressToNumber(link.id),
      },
    ]);
  });

  it.each<Answer>(['no answer', 'error status', 'not JSON'])(
    'keeps a record whose upload got %s and delivers every record exactly once on the next run',
    async (failure) => {
      link = await linkSimulatedDevice({ state: { usage: records(3) } }, { identity });
      let calls = 0;
      // Call 1 takes the first record and call 2 fails the second, ending the run. The next run
      // makes calls 3 and 4, both accepted.
      backend.answer = () => (++calls === 2 ? failure : 'ok');
      const first = await download();
      expect(first.type).toBe('usage/download/rejected');
      expect(state().downloadStatus).toEqual({ downloading: false, progress: 0, message: '' });
      expect(state().pendingUsageUploads).toBe(1);
      expect(pendingUsageRecords(USER)).toMatchObject([
        { startTime: T0 + 3600, deviceId: addressToNumber(link.id) },
      ]);
      // The third record was never asked for: it stays safe in the device.
      expect(link.peripheral.snapshot().usage).toEqual(records(3).slice(2));

      const second = await download();
      expect(second.type).toBe('usage/download/fulfilled');
      expect(
        downloadNotes()
          .slice(-3)
          .map((n) => n.message),
      ).toEqual(['Uploading saved usage records', 'Reading usage information', 'Reading log 1 / 1']);
      // The saved second record goes out before the third is read, so the order survives the
      // interruption.
      expect(uploadedStarts()).toEqual(records(3).map((r) => iso(r.start)));
      expect(state().pendingUsageUploads).toBe(0);
      expect(pendingUsageRecords(USER)).toEqual([]);
    },
  );

  it('leaves the device unread while the saved records are still refused', async () => {
    link = await linkSimulatedDevice({ state: { usage: records(2) } }, { identity });
    backend.answer = () => 'error status';
    await download();
    // The first run took one record out of the device before its upload failed; the second run
    // must stop at that saved record without asking for another.
    expect(link.peripheral.snapshot().usage).toEqual(records(2).slice(1));
    const again = await download();
    expect(again.type).toBe('usage/download/rejected');
    expect(link.peripheral.snapshot().usage).toEqual(records(2).slice(1));
    expect(pendingUsageRecords(USER)).toHaveLength(1);
    expect(state().pendingUsageUploads).toBe(1);
  });
});

describe('flushUsageOutbox', () => {
  it('sends what a closed page left in storage at the next sign-in, once, and only for that user', async () => {
    link = await linkSimulatedDevice({ state: { usage: records(2) } }, { identity });
    backend.answer = () => 'no answer';
    // Outboxes are kept per user, so the record waiting for the first user does not stop the
    // second user's run from reading the device.
    await download();
    await download('other@vyrel.test'); // the device's second record, kept for the other user
    expect(JSON.parse(storage.getItem(`vyrel.usageOutbox.${USER}`)!)).toMatchObject([
      { deviceId: addressToNumber(link.id) },
    ]);

    // A new page: only the storage is left.
    setUsageOutboxStorage(storage);
    backend.answer = () => 'ok';
    // Both flushes start before either is awaited. Each reports success, yet the backend must see
    // one upload.
    const [a, b] = await Promise.all([
      settle(link.store.dispatch(flushUsageOutbox(USER))),
      settle(link.store.dispatch(flushUsageOutbox(USER))), // a second sender at the same time
    ]);
    expect([a.payload, b.payload]).toEqual([true, true]);
    expect(backend.accepted.map((u) => [decodeURIComponent(u.path), u.body.startTime])).toEqual([
      [`/patients/${USER}/history`, iso(T0)],
    ]);
    // The count is that of the flushed user: it is 0 although the other user's record still waits.
    expect(state().pendingUsageUploads).toBe(0);
    // An emptied outbox leaves no key behind, not an empty list.
    expect(storage.getItem(`vyrel.usageOutbox.${USER}`)).toBeNull();
    expect(pendingUsageRecords('other@vyrel.test')).toHaveLength(1);
  });
});
