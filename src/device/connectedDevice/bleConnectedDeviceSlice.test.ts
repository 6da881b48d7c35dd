/*
 * Checks the connected-device reducer as a pure function: each case folds a list of actions over a
 * state and compares what comes out, with no store and no device. Outcomes of asynchronous
 * commands are written as plain objects with the thunk's type string, which is enough because the
 * reducer matches on `type`. The watchdog cases add fake timers to show that the state depends on
 * the actions alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import {
  bleConnectedDeviceSlice,
  initialBleConnectedDeviceState,
  kickWatchdog,
  setPendingUsageUploads,
  setTarget,
  setUpdateProgress,
  setUpdateRequired,
  setUsageDownloadProgress,
  type BleConnectedDeviceState,
} from './bleConnectedDeviceSlice';

/**
 * Applies the actions from left to right, starting from the initial state unless a case passes on
 * the result of an earlier run.
 */
const reduce = (actions: UnknownAction[], from: BleConnectedDeviceState = initialBleConnectedDeviceState) =>
  actions.reduce(bleConnectedDeviceSlice.reducer, from);

const IDLE_UPDATE = { updating: false, progress: 0, subProgress: 0, message: '' };

describe('the connected-device slice', () => {
  // The row without a payload fixes the rule that just an exact `false` counts as a failed update;
  // undefined is a success.
  it.each([
    [
      'an update that answers false',
      { type: 'update/runFirmwareUpdate/fulfilled', payload: false },
      'Update failed',
    ],
    [
      'an update that answers true',
      { type: 'update/runFirmwareUpdate/fulfilled', payload: true },
      'Update succeeded',
    ],
    ['an update without a result', { type: 'update/runFirmwareUpdate/fulfilled' }, 'Update succeeded'],
    ['a rejected update', { type: 'update/runFirmwareUpdate/rejected', error: {} }, 'Update failed'],
  ])('ends %s with "%s" and an idle status', (_what, outcome, result) => {
    // The pending action comes first so that `updating` is true beforehand; the idle status then
    // has to come from the outcome.
    const state = reduce([{ type: 'update/runFirmwareUpdate/pending' }, outcome]);
    expect(state.updateResult).toBe(result);
    expect(state.updateStatus).toEqual(IDLE_UPDATE);
  });

  it('takes progress records; a progress report ends the update-required state', () => {
    const progress = { updating: true, progress: 40, subProgress: 12, message: 'Updating Page 3 / 9' };
    const download = { downloading: true, progress: 50, message: 'Reading log 2 / 4' };
    const state = reduce([
      setUpdateRequired(),
      setUpdateProgress(progress),
      setUsageDownloadProgress(download),
    ]);
    expect(state).toMatchObject({ updateRequired: false, updateStatus: progress, downloadStatus: download });
    // Both endings start from the same state with a download at 50, so each must reset the status
    // by itself.
    for (const type of ['usage/download/fulfilled', 'usage/download/rejected']) {
      expect(reduce([{ type }], state).downloadStatus).toEqual({
        downloading: false,
        progress: 0,
        message: '',
      });
    }
  });

  it('keeps the count of usage records waiting for upload across a change of target', () => {
    // The second `setTarget` drops device A without intent, which also produces the
    // lost-connection text checked below.
    const state = reduce([
      setPendingUsageUploads({ waiting: 3, unsaved: 1 }),
      setTarget({ target: { id: 'A', addr: 'A' }, isIntentionalDisconnect: false }),
      setTarget({ target: undefined, isIntentionalDisconnect: false }),
    ]);
    expect([state.pendingUsageUploads, state.unsavedUsageUploads]).toEqual([3, 1]);
    expect(state.deviceError).toBe('Lost connection to Vyrel');
  });

  it('stores a serial number as decimal text, and nothing for an absent one', () => {
    expect(reduce([{ type: 'serial/set/fulfilled', payload: 1108152157446 }]).characteristics).toEqual({
      serialNumber: '1108152157446',
    });
    // `toEqual` ignores keys whose value is undefined, so this shows that no text such as
    // "undefined" is stored, not that the key is missing.
    expect(reduce([{ type: 'serial/set/fulfilled', payload: undefined }]).characteristics).toEqual({});
  });
});

describe('the watchdog in the state', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the kick time the action carries, starts no timer, and is cleared by a disconnect', () => {
    vi.useFakeTimers();
    const record = { id: 'C0:4E:30:11:22:01', addr: 'C0:4E:30:11:22:01' };
    const armed = reduce([setTarget({ target: record, isIntentionalDisconnect: false }), kickWatchdog(1234)]);
    expect(armed.connectionTimeoutTimer).toBe(1234);
    expect(vi.getTimerCount()).toBe(0);
    // The same actions give the same state: nothing in the reducer reads the clock.
    vi.setSystemTime(99_999_999);
    expect(
      reduce([setTarget({ target: record, isIntentionalDisconnect: false }), kickWatchdog(1234)]),
    ).toEqual(armed);
    // Continues from the armed state, so the 1234 is there to be cleared.
    expect(
      reduce([setTarget({ isIntentionalDisconnect: true })], armed).connectionTimeoutTimer,
    ).toBeUndefined();
  });
});
