/*
 * Runs `uploadUsage` and `flushUsageOutbox` against a simulated device, an in-memory outbox and a
 * loopback backend, and follows each usage record from one to the next. After a run the tests ask
 * where the records are: still in the device (`leftInDevice`), waiting on the phone (`waiting`) or
 * stored by the backend (`storedStarts`). Together these show a record lost, sent twice or read
 * too early. A test scripts failures through `backend.answer`, the outbox's switches or the
 * device's faults, and must set `link` itself, since the clean-up closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LoopbackBackend,
  NO_ANSWER,
  NOT_JSON,
  type SeenRequest,
  withStatus,
} from '../../cloud/testing/LoopbackBackend';
import { MemoryUsageOutbox } from '../../platform/testing/MemoryUsageOutbox';
import { RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import { addressToNumber } from '../discovery/deviceNumber';
import {
  linkSimulatedDevice,
  settle,
  type SimulatedDeviceLink,
} from '../firmware/testing/linkSimulatedDevice';
import { signedInIdentity } from '../testing/signedInIdentity';
import { flushUsageOutbox } from './flushUsageOutbox';
import { uploadUsage } from './uploadUsage';

const USER = 'patient@vyrel.test';
const T0 = 1_700_000_000;

interface Upload extends SeenRequest {
  body: { startTime: string; stopTime: string; deviceId: number };
}
/** How the backend answers one upload: 'ok' stores it, anything else is sent as it is. */
type Answer = 'ok' | typeof NO_ANSWER | typeof NOT_JSON | ReturnType<typeof withStatus>;

const server = new LoopbackBackend();
/** The usage uploads the backend stored; `answer` decides each reply, given the record's start. */
const backend = { stored: [] as Upload[], answer: (_start: string): Answer => 'ok' };

const identity = signedInIdentity(USER, 'access-token');
/**
 * Half-hour records one hour apart, oldest first: `records(3)` starts at T0, T0 + 3600 and T0 +
 * 7200, and its second record stops at T0 + 5400.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ start: T0 + i * 3600, stop: T0 + i * 3600 + 1800 }));
const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

let link: SimulatedDeviceLink;
let outbox: MemoryUsageOutbox;
let analytics: RecordingAnalytics;
/** The starts of the records the outbox held when each upload reached the backend. */
let heldAtUpload: string[][];

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 * 1000 });
  // Keeps refusals out of the test output, and the spy is what the refusal test later checks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await server.start();
  backend.stored = [];
  backend.answer = () => 'ok';
  heldAtUpload = [];
  // `linkDevice` passes on whatever `outbox` and `analytics` hold when it is called, so both are
  // renewed here, before a test links its device.
  outbox = new MemoryUsageOutbox();
  analytics = new RecordingAnalytics();
  for (const user of [USER, 'other@vyrel.test'])
    server.route(`PUT /patients/${user}/history`, async (request) => {
      const upload = request as Upload;
      // Lists USER's outbox even when the upload is for the other user. A listing that fails
      // counts as empty, so a broken storage does not change the backend's reply.
      const held = await outbox.list(USER).catch(() => []);
      heldAtUpload.push(held.map((r) => iso(r.startTime)));
      const answer = backend.answer(upload.body.startTime);
      // A failed upload leaves no entry in `backend.stored`, so a start that appears there twice
      // means a record was delivered twice.
      if (answer !== 'ok') return answer;
      backend.stored.push(upload);
      return { ok: true };
    });
});
afterEach(async () => {
  await link.close();
  await server.stop();
  server.reset();
  // Comes after the link and the server are closed, which were both started under fake timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const linkDevice = (usage: { start: number; stop: number }[] = []) =>
  linkSimulatedDevice(
    { state: { usage } },
    { identity, usageOutbox: outbox, analytics, appSettings: server.appSettings },
  );
const upload = (user = USER) => settle(link.store.dispatch(uploadUsage(user)));
const state = () => link.store.getState().bleConnectedDevice;
/**
 * Matches the end of the action type, so the slice's prefix does not matter. The list keeps
 * growing over several runs on one link.
 */
const downloadNotes = () =>
  link.progress.filter((p) => p.type.endsWith('setUsageDownloadProgress')).map((p) => p.payload);
const storedStarts = () => backend.stored.map((u) => u.body.startTime);
const leftInDevice = () => link.peripheral.snapshot().usage;
const waiting = async () => (await outbox.list(USER)).map((r) => r.startTime);

describe('uploadUsage on the simulated device', () => {
  it('reads nothing and uploads nothing from a device with no records', async () => {
    link = await linkDevice();
    const outcome = await upload();
    expect(outcome).toMatchObject({ type: 'usage/download/fulfilled', payload: 0 });
    expect(downloadNotes()).toEqual([
      { downloading: true, progress: 0, message: 'Reading usage information' },
    ]);
    expect(backend.stored).toEqual([]);
    expect(state().downloadStatus).toEqual({ downloading: false, progress: 0, message: '' });
  });

  it('stores each record before its upload, and uploads three one by one at 34, 67 and 100 percent', async () => {
    link = await linkDevice(records(3));
    const outcome = await upload();
    expect(outcome).toMatchObject({ type: 'usage/download/fulfilled', payload: 3 });
    // The share is rounded up: one of three is 33.3 percent and shows as 34, where rounding to the
    // nearest would give 33.
    expect(downloadNotes().map((n) => [n.progress, n.message])).toEqual([
      [0, 'Reading usage information'],
      [34, 'Reading log 1 / 3'],
      [67, 'Reading log 2 / 3'],
      [100, 'Reading log 3 / 3'],
    ]);
    // The user name's @ may be percent-encoded in the request path, so the path is decoded before
    // it is compared. This is the second record, hence the times 3600 and 5400 seconds after T0.
    expect({ ...backend.stored[1], path: decodeURIComponent(backend.stored[1]!.path) }).toEqual({
      method: 'PUT',
      path: `/patients/${USER}/history`,
      authorization: 'Bearer access-token',
      body: { startTime: iso(T0 + 3600), stopTime: iso(T0 + 5400), deviceId: addressToNumber(link.id) },
    });
    expect(storedStarts()).toEqual(records(3).map((r) => iso(r.start)));
    // Each record was on the phone, alone, when the backend got it.
    expect(heldAtUpload).toEqual(records(3).map((r) => [iso(r.start)]));
    expect(leftInDevice()).toEqual([]);
    expect(state().pendingUsageUploads).toBe(0);
    expect(await waiting()).toEqual([]);
  });

  it("tells the screen of a record's step amid others with the next frame, of its start, last record and end at once", async () => {
    link = await linkDevice(records(3));
    // Spreads the steps out in time, so that a notification held back for a frame can be told from
    // one made in the step's own turn.
    link.peripheral.setFaults({ answerDelayMs: 400 });
    const seen: string[] = [];
    const unsubscribe = link.store.subscribe(() => seen.push(state().downloadStatus.message ?? ''));
    // How many times the screen was told in the turn of each step's dispatch.
    const toldAtOnce: number[] = [];
    link.onProgress(() => {
      // Taken before the store tells its subscribers of this step; the microtask then counts what
      // was added in the same turn, before any timer or frame can run.
      const before = seen.length;
      queueMicrotask(() => toldAtOnce.push(seen.length - before));
    });
    await upload();
    unsubscribe();
    // In order: the start note, records 1 and 2, which wait for a frame, and record 3, which as
    // the last one is shown at once.
    expect(toldAtOnce).toEqual([1, 0, 0, 1]);
    // The store also notifies for changes that leave the message alone, so repeats and the idle
    // empty text are dropped before comparing.
    expect(seen.filter((m, i) => m !== '' && m !== seen[i - 1])).toEqual([
      'Reading usage information',
      'Reading log 1 / 3',
      'Reading log 2 / 3',
      'Reading log 3 / 3',
    ]);
    // The idle status came with the action that ended the run, not a frame later.
    expect(seen.at(-1)).toBe('');
  });

  it('uploads the zero times of a reply cut to five bytes', async () => {
    link = await linkDevice(records(1));
    link.peripheral.setFaults({ shortAnswers: 5 });
    await upload();
    // The cut record is not dropped: both its times count as 0, which `iso` would write as the
    // first second of 1970.
    expect(backend.stored.map((u) => u.body)).toEqual([
      {
        startTime: '1970-01-01T00:00:00.000Z',
        stopTime: '1970-01-01T00:00:00.000Z',
        deviceId: addressToNumber(link.id),
      },
    ]);
  });

  // None of these settles the record's fate, so it has to stay in the outbox. That includes 401,
  // 403, 408 and 429, although other 4xx answers are final, as the refusal tests below show.
  it.each<[string, Answer]>([
    ['no answer', NO_ANSWER],
    ['an answer that is not JSON', NOT_JSON],
    ['503', withStatus(503, { error: 'busy' })],
    ['401', withStatus(401, { message: 'Unauthorized' })],
    ['403', withStatus(403, { message: 'Forbidden' })],
    ['408', withStatus(408, { message: 'Request Timeout' })],
    ['429', withStatus(429, { message: 'Too Many Requests' })],
  ])(
    'keeps a record whose upload got %s, reads no further, and delivers every record once on the next run',
    async (_case, failure) => {
      link = await linkDevice(records(3));
      let calls = 0;
      // The count runs on across both runs: call 2, the second record's first upload, fails, and
      // its repeat in the next run is call 3 and succeeds.
      backend.answer = () => (++calls === 2 ? failure : 'ok');
      const first = await upload();
      expect(first.type).toBe('usage/download/rejected');
      expect(state().downloadStatus).toEqual({ downloading: false, progress: 0, message: '' });
      // The first record is stored and the third is unread, so just the second one waits.
      expect(state().pendingUsageUploads).toBe(1);
      expect(await waiting()).toEqual([T0 + 3600]);
      // The third record was never asked for: it stays safe in the device.
      expect(leftInDevice()).toEqual(records(3).slice(2));

      // The saved record and the one left in the device.
      const second = await upload();
      // Two records taken: the saved one, which goes first, and the one still in the device.
      expect(second).toMatchObject({ type: 'usage/download/fulfilled', payload: 2 });
      expect(
        downloadNotes()
          .slice(-3)
          .map((n) => n.message),
      ).toEqual(['Uploading saved usage records', 'Reading usage information', 'Reading log 1 / 1']);
      // An exact comparison, so a second delivery of any record would fail here as much as a
      // missing one.
      expect(storedStarts()).toEqual(records(3).map((r) => iso(r.start)));
      expect(state().pendingUsageUploads).toBe(0);
      expect(await waiting()).toEqual([]);
      // A failure that can be retried must not be reported as a refusal.
      expect(analytics.names()).not.toContain('usageRecordRefused');
    },
  );

  it('leaves the device unread while the saved records are still not taken', async () => {
    link = await linkDevice(records(2));
    backend.answer = () => withStatus(503, {});
    await upload();
    // The first record has left the device and waits in the outbox; the second was not read,
    // because the run stopped at the failed upload.
    expect(leftInDevice()).toEqual(records(2).slice(1));
    const again = await upload();
    expect(again.type).toBe('usage/download/rejected');
    // Saved records go first, and their failure ends the run before the device is asked. Reading
    // on would move more records out of the device while the backend takes none.
    expect(leftInDevice()).toEqual(records(2).slice(1));
    expect(await waiting()).toHaveLength(1);
    expect(state().pendingUsageUploads).toBe(1);
  });
});

describe('a record the backend refuses for good', () => {
  // Final answers: sending the same record again would not help, so it is dropped rather than left
  // to block the ones behind it.
  it.each([400, 404, 409, 422])(
    'leaves the outbox on a %i with a JSON body, is recorded, and the run goes on',
    async (status) => {
      link = await linkDevice(records(3));
      // Refuses the middle record alone, so the third one shows that the run went on.
      backend.answer = (start) => (start === iso(T0 + 3600) ? withStatus(status, { message: 'bad' }) : 'ok');
      const outcome = await upload();
      // Counted as taken: the two the backend stored, not the refused one.
      expect(outcome).toMatchObject({ type: 'usage/download/fulfilled', payload: 2 });
      expect(storedStarts()).toEqual([iso(T0), iso(T0 + 7200)]);
      expect(leftInDevice()).toEqual([]);
      expect(await waiting()).toEqual([]);
      expect(state().pendingUsageUploads).toBe(0);
      // The refused record is by now in neither the device, the outbox nor the backend; this event
      // and the console line below still carry its times.
      expect(analytics.events.filter((e) => e.name === 'usageRecordRefused')).toEqual([
        {
          name: 'usageRecordRefused',
          attributes: { startTime: iso(T0 + 3600), stopTime: iso(T0 + 5400), status: String(status) },
        },
      ]);
      expect(console.error).toHaveBeenCalledWith(
        'usage record refused',
        status,
        iso(T0 + 3600),
        iso(T0 + 5400),
      );
    },
  );

  it('no longer blocks the device once a saved record is refused', async () => {
    link = await linkDevice(records(2));
    // Kept by an earlier run while the backend was away; refused now that it answers.
    await outbox.add(USER, { startTime: T0 - 60, stopTime: T0 - 120, deviceId: 1 });
    backend.answer = (start) =>
      start === iso(T0 - 60) ? withStatus(400, { message: 'stop before start' }) : 'ok';
    const outcome = await upload();
    // Counts the device's two records; the refused one is left out.
    expect(outcome).toMatchObject({ type: 'usage/download/fulfilled', payload: 2 });
    expect(storedStarts()).toEqual(records(2).map((r) => iso(r.start)));
    expect(await waiting()).toEqual([]);
    expect(state().pendingUsageUploads).toBe(0);
  });
});

describe('the outbox storage', () => {
  it('stops the run at a record it cannot store, before reading another, and loses none', async () => {
    link = await linkDevice(records(3));
    outbox.refuseWrites = true;
    const first = await upload();
    expect(first.type).toBe('usage/download/rejected');
    expect(first).toMatchObject({ error: { name: 'UsageStorageFailed' } });
    // The first record had already left the device when storing it failed, so from here on the
    // page's memory holds the one copy.
    expect(leftInDevice()).toEqual(records(3).slice(1));
    // Storing comes before sending, so a record that could not be stored was not sent in this run
    // either.
    expect(backend.stored).toEqual([]);
    // Held by the page only, and the notice says so.
    expect([state().pendingUsageUploads, state().unsavedUsageUploads]).toEqual([1, 1]);

    outbox.refuseWrites = false;
    const second = await upload();
    expect(second.type).toBe('usage/download/fulfilled');
    // The record held in memory is delivered too, and ahead of the two still in the device.
    expect(storedStarts()).toEqual(records(3).map((r) => iso(r.start)));
    expect([state().pendingUsageUploads, state().unsavedUsageUploads]).toEqual([0, 0]);
  });

  it('with a storage that cannot be opened, still sends what the page holds, one record read per run', async () => {
    link = await linkDevice(records(2));
    outbox.broken = true;
    // One record is read, cannot be stored and ends the run, which limits what would be lost with
    // the page to that record.
    expect((await upload()).type).toBe('usage/download/rejected');
    expect(leftInDevice()).toEqual(records(2).slice(1));
    // The held record goes out; the next one read is held in its turn.
    expect((await upload()).type).toBe('usage/download/rejected');
    expect(storedStarts()).toEqual([iso(T0)]);
    expect(leftInDevice()).toEqual([]);
    expect(state().unsavedUsageUploads).toBe(1);
    outbox.broken = false;
    // With the storage open again, the run sends the record still held and finds the device empty.
    expect((await upload()).type).toBe('usage/download/fulfilled');
    expect(storedStarts()).toEqual(records(2).map((r) => iso(r.start)));
    expect(state().pendingUsageUploads).toBe(0);
  });

  it('asks for the next record while the last one is forgotten, and lets go of the outbox only once all are', async () => {
    link = await linkDevice(records(3));
    // Removals that end when the test lets them.
    const removals: (() => void)[] = [];
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const remove = outbox.remove.bind(outbox);
    vi.spyOn(outbox, 'remove').mockImplementation(
      (user, id) => new Promise((resolve) => removals.push(() => void remove(user, id).then(resolve))),
    );
    let ended = false;
    // Not awaited: the run cannot end while the removals are held, and `ended` shows whether it
    // did.
    const run = link.store.dispatch(uploadUsage(USER)).finally(() => (ended = true));
    // Another page's sender, which must not find the answered records still listed.
    const otherPage = link.store.dispatch(flushUsageOutbox(USER));
    const read = new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        // Waits until all three are stored and the device is empty, both of which must happen with
        // no removal finished.
        if (backend.stored.length < 3 || leftInDevice().length > 0) return;
        clearInterval(poll);
        resolve();
      }, 10);
    });
    await settle(read, 5_000);
    // Gives a run that wrongly ignores its open removals the time to end.
    await settle(new Promise((resolve) => setTimeout(resolve, 500)));
    // Three removals open at once: reading and uploading the next record did not wait for the one
    // before to be forgotten.
    expect(removals).toHaveLength(3);
    expect(ended).toBe(false);

    // Now the entries really go, and both the run and the waiting sender can finish.
    for (const end of removals) end();
    expect(await settle(run)).toMatchObject({ type: 'usage/download/fulfilled', payload: 3 });
    await settle(otherPage);
    expect(storedStarts()).toEqual(records(3).map((r) => iso(r.start)));
    expect(await waiting()).toEqual([]);
    expect(state().pendingUsageUploads).toBe(0);
  });

  it('keeps an entry it cannot read aside, untouched, and goes on with the rest', async () => {
    link = await linkDevice(records(1));
    // An entry whose start is text instead of a number of seconds, planted ahead of a good one to
    // see whether it stops the run.
    outbox.plant(USER, { id: 99, startTime: 'yesterday', stopTime: T0, deviceId: 1 });
    await outbox.add(USER, { startTime: T0 - 600, stopTime: T0 - 300, deviceId: 1 });
    const outcome = await upload();
    expect(outcome.type).toBe('usage/download/fulfilled');
    // The readable saved record goes first, then the device's own; the planted entry is skipped.
    expect(storedStarts()).toEqual([iso(T0 - 600), iso(T0)]);
    expect(outbox.everything(USER)).toEqual([{ id: 99, startTime: 'yesterday', stopTime: T0, deviceId: 1 }]);
  });
});

describe('flushUsageOutbox', () => {
  it('sends what a closed page left in storage at the next sign-in, once, and only for that user', async () => {
    link = await linkDevice(records(2));
    backend.answer = () => NO_ANSWER;
    // The upload fails, so the run stops with the first record in this user's outbox and the
    // second still in the device.
    await upload();
    await upload('other@vyrel.test'); // the device's second record, kept for the other user
    expect(await outbox.list(USER)).toMatchObject([{ deviceId: addressToNumber(link.id) }]);

    backend.answer = () => 'ok';
    const [a, b] = await Promise.all([
      settle(link.store.dispatch(flushUsageOutbox(USER))),
      settle(link.store.dispatch(flushUsageOutbox(USER))), // a second sender at the same time
    ]);
    // The senders take turns. The later one finds an empty outbox, which also counts as none left,
    // so both answer true while the backend stores one upload.
    expect([a.payload, b.payload]).toEqual([true, true]);
    expect(backend.stored.map((u) => [decodeURIComponent(u.path), u.body.startTime])).toEqual([
      [`/patients/${USER}/history`, iso(T0)],
    ]);
    // The count covers the flushed user alone: the other user's record still waits, as the last
    // check shows.
    expect(state().pendingUsageUploads).toBe(0);
    expect(await outbox.list(USER)).toEqual([]);
    expect(await outbox.list('other@vyrel.test')).toHaveLength(1);
  });
});
