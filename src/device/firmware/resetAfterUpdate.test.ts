/*
 * Runs the reset command against a simulated device and checks that the link closes 250 ms after
 * the reset is written, whether or not that write succeeds. Setup installs fake timers, connects
 * the rig and empties its radio record, so the later reading shows only what the command itself
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAfterUpdate } from './resetAfterUpdate';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';

let rig: ReturnType<typeof simulatedDeviceRig>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A device that has taken a new image and waits for the reset to run it.
  rig = simulatedDeviceRig({ state: { version: '1.4.2', pendingImage: { slot: 1, version: '1.4.3' } } });
  await rig.connect(100);
  rig.radio.take();
});

afterEach(async () => {
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('resetAfterUpdate', () => {
  it.each([
    ['the device takes the reset', false, '1.4.3'],
    ['the reset write fails', true, '1.4.2'],
  ])('%s: waits 250 ms, then disconnects on purpose', async (_what, failWrites, versionAfter) => {
    rig.peripheral.setFaults({ failWrites });
    // Not awaited: the command sleeps on a fake timer that fires only when the steps below advance
    // it, so awaiting here would hang.
    void rig.store.dispatch(resetAfterUpdate());
    expect(rig.device().updateStatus).toEqual({ updating: true, progress: 0, subProgress: 0, message: '' });
    await vi.advanceTimersByTimeAsync(249);
    expect(rig.radio.take()).toEqual(['update: 05']);
    expect(rig.device().targetDevice).toBeDefined();
    // 249 + 1 reaches RESET_PAUSE_MS exactly, which pins the pause from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.device().targetDevice).toBeUndefined();
    expect(rig.device()).toMatchObject({
      updateResult: 'Update succeeded',
      updateStatus: { updating: false, progress: 0, subProgress: 0, message: '' },
    });
    expect(rig.device().deviceError).toBeUndefined();
    expect(rig.device().connectionTimeoutTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.peripheral.version).toBe(versionAfter);
  });
});
