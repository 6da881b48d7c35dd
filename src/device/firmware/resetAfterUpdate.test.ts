/*
 * Runs the reset that follows a firmware update against a simulated device on fake time, checking
 * both what the store shows and which version the device ends up running. The rig starts connected
 * with a pending image, so a reset that arrives is enough to take it from 1.4.2 to 1.4.3. The
 * tests move the clock in small steps around the 250 ms pause, with the write failing or the link
 * dropping before, at or after its end. The last group first lets an update fail, then resets the
 * device it left connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAfterUpdate } from './resetAfterUpdate';
import { runFirmwareUpdate } from './runFirmwareUpdate';
import { carriedImageFromDisk } from './testing/carriedImageFromDisk';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';

let rig: ReturnType<typeof simulatedDeviceRig>;

beforeEach(async () => {
  // Fake timers come first, so that the timers the rig sets while it connects run on the time the
  // tests advance.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A device that has taken a new image and waits for the reset to run it.
  rig = simulatedDeviceRig({ state: { version: '1.4.2', pendingImage: { slot: 1, version: '1.4.3' } } });
  await rig.connect(100);
  // Drops what connecting wrote, so that a later `take` holds the reset's frame alone.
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
    // Not awaited: the command cannot settle until the fake clock moves, so an await here would
    // hang.
    void rig.store.dispatch(resetAfterUpdate());
    expect(rig.device().updateStatus).toEqual({ updating: true, progress: 0, subProgress: 0, message: '' });
    // One millisecond short of the pause: the reset byte has gone out, but the device is still
    // held; the next millisecond closes the link.
    await vi.advanceTimersByTimeAsync(249);
    expect(rig.radio.take()).toEqual(['update: 05']);
    expect(rig.device().targetDevice).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.device().targetDevice).toBeUndefined();
    expect(rig.device()).toMatchObject({
      updateResult: 'Update succeeded',
      updateStatus: { updating: false, progress: 0, subProgress: 0, message: '' },
    });
    expect(rig.device().deviceError).toBeUndefined();
    expect(rig.device().connectionTimeoutTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // A failed write still counts as a success in the store, as the command swallows the error,
    // but the device never got the byte and stays on 1.4.2.
    expect(rig.peripheral.version).toBe(versionAfter);
  });

  it.each([
    ['at once', 0, 10],
    ['as the pause ends', 250, 260],
    ['after the pause', 400, 260],
  ])(
    'ends as a success, with no lost-connection notice, for a device that drops the link %s',
    async (_when, lostAfterMs, doneByMs) => {
      rig.peripheral.setFaults({ resetLinkLostAfterMs: lostAfterMs });
      const outcome = rig.store.dispatch(resetAfterUpdate());
      // Read as a flag, so that a command that settles too late fails the check instead of hanging
      // the test.
      let settled = false;
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(doneByMs);
      expect(settled).toBe(true);
      expect((await outcome).meta.requestStatus).toBe('fulfilled');
      expect(rig.device()).toMatchObject({
        targetDevice: undefined,
        connected: false,
        updateResult: 'Update succeeded',
        updateStatus: { updating: false, progress: 0, subProgress: 0, message: '' },
      });
      expect(rig.device().deviceError).toBeUndefined();
      expect(rig.device().connectionTimeoutTimer).toBeUndefined();
      // Takes in the drop at 400 ms, which comes after the link was closed on purpose and must not
      // raise a notice either.
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.device().deviceError).toBeUndefined();
      expect(rig.peripheral.version).toBe('1.4.3');
      expect(rig.link.watchdogArmed).toBe(false);
    },
  );
});

describe('after an update that did not finish', () => {
  it('keeps the link without a watchdog until Reset, which restarts the device with no lost-connection notice', async () => {
    await carriedImageFromDisk();
    // A count far beyond what the test can use up, so no answer arrives and the update ends
    // rejected.
    rig.peripheral.setFaults({ dropAnswers: 1_000_000 });
    const update = rig.store.dispatch(runFirmwareUpdate());
    await vi.advanceTimersByTimeAsync(5100);
    expect((await update).meta.requestStatus).toBe('rejected');
    expect(rig.device().updateResult).toBe('Update failed');
    // Far past the watchdog's limit, the dialog still has the device to reset.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(rig.device()).toMatchObject({ connected: true, updateResult: 'Update failed' });
    expect(rig.device().deviceError).toBeUndefined();
    expect(rig.link.watchdogArmed).toBe(false);

    rig.radio.take();
    void rig.store.dispatch(resetAfterUpdate());
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.radio.take()).toEqual(['update: 05']);
    expect(rig.device().targetDevice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.device().deviceError).toBeUndefined();
    expect(rig.peripheral.connected).toBe(false);
  });
});
