/*
 * Checks the settings requests at three depths. Pure cases compare frames and answer values byte
 * by byte. A simulated device then runs the commands through the app's store, so a test can follow
 * a value from dispatch to the bytes on the air, the device's state and the stored characteristic.
 * A scripted central supplies answers the simulated device would not give. Both device groups fake
 * the timers, so timed steps happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dutySet } from './settingsCommands';
import { frequencySet } from './settingsCommands';
import { SettingsCommand } from './settingsRequest';
import { settingsAnswerValue, settingsFrame } from './settingsRequest';
import { shipmodeEnable } from './settingsCommands';
import { systemTimeSet } from './settingsCommands';
import { GattProfile } from '../link/GattProfile';
import { hexOf } from '../testing/RecordingBleCentral';
import { scriptedDeviceRig } from '../testing/scriptedDeviceRig';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';
import { usbEnable } from './settingsCommands';

describe('settings frames', () => {
  // The value bytes go low byte first: 700 is 0x2BC, so BC 02 00 00. The USB row writes 0, which
  // must still give a six-byte write; testing the value for truthiness would turn it into a read.
  it.each([
    ['a frequency read', SettingsCommand.FREQUENCY, undefined, '00 00'],
    ['frequency 700', SettingsCommand.FREQUENCY, 700, '00 01 BC 02 00 00'],
    ['duty 65', SettingsCommand.DUTY, 65, '01 01 41 00 00 00'],
    ['a negative value', SettingsCommand.SYSTEM_TIME, -2, '02 01 FE FF FF FF'],
    ['a fraction, dropped', SettingsCommand.DUTY, 40.9, '01 01 28 00 00 00'],
    ['only the low 32 bits', SettingsCommand.SYSTEM_TIME, 2 ** 32 + 0x01020304, '02 01 04 03 02 01'],
    ['USB on', SettingsCommand.DISABLE_USB, 0, '05 01 00 00 00 00'],
    ['ship mode', SettingsCommand.SHIP_MODE, 1, '06 01 01 00 00 00'],
  ])('%s', (_what, command, value, hex) => {
    expect(hexOf(settingsFrame(command, value))).toBe(hex);
  });

  // In the five-byte row, 0x10 + 0x27 * 256 = 16 + 9984 = 10000, with the missing high bytes as 0.
  // The 0x80 in byte 6 sets the sign bit, hence -2147483648.
  it.each([
    ['value bytes 00 00 00 80', [0, 1, 0, 0, 0, 0, 0x80], -2147483648],
    ['value bytes BC 02 00 00', [0, 0, 0, 0xbc, 2, 0, 0], 700],
    ['all value bytes FF', [6, 1, 0, 0xff, 0xff, 0xff, 0xff], -1],
    ['five bytes: only bytes 3 and 4', [0, 0, 0, 0x10, 0x27], 10000],
    ['three bytes', [0, 0, 0], 0],
    ['no bytes', [], 0],
    ['bytes after byte 6 ignored', [0, 0, 0, 1, 0, 0, 0, 9, 9], 1],
  ])('reads the value of an answer with %s', (_what, bytes, value) => {
    expect(settingsAnswerValue(Uint8Array.from(bytes))).toBe(value);
  });
});

describe('settings commands on a device', () => {
  let rig: ReturnType<typeof simulatedDeviceRig>;

  beforeEach(async () => {
    // Must come before `connect`, which advances the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    rig = simulatedDeviceRig({ state: { version: '1.4.2', freq: 650, duty: 20, usbDisabled: 1 } });
    await rig.connect();
    // Drops the frames sent while connecting, so each test sees only its own.
    rig.radio.take();
  });

  afterEach(async () => {
    // Disposal advances the fake clock by 6000 ms, so it has to finish before real timers return.
    await rig.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const chars = () => rig.device().characteristics;

  it('reads frequency and duty, clearing each while its read runs', async () => {
    void rig.store.dispatch(frequencySet(700));
    await vi.advanceTimersByTimeAsync(20);
    expect(chars().freq).toBe(700);
    void rig.store.dispatch(frequencySet());
    void rig.store.dispatch(dutySet());
    // Checked before time moves: dispatching the read clears the old value at once, not when the
    // answer arrives.
    expect(chars()).not.toHaveProperty('freq');
    await vi.advanceTimersByTimeAsync(20);
    expect(chars()).toMatchObject({ freq: 700, duty: 20 });
    expect(rig.radio.take()).toEqual(['settings: 00 01 BC 02 00 00', 'settings: 00 00', 'settings: 01 00']);
  });

  it('writes a duty value and keeps what the device answers', async () => {
    void rig.store.dispatch(dutySet(65));
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.radio.take()).toEqual(['settings: 01 01 41 00 00 00']);
    expect(rig.peripheral.snapshot().duty).toBe(65);
    expect(chars().duty).toBe(65);
  });

  it("sets the device's clock and keeps nothing of the answer", async () => {
    const seconds = Math.floor(Date.now() / 1000) + 3600;
    const result = await runWith(rig.store.dispatch(systemTimeSet(seconds)));
    expect(result).toMatchObject({ type: 'systemTime/set/fulfilled', payload: seconds });
    expect(rig.peripheral.snapshot().clockOffsetSeconds).toBe(3600);
    expect(chars()).toEqual({ version: '1.4.2' });
  });

  it('switches USB on: "pending" while it runs, then 1', async () => {
    void rig.store.dispatch(usbEnable());
    expect(chars().usbEnabled).toBe('pending');
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.radio.take()).toEqual(['settings: 05 01 00 00 00 00']);
    expect(rig.peripheral.snapshot().usbDisabled).toBe(0);
    // The device answers with its disable flag, so its 0 is stored inverted, as 1.
    expect(chars().usbEnabled).toBe(1);
  });

  it('enters ship mode and disconnects on purpose before the action ends', async () => {
    void rig.store.dispatch(shipmodeEnable());
    expect(chars().shipMode).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.radio.take()).toEqual(['settings: 06 01 01 00 00 00']);
    expect(rig.peripheral.snapshot().shipMode).toBe(true);
    // The disconnect emptied the characteristics first; the fulfilled outcome came after it.
    expect(rig.device().targetDevice).toBeUndefined();
    expect(chars()).toEqual({ shipMode: 1 });
    expect(rig.device().deviceError).toBeUndefined();
  });

  it('leaves "pending" only until the rejection 5000 ms later when the device does not answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two dropped answers cover both commands; the second 5000 ms below gives the queued frequency
    // read time to fail too.
    rig.peripheral.setFaults({ dropAnswers: 2 });
    void rig.store.dispatch(usbEnable());
    void rig.store.dispatch(frequencySet());
    await vi.advanceTimersByTimeAsync(4999);
    expect(chars()).toMatchObject({ usbEnabled: 'pending' });
    await vi.advanceTimersByTimeAsync(1);
    expect(chars()).not.toHaveProperty('usbEnabled');
    await vi.advanceTimersByTimeAsync(5000);
    expect(chars()).toEqual({ version: '1.4.2' });
    // The slice writes the frequency read's failure to the console.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ type: 'frequency/set/rejected' }));
  });
});

describe('settings commands given answers a device would not give', () => {
  let rig: ReturnType<typeof scriptedDeviceRig>;
  beforeEach(() => {
    vi.useFakeTimers();
    rig = scriptedDeviceRig();
  });
  afterEach(() => {
    rig.dispose();
    vi.useRealTimers();
  });

  // A USB answer of 1 means still disabled, so 0 is stored. A ship mode answer of 0 skips the
  // disconnect, so the target stays.
  it.each([
    { what: 'USB answered with value 1 is off', command: usbEnable, value: 1, stored: { usbEnabled: 0 } },
    {
      what: 'ship mode answered with 0 keeps the connection',
      command: shipmodeEnable,
      value: 0,
      stored: { shipMode: 0 },
    },
  ])('$what', async ({ command, value, stored }) => {
    const done = rig.store.dispatch(command());
    // Advancing by 0 ms runs pending microtasks, the write's confirmation among them, before the
    // answer is delivered. Awaiting `done` here would wait for an answer not yet sent.
    await vi.advanceTimersByTimeAsync(0);
    rig.ble.notify(GattProfile.settings_char_uuid, [0, 1, 0, value, 0, 0, 0]);
    await done;
    expect(rig.device().characteristics).toEqual(stored);
    expect(rig.device().targetDevice).toBeDefined();
    expect(rig.ble.disconnects).toEqual([]);
  });
});

/** Lets the device answer while the action runs. */
async function runWith<T>(action: Promise<T>): Promise<T> {
  // The clock has to move before the action is awaited, because the simulated device's answer
  // depends on fake timers, which stand still during a plain await.
  await vi.advanceTimersByTimeAsync(50);
  return action;
}
