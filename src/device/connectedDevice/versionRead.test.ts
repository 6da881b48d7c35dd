/*
 * Runs the version check and what it sets off against a simulated device and a loopback backend,
 * then the administrator's skip and the serial number on their own. Device time is faked and moves
 * when a test advances it, while backend requests use real I/O, so runUntil moves both in turn.
 * Results are judged by the frames on the radio, the requests the backend saw and the connected
 * device's state in the store. Each test has to build its rig with makeRig first, because the
 * helpers and the clean-up work on that shared variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectServiceUnreachable } from '../../cloud/serviceReach';
import { LoopbackBackend, NO_ANSWER, withStatus } from '../../cloud/testing/LoopbackBackend';
import { signedInIdentity } from '../testing/signedInIdentity';
import { simulatedDeviceRig, type RigOptions } from '../testing/simulatedDeviceRig';
import { setTarget } from './bleConnectedDeviceSlice';
import { readDeviceSettings, serialSet } from '../settings/settingsCommands';
import { updateSkip } from './updateSkip';
import { realTurn } from '../../app/testing/realIo';
import { connectDevice } from '../link/connectDevice';
import { disconnectDevice } from '../link/disconnectDevice';
import { BATCHED_NOTICE_MS } from '../../app/storeSetup';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * The last four bytes read backwards give 0x69A3F200, which is 1772352000 or NOW / 1000, so this
 * frame has to change whenever NOW does.
 */
const CLOCK_WRITE = 'settings: 02 01 00 F2 A3 69'; // 1772352000 s, little-endian
const END = 1767225600; // 2026-01-01T00:00:00Z
const START = 1764547200; // 2025-12-01T00:00:00Z
/**
 * The address read as one hexadecimal number: 0xC04E30112201 is 211442046411265, below 2^53 and so
 * exact as a JavaScript number.
 */
const DEVICE_NUMBER = 211442046411265; // C0:4E:30:11:22:01
const REPORT = `PUT /patients/patient-7/prescriptions/fordevice/${DEVICE_NUMBER}`;

const backend = new LoopbackBackend();
let rig: ReturnType<typeof simulatedDeviceRig>;
/**
 * How many frames the radio had sent when each report arrived. Radio and backend keep separate
 * logs, so this count is what places the report among the frames.
 */
let reportAfterFrames: number[];

beforeEach(async () => {
  // Real network I/O for the backend, fake clocks for everything on the device side.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await backend.start();
  reportAfterFrames = [];
  backend.route(REPORT, () => {
    reportAfterFrames.push(rig.radio.frames.length);
    return { ok: true };
  });
});

afterEach(async () => {
  // Relies on the test having assigned its own rig; otherwise the previous test's rig would be
  // disposed a second time.
  await rig.dispose();
  await backend.stop();
  backend.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The spread lets a test replace a default, even with undefined as for identity, while state is
 * merged key by key: { version: '1.4.2' } still keeps END, START, 700 and 40. A platform option
 * would replace the whole object, and the backend's appSettings with it.
 */
function makeRig(options: RigOptions = {}) {
  rig = simulatedDeviceRig({
    identity: signedInIdentity('patient-7'),
    platform: { appSettings: backend.appSettings },
    ...options,
    state: { endTime: END, startTime: START, freq: 700, duty: 40, ...options.state },
  });
  return rig;
}

/** Lets device time pass in small steps while real time runs for the backend, until `done` holds. */
async function runUntil(done: () => boolean, what: string) {
  // The condition is checked before each step, so device time stops at the first millisecond where
  // it holds. The 2000 steps cover two seconds of device time at most; a longer wait, such as a
  // command's timeout, has to be advanced separately.
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(1);
    await realTurns(1);
  }
  throw new Error(`never came: ${what}`);
}

/** Lets real I/O (the loopback backend) make progress. */
async function realTurns(count = 20) {
  for (let i = 0; i < count; i++) await realTurn();
}

const chars = () => rig.device().characteristics;

describe('the version check after connecting', () => {
  it('runs the post-connect sequence in its order on the air, with one report between', async () => {
    makeRig();
    await rig.connect(0);
    await runUntil(() => chars().serialNumber !== undefined, 'serial number');
    // The serial number sends no frame, so its presence does not prove that the two window reads
    // dispatched before it were answered. This gives them time to finish.
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.radio.take()).toEqual([
      'update: 04',
      'settings: 00 00',
      'settings: 01 00',
      CLOCK_WRITE,
      'time: 00 00',
      'time: 02 00',
      'time: 00 00',
      'time: 02 00',
    ]);
    // Six frames precede the report: the version request, two settings reads, the clock write, and
    // the end and start reads. The two time frames after it are the second reading, which fills
    // the store.
    expect(reportAfterFrames).toEqual([6]);
    expect(backend.requests).toEqual([
      {
        method: 'PUT',
        path: `/patients/patient-7/prescriptions/fordevice/${DEVICE_NUMBER}`,
        authorization: 'Bearer access-token-1',
        body: {
          start_date: '2025-12-01T00:00:00.000Z',
          end_date: '2026-01-01T00:00:00.000Z',
        },
      },
    ]);
    expect(chars()).toEqual({
      version: '1.4.3',
      freq: 700,
      duty: 40,
      endTime: END,
      startTime: START,
      serialNumber: String(DEVICE_NUMBER),
    });
    expect(rig.device().updateRequired).toBe(false);
    // The clock was set to the phone's time.
    expect(rig.peripheral.snapshot().clockOffsetSeconds).toBe(0);
  });

  it.each([
    [
      'the carried version: the connection, then the values once the start time has answered',
      '1.4.3',
      [
        'connected: {}',
        `connected: {"freq":700,"duty":40,"endTime":${END},"startTime":${START},"serialNumber":"${DEVICE_NUMBER}","version":"1.4.3"}`,
      ],
    ],
    [
      'another version: the connection, then the update required',
      '1.4.2',
      ['connected: {}', 'update required: {"version":"1.4.2"}'],
    ],
  ])(
    'tells the screen of the steps after connecting in two drawings, at once: %s',
    async (_case, version, drawn) => {
      makeRig({ state: { version } });
      // What the screen sees each time the store tells it, and when: the notices of one
      // moment (one turn of the device's answers) make one drawing.
      const told: { at: number; what: string }[] = [];
      // Subscribed before connecting, so that the first notices are recorded too.
      const unsubscribe = rig.store.subscribe(() => {
        const device = rig.device();
        // The required update is asked about first because the device is still connected while it
        // holds.
        const what = device.updateRequired
          ? 'update required'
          : device.connected
            ? 'connected'
            : 'connecting';
        told.push({ at: Date.now(), what: `${what}: ${JSON.stringify(device.characteristics)}` });
      });
      const start = Date.now();
      await rig.connect(0);
      await runUntil(() => told.at(-1)?.what === drawn.at(-1), 'the last drawing');
      // Leaves room for a batched notice that is still waiting, so that an unwanted extra drawing
      // would show up in the list.
      await vi.advanceTimersByTimeAsync(BATCHED_NOTICE_MS * 2);
      unsubscribe();
      // Keeps the last notice of each moment: notices at 0, 0 and 3 ms leave the second and the
      // third. The final one stays because nothing follows it.
      const drawings = told.filter((t, i) => told[i + 1]?.at !== t.at).map((t) => t.what);
      // Repeats of the same drawing and the empty connecting state are left out. The rest is
      // compared as text, so the order of the keys in characteristics counts as well.
      expect(drawings.filter((what, i) => what !== drawings[i - 1] && what !== 'connecting: {}')).toEqual(
        drawn,
      );
      // The last came with the last answer, not with a batch's delay after it.
      expect(told.find((t) => t.what === drawn.at(-1))!.at - start).toBeLessThan(BATCHED_NOTICE_MS);
    },
  );

  it('stores nothing of a connection that ended while its report was on its way', async () => {
    const SECOND = 'C0:4E:30:11:22:04';
    makeRig({ nearby: [{ address: SECOND, state: { version: '1.4.2' } }] });
    let releaseReport = () => {};
    // Holds the answer back until the test calls releaseReport, which is assigned when the request
    // reaches this route.
    backend.route(REPORT, () => new Promise((resolve) => (releaseReport = () => resolve({ ok: true }))));
    await rig.connect(0);
    await runUntil(() => backend.requests.length === 1, 'the first report');
    // The report is slow; the user disconnects and connects another device.
    rig.store.dispatch(disconnectDevice(true));
    // Empties the log here, so that the take at the end shows what was sent to the second device
    // alone.
    rig.radio.take();
    rig.store.dispatch(connectDevice(rig.nearby[0]!.record));
    await runUntil(() => chars().version !== undefined, 'the second version');
    // The first sequence now resumes and stops at its assertCurrent. The error reaches
    // endLinkAsLost, which ignores a session that has ended, so the second connection survives.
    releaseReport();
    await realTurns();
    await vi.advanceTimersByTimeAsync(100);
    await realTurns();
    expect(chars()).toEqual({ version: '1.4.2' });
    expect(rig.device()).toMatchObject({ updateRequired: true, targetDevice: rig.nearby[0]!.record });
    // Nothing of the first device's sequence went to the second device.
    expect(rig.radio.take()).toEqual(['update: 04']);
    expect(backend.requests).toHaveLength(1);
  });

  it('goes on when the backend answers the report with an error status', async () => {
    makeRig();
    // Replaces the route from beforeEach. The failed report is caught inside postConnectSequence,
    // so the second window read and the serial number still follow.
    backend.route(REPORT, () => withStatus(500, { message: 'Internal error' }));
    await rig.connect(0);
    await runUntil(() => chars().serialNumber !== undefined, 'serial number');
    await vi.advanceTimersByTimeAsync(50);
    expect(chars()).toMatchObject({ version: '1.4.3', endTime: END, startTime: START });
  });

  it.each([
    ['older', { version: '1.4.2' }, '1.4.2'],
    ['newer', { version: '1.10.0' }, '1.10.0'],
  ])(
    'marks an update as required for an %s version and reads nothing more',
    async (_what, state, version) => {
      // The check is for inequality, not for order, so 1.10.0 asks for an update just as 1.4.2
      // does.
      makeRig({ state });
      await rig.connect(100);
      expect(rig.radio.take()).toEqual(['update: 04']);
      expect(rig.device().updateRequired).toBe(true);
      expect(chars()).toEqual({ version });
      expect(backend.requests).toEqual([]);
    },
  );

  it('requires an update for a version answer of fewer than five bytes', async () => {
    makeRig();
    // A short answer is still an answer: it reads as 1.4, which differs from the carried version,
    // so the update is offered and the link is not ended as lost.
    rig.peripheral.setFaults({ shortAnswers: 4 });
    await rig.connect(100);
    expect(rig.device().updateRequired).toBe(true);
    expect(chars().version).toBe('1.4');
  });

  it.each([
    ['the version request', 0],
    ['the clock write', 3],
    ['the end-time read', 4],
  ])(
    'ends the connection as lost once %s goes unanswered, without waiting for the watchdog',
    async (_step, framesBefore) => {
      makeRig();
      // The version request is the first frame, so its fault has to be in place before connecting.
      // For the others the fault hits the next frame: after three it is the clock write, after
      // four the end-time read.
      if (framesBefore === 0) rig.peripheral.setFaults({ dropAnswers: 1 });
      await rig.connect(0);
      if (framesBefore > 0) {
        await runUntil(() => rig.radio.frames.length === framesBefore, 'the step');
        rig.peripheral.setFaults({ dropAnswers: 1 });
      }
      // Still connected after 4800 ms and gone by 5200 ms: this ties the end to the timeout of the
      // unanswered step.
      await vi.advanceTimersByTimeAsync(4800);
      expect(rig.device().targetDevice).toBeDefined();
      await vi.advanceTimersByTimeAsync(400);
      expect(rig.device()).toMatchObject({
        targetDevice: undefined,
        connected: false,
        deviceError: 'Lost connection to Vyrel',
        characteristics: {},
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.peripheral.connected).toBe(false);
      // Nothing after the failed step: no start-time read, no report.
      expect(rig.radio.take()).not.toContain('time: 02 00');
      expect(backend.seen(REPORT)).toEqual([]);
    },
  );

  it.each([
    ['frequency', 0, 'freq'],
    ['duty', 1, 'duty'],
  ] as const)(
    'keeps the connection when the %s read goes unanswered: that value is unknown, the rest is read',
    async (_what, framesBefore, key) => {
      makeRig();
      await rig.connect(0);
      // The extra one is the version request, which goes out before both settings reads.
      await runUntil(() => rig.radio.frames.length === framesBefore + 1, 'the read');
      rig.peripheral.setFaults({ dropAnswers: 1 });
      // Has to outlast the read's timeout, which runUntil with its two seconds could not do.
      await vi.advanceTimersByTimeAsync(5100);
      await runUntil(() => chars().serialNumber !== undefined, 'serial number');
      await vi.advanceTimersByTimeAsync(50);
      expect(rig.device()).toMatchObject({
        connected: true,
        failedSettings: [key],
        characteristics: { version: '1.4.3', endTime: END, startTime: START },
      });
      expect(rig.device().deviceError).toBeUndefined();
      expect(chars()).not.toHaveProperty(key);
      expect(backend.seen(REPORT)).toHaveLength(1);
      // Read again, it is known.
      void rig.store.dispatch(readDeviceSettings());
      await vi.advanceTimersByTimeAsync(50);
      expect(rig.device().failedSettings).toEqual([]);
      expect(chars()).toMatchObject({ freq: 700, duty: 40 });
    },
  );

  it.each<[string, RigOptions, boolean]>([
    ['the report gets no answer', {}, true],
    ['nobody is signed in for the report', { identity: undefined }, false],
  ])('reads the device on when %s, as if the report was answered', async (_case, options, serviceLine) => {
    makeRig(options);
    backend.route(REPORT, () => NO_ANSWER);
    await rig.connect(0);
    await runUntil(() => chars().serialNumber !== undefined, 'serial number');
    await vi.advanceTimersByTimeAsync(50);
    // The last two frames are the second window reading, which proves that the sequence went on
    // past the failed report.
    expect(rig.radio.take().slice(-2)).toEqual(['time: 00 00', 'time: 02 00']);
    expect(chars()).toEqual({
      version: '1.4.3',
      freq: 700,
      duty: 40,
      endTime: END,
      startTime: START,
      serialNumber: String(DEVICE_NUMBER),
    });
    expect(rig.device().deviceError).toBeUndefined();
    // A service that gave no answer is told; a request that never left says nothing of it.
    expect(selectServiceUnreachable(rig.store.getState())).toBe(serviceLine);
  });

  it('stops before the report when the target was dropped meanwhile', async () => {
    makeRig();
    await rig.connect(0);
    // The sixth frame is the start-time read, the last step before the report.
    await runUntil(() => rig.radio.frames.length === 6, 'start-time read');
    rig.store.dispatch(setTarget({ target: undefined, isIntentionalDisconnect: true }));
    await vi.advanceTimersByTimeAsync(6000);
    expect(rig.radio.frames).toHaveLength(6);
    expect(backend.requests).toEqual([]);
  });
});

describe('update/skip', () => {
  it('reads the window, the settings and sets the clock, with no report and no serial number', async () => {
    makeRig({ state: { version: '1.4.2' } });
    await rig.connect(100);
    rig.radio.take();
    void rig.store.dispatch(updateSkip());
    // Checked before any device time passes: the update's offer must go with the dispatch, not
    // with the first answer.
    expect(rig.device().updateRequired).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.radio.take()).toEqual([
      'time: 00 00',
      'time: 02 00',
      'settings: 00 00',
      'settings: 01 00',
      CLOCK_WRITE,
    ]);
    expect(chars()).toEqual({ version: '1.4.2', endTime: END, startTime: START, freq: 700, duty: 40 });
    // Gives a report sent by mistake time to reach the backend before its absence is checked.
    await realTurns();
    expect(backend.requests).toEqual([]);
  });
});

describe('serial/set', () => {
  // The address is read as hexadecimal, so 0x010203040506 gives 1108152157446; without an address
  // no number is stored. Neither case needs a connection or sends a frame.
  it.each([
    ['01:02:03:04:05:06', '1108152157446'],
    [undefined, undefined],
  ])('stores %s as %s', async (address, stored) => {
    makeRig();
    await rig.store.dispatch(serialSet(address));
    expect(chars().serialNumber).toBe(stored);
    expect(rig.radio.frames).toEqual([]);
  });
});
