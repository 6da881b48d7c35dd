/*
 * Checks the time exchange from both ends: how a reply's bytes become a number, how payload text
 * becomes bytes, and what the two commands send and leave in the store. The middle suite runs on a
 * simulated device whose `verifyTimePayload` records each payload it is given and picks the
 * resulting time itself. A stored END or START therefore shows that the app kept the device's
 * answer and did not work the time out from the payload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  selectEndTime,
  selectEndTimeCleared,
  selectStartTimeCleared,
} from '../connectedDevice/bleConnectedDeviceSlice';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';
import { timeRemainingSet, timeStartRemainingSet } from './therapyWindowCommands';
import { timeReplyValue, decodeTimePayload } from './timeRequest';
import { hexOf } from '../testing/RecordingBleCentral';

describe('time replies', () => {
  // Bytes 0 and 1 have no influence on the value. In the four-byte row, 0x10 + 0x27 * 256 = 16 +
  // 9984 = 10000, with the two absent high bytes counted as 0.
  it.each([
    ['a time', [1, 1, 0x00, 0xe1, 0xf5, 0x65], 0x65f5e100],
    ['byte 5 at 0x80: negative', [0, 1, 0, 0, 0, 0x80], -2147483648],
    ['byte 5 at 0xFF', [0, 1, 0xfe, 0xff, 0xff, 0xff], -2],
    ['only two bytes', [0, 1], 0],
    ['four bytes', [0, 1, 0x10, 0x27], 10000],
    ['bytes after byte 5 ignored', [0, 1, 5, 0, 0, 0, 0xff], 5],
  ])('%s', (_what, bytes, value) => {
    expect(timeReplyValue(Uint8Array.from(bytes))).toBe(value);
  });
});

describe('therapy window reads and writes on a device', () => {
  const END = 1767225600;
  const START = 1764547200;
  let rig: ReturnType<typeof simulatedDeviceRig>;
  let verified: { kind: string; hex: number[] }[];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    verified = [];
    rig = simulatedDeviceRig({
      state: { version: '1.4.2', endTime: 1000, startTime: 500 },
      // This device takes any non-empty payload and sets the time the test chose for it.
      verifyTimePayload: (kind, payload) => {
        verified.push({ kind, hex: [...payload] });
        // Returning undefined leaves the device's time as it was, which the empty-payload test
        // relies on.
        if (payload.length === 0) return undefined;
        return kind === 'end' ? END : START;
      },
    });
    await rig.connect();
    // Discards the frames sent while connecting, so that a later `take` lists just the test's own.
    rig.radio.take();
  });

  afterEach(async () => {
    await rig.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const chars = () => rig.device().characteristics;

  it('reads both times into the store, the end time first', async () => {
    void rig.store.dispatch(timeRemainingSet());
    void rig.store.dispatch(timeStartRemainingSet());
    // Cleared while the exchanges run: present but without a value.
    expect(selectEndTimeCleared(rig.store.getState())).toBe(true);
    expect(selectStartTimeCleared(rig.store.getState())).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    // Opcode 0 reads the end and 2 the start; a read carries no payload, so the frame stops after
    // the second byte and the verifier is not called.
    expect(rig.radio.take()).toEqual(['time: 00 00', 'time: 02 00']);
    expect(chars()).toMatchObject({ endTime: 1000, startTime: 500 });
    expect(verified).toEqual([]);
  });

  it('writes the payloads unchanged and keeps the times the device answers', async () => {
    // Two bytes would be too short for a 32-bit time, yet they are sent as they stand: the app
    // does not check a payload's length or meaning.
    void rig.store.dispatch(timeRemainingSet('0A1b'));
    void rig.store.dispatch(timeStartRemainingSet('00e1F565'));
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.radio.take()).toEqual(['time: 01 00 0A 1B', 'time: 03 00 00 E1 F5 65']);
    expect(verified).toEqual([
      { kind: 'end', hex: [0x0a, 0x1b] },
      { kind: 'start', hex: [0x00, 0xe1, 0xf5, 0x65] },
    ]);
    expect(chars()).toMatchObject({ endTime: END, startTime: START });
  });

  it('sends an empty payload as a write of two bytes, and keeps the unchanged time it answers', async () => {
    void rig.store.dispatch(timeRemainingSet(''));
    // 'zz' is no hexadecimal pair, so decoding stops at once and the '01' behind it is lost. The
    // frame is then the same as for an empty text, but still a write, because the command tests
    // for undefined or null and not for emptiness.
    void rig.store.dispatch(timeStartRemainingSet('zz01'));
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.radio.take()).toEqual(['time: 01 00', 'time: 03 00']);
    expect(chars()).toMatchObject({ endTime: 1000, startTime: 500 });
  });

  it('leaves the time cleared and logs when the exchange fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This first read stores 1000, so the undefined found at the end shows that the failed write
    // cleared a value that was there.
    void rig.store.dispatch(timeRemainingSet());
    await vi.advanceTimersByTimeAsync(20);
    rig.peripheral.setFaults({ dropAnswers: 1 });
    void rig.store.dispatch(timeRemainingSet('0A1B'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(selectEndTime(rig.store.getState())).toBeUndefined();
    expect(selectEndTimeCleared(rig.store.getState())).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ type: 'timeRemaining/set/rejected' }));
  });
});

describe('decodeTimePayload', () => {
  // Decoding does not resume after a bad pair: '010z02' yields 01, stops at '0z' and ignores the
  // valid '02'. In '01 02' the second pair is a space and a 0, which ends it the same way.
  it.each([
    ['0A1b', '0A 1B'],
    ['0a1B', '0A 1B'],
    ['0A1', '0A'],
    ['zz01', ''],
    ['010z02', '01'],
    ['01 02', '01'],
    ['', ''],
    ['F', ''],
    ['00ffFF10', '00 FF FF 10'],
  ])('%j gives the bytes [%s]', (text, hex) => {
    expect(hexOf(decodeTimePayload(text))).toBe(hex);
  });
});
