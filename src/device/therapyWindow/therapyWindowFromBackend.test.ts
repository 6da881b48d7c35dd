/*
 * Drives the thunks that fetch time payloads from the backend and write them into a simulated
 * device, once with the connection unchanged and once with it replaced while the backend is still
 * answering. Each case starts a thunk against held answers, optionally reconnects, then releases
 * the answers. What reached a device is judged from the frames the rig's radio recorded and, where
 * a write is expected, from the simulated device's state. The `thunks` table feeds both groups, so
 * a new row is tested for writing and for staying silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackBackend } from '../../cloud/testing/LoopbackBackend';
import { settle } from '../firmware/testing/linkSimulatedDevice';
import { GattProfile } from '../link/GattProfile';
import { connectDevice } from '../link/connectDevice';
import { disconnectDevice } from '../link/disconnectDevice';
import { signedInIdentity } from '../testing/signedInIdentity';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';
import { TimeOpcode } from './timeRequest';
import {
  addPrescription,
  factoryResetDevice,
  loadActivePrescription,
  retryPrescriptionEnd,
} from './therapyWindowFromBackend';

const USER = 'patient@vyrel.test';
/**
 * The six bytes of `RIG_ADDRESS` read as one big-endian number.
 */
const SERIAL = 211442046411265;
const START = 1_790_000_000;
/**
 * Comes to 1,792,592,000, which still fits the signed 32-bit value that `plain` packs.
 */
const END = START + 30 * 86_400;
/** A bare little-endian time, the payload the simulated device takes when nothing seals them. */
const plain = (seconds: number) => Buffer.from(new Int32Array([seconds]).buffer).toString('hex');

const server = new LoopbackBackend();
let rig: ReturnType<typeof simulatedDeviceRig>;

/** The time frames written to any device from now on, as [opcode, device's address]. */
function timeWrites() {
  // Marks the place in the recording now; the returned function looks at frames after it each time
  // it is called, and leaves out reads (opcodes 0 and 2).
  const from = rig.radio.frames.length;
  return () =>
    rig.radio.frames
      .slice(from)
      .filter((f) => f.characteristic === GattProfile.time_char_uuid)
      .filter((f) => f.bytes[0] === TimeOpcode.END_TIME_WRITE || f.bytes[0] === TimeOpcode.START_TIME_WRITE)
      .map((f) => f.bytes[0]);
}

/** Holds every backend answer until `release` is called. */
function holdAnswers() {
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when this line
  // is done.
  const held = new Promise<void>((resolve) => (release = resolve));
  const answer = (body: unknown) => async () => {
    await held;
    return body;
  };
  server.route(
    `GET /patients/${USER}/prescriptions/fordevice/${SERIAL}`,
    answer([
      {
        statusCode: 200,
        prescription: { prescription: plain(END) },
        startTime: { prescription: plain(START) },
        endTime: END,
      },
    ]),
  );
  server.route(
    `POST /patients/${USER}/prescriptions/7`,
    answer({
      endTimeEncrypted: { prescription: plain(END) },
      startTimeEncrypted: { prescription: plain(START) },
      endTime: END,
    }),
  );
  // One payload is answered here, and the thunk writes it as both start and end, hence the two
  // zeros expected for the reset.
  server.route(`POST /devices/${SERIAL}/reset`, answer({ prescription: plain(0) }));
  return () => release();
}

const asked = { userName: USER, serialNumber: SERIAL };
// What each writes, in order (1 end, 3 start), and the times the device then holds.
/** Dispatches one thunk into the rig's store; answers its outcome. */
type Run = () => Promise<{ meta: { requestStatus: string } }>;
/**
 * The `run` closures read `rig` when called, not when this table is built, because `beforeEach`
 * makes a new rig for each test.
 */
const thunks: [what: string, run: Run, opcodes: number[], times: object][] = [
  [
    'the active prescription',
    () => rig.store.dispatch(loadActivePrescription(asked)),
    [1, 3],
    { endTime: END, startTime: START },
  ],
  [
    'an added prescription',
    () => rig.store.dispatch(addPrescription({ ...asked, prescriptionId: '7' })),
    [1, 3],
    { endTime: END, startTime: START },
  ],
  [
    "a retry of the prescription's end",
    () => rig.store.dispatch(retryPrescriptionEnd(asked)),
    [1],
    { endTime: END },
  ],
  [
    'a factory reset',
    () => rig.store.dispatch(factoryResetDevice(String(SERIAL))),
    [3, 1],
    { endTime: 0, startTime: 0 },
  ],
];

beforeEach(async () => {
  // Must come before the rig, whose connection and answers run on fake timers.
  vi.useFakeTimers({ now: START * 1000 });
  await server.start();
  rig = simulatedDeviceRig({
    identity: signedInIdentity(USER),
    platform: { appSettings: server.appSettings },
    nearby: [{ address: 'C0:4E:30:11:22:04' }],
  });
  await rig.connect();
});
afterEach(async () => {
  // Disposing advances the fake clock and throws if the link's queue is still busy, so real timers
  // come back last.
  await rig.dispose();
  await server.stop();
  server.reset();
  vi.useRealTimers();
});

describe('therapy window payloads from the backend', () => {
  it.each(thunks)('writes %s into the device it was asked for', async (_what, run, opcodes, times) => {
    // Start values that no payload here carries, so the times checked below can only come from the
    // writes.
    rig.peripheral.configure({ endTime: 1, startTime: 1 });
    const release = holdAnswers();
    const writes = timeWrites();
    const outcome = settle(run());
    release();
    expect((await outcome).meta.requestStatus).toBe('fulfilled');
    // The thunks do not await their writes, so one can be fulfilled before the device has the
    // frames.
    await vi.advanceTimersByTimeAsync(50);
    expect(writes()).toEqual(opcodes);
    expect(rig.peripheral.snapshot()).toMatchObject(times);
  });

  const elsewhere = [
    ['another device is connected', () => connectDevice(rig.nearby[0]!.record)],
    ['the same device is connected again (another user, say)', () => connectDevice(rig.record)],
  ] as const;
  describe.each(elsewhere)('when %s by the time the answer comes', (_case, reconnect) => {
    it.each(thunks)('writes %s into no device', async (_what, run) => {
      const release = holdAnswers();
      const outcome = settle(run());
      // Lets the thunk take its session and send its request before the connection ends.
      await vi.advanceTimersByTimeAsync(100);
      rig.store.dispatch(disconnectDevice(true));
      await vi.advanceTimersByTimeAsync(100);
      rig.store.dispatch(reconnect());
      await vi.advanceTimersByTimeAsync(100);
      // Without a live connection, the empty list of writes below would prove nothing.
      expect(rig.link.connectedDeviceId).toBeDefined();
      const writes = timeWrites();
      release();
      const settled = await outcome;
      await vi.advanceTimersByTimeAsync(50);
      expect(settled).toMatchObject({
        meta: { requestStatus: 'rejected' },
        error: { name: 'StaleConnection' },
      });
      expect(writes()).toEqual([]);
    });
  });
});
