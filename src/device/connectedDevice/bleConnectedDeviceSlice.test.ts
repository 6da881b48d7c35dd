/*
 * Replays lists of action objects through the connected-device reducer and checks the state that
 * comes out; no store, thunk or Bluetooth link takes part. Command outcomes are written as bare
 * type strings, so each case depends on the reducer registering exactly that prefix. A list's
 * order matters, because an outcome is judged against what its pending action left behind. The
 * same approach covers update results, progress, the watchdog time, the device values, the shown
 * therapy window and the device number selector.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import {
  bleConnectedDeviceSlice,
  initialBleConnectedDeviceState,
  kickWatchdog,
  loggedRejections,
  setPendingUsageUploads,
  setTarget,
  setUpdateProgress,
  setUpdateRequired,
  setUsageDownloadProgress,
  selectTargetDeviceNumber,
  type BleConnectedDeviceState,
} from './bleConnectedDeviceSlice';

/**
 * Folds the actions in array order, each state feeding the next. The reducer returns new states
 * instead of changing its input, so tests can share the initial state, and one result can start
 * several further runs.
 */
const reduce = (actions: UnknownAction[], from: BleConnectedDeviceState = initialBleConnectedDeviceState) =>
  actions.reduce(bleConnectedDeviceSlice.reducer, from);

const IDLE_UPDATE = { updating: false, progress: 0, subProgress: 0, message: '' };

describe('the connected-device slice', () => {
  // Only a payload strictly equal to `false` counts as a failure. The row without a payload pins
  // this: `undefined === false` does not hold, so the text is "Update succeeded".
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
    // The pending action sets `updating` to true first, so an idle status afterwards can only come
    // from the outcome.
    const state = reduce([{ type: 'update/runFirmwareUpdate/pending' }, outcome]);
    expect(state.updateResult).toBe(result);
    expect(state.updateStatus).toEqual(IDLE_UPDATE);
  });

  it('takes progress records; a progress report ends the update-required state', () => {
    const progress = { updating: true, progress: 40, subProgress: 12, message: 'Updating Page 3 / 9' };
    const download = { downloading: true, progress: 50, message: 'Reading log 2 / 4' };
    // The order is the point: the progress report has to come after `setUpdateRequired` to clear
    // the flag. The download progress leaves both the flag and the update status alone.
    const state = reduce([
      setUpdateRequired(),
      setUpdateProgress(progress),
      setUsageDownloadProgress(download),
    ]);
    expect(state).toMatchObject({ updateRequired: false, updateStatus: progress, downloadStatus: download });
    // Both outcomes start from the state at 50 percent, so a type the reducer did not handle would
    // leave that progress standing.
    for (const type of ['usage/download/fulfilled', 'usage/download/rejected']) {
      expect(reduce([{ type }], state).downloadStatus).toEqual({
        downloading: false,
        progress: 0,
        message: '',
      });
    }
  });

  it('keeps the count of usage records waiting for upload across a change of target', () => {
    // The first `setTarget` replaces no device and raises no error. The second goes from a device
    // to none without intent, which sets the lost-connection text; the two counts are not among
    // the fields `setTarget` resets.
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
    expect(reduce([{ type: 'serial/set/fulfilled', payload: undefined }]).characteristics).toEqual({});
  });
});

describe('the watchdog in the state', () => {
  // Restores the real clock even when an assertion throws, so fake timers do not leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('keeps the kick time the action carries, starts no timer, and is cleared by a disconnect', () => {
    vi.useFakeTimers();
    const record = { id: 'C0:4E:30:11:22:01', addr: 'C0:4E:30:11:22:01' };
    // The explicit 1234 replaces the action creator's default of `Date.now()`, which keeps the
    // clock reading in the action and out of the reducer.
    const armed = reduce([setTarget({ target: record, isIntentionalDisconnect: false }), kickWatchdog(1234)]);
    expect(armed.connectionTimeoutTimer).toBe(1234);
    expect(vi.getTimerCount()).toBe(0);
    // The same actions give the same state: nothing in the reducer reads the clock.
    vi.setSystemTime(99_999_999);
    expect(
      reduce([setTarget({ target: record, isIntentionalDisconnect: false }), kickWatchdog(1234)]),
    ).toEqual(armed);
    // Leaving `target` out clears the kick time, since no link is left to watch.
    expect(
      reduce([setTarget({ isIntentionalDisconnect: true })], armed).connectionTimeoutTimer,
    ).toBeUndefined();
  });
});

describe('the value commands in the state', () => {
  // The reducer tells the two errors apart by `name` alone; the messages have no effect.
  const stale = { name: 'StaleConnection', message: 'the connection ended' };
  const noAnswer = { name: 'OperationTimedOut', message: 'no answer' };
  // While it runs, after an answer, after a failure, after a failure of an ended connection,
  // and whether the failure goes to the console.
  type Row = [
    prefix: string,
    key: string,
    answer: unknown,
    kept: unknown,
    running: unknown,
    failed: unknown,
    logged: boolean,
  ];
  // Separates a key that is missing from one present but undefined. The end and start times are
  // cleared to undefined while they run, whereas `freq` and `duty` lose their key.
  const ABSENT = Symbol('absent');
  const rows: Row[] = [
    ['timeRemaining/set', 'endTime', 1700, 1700, undefined, undefined, true],
    ['timeStartRemaining/set', 'startTime', 1600, 1600, undefined, undefined, true],
    ['frequency/set', 'freq', 12, 12, ABSENT, ABSENT, true],
    ['duty/set', 'duty', 30, 30, ABSENT, ABSENT, true],
    ['serial/set', 'serialNumber', 5, '5', 'earlier', 'earlier', true],
    ['usb/enable', 'usbEnabled', 1, 1, 'pending', ABSENT, false],
    ['shipmode/enable', 'shipMode', 1, 1, 'pending', ABSENT, false],
  ];
  const valueOf = (state: BleConnectedDeviceState, key: string) =>
    key in state.characteristics ? (state.characteristics as Record<string, unknown>)[key] : ABSENT;
  // Both intensity settings begin as failed, so a pending `frequency/set` must leave `['duty']`:
  // it removes its own mark and no other. The earlier serial number shows that a running or failed
  // exchange keeps the old value.
  const before: BleConnectedDeviceState = {
    ...initialBleConnectedDeviceState,
    characteristics: { serialNumber: 'earlier' },
    failedSettings: ['freq', 'duty'],
  };

  it.each(rows)(
    '%s: pending, fulfilled and rejected outcomes of %s',
    (prefix, key, answer, kept, running, failed, logged) => {
      const pending = reduce([{ type: `${prefix}/pending` }], before);
      expect(valueOf(pending, key)).toBe(running);
      const intensity = key === 'freq' || key === 'duty';
      // Asking again makes an unknown intensity setting known for now.
      expect(pending.failedSettings).toEqual(
        intensity ? before.failedSettings.filter((s) => s !== key) : before.failedSettings,
      );

      expect(valueOf(reduce([{ type: `${prefix}/fulfilled`, payload: answer }], pending), key)).toBe(kept);

      const rejected = reduce([{ type: `${prefix}/rejected`, error: noAnswer }], pending);
      expect(valueOf(rejected, key)).toBe(failed);
      // For `freq` the list goes from `['duty']` to `['duty', 'freq']`; keys outside the intensity
      // level never enter it. The cast only satisfies the list's element type.
      expect(rejected.failedSettings.includes(key as 'freq')).toBe(intensity);
      // A command of an ended connection leaves the state as its pending outcome did.
      expect(reduce([{ type: `${prefix}/rejected`, error: stale }], pending)).toEqual(pending);

      expect(loggedRejections({ type: `${prefix}/rejected`, error: noAnswer })).toBe(logged);
      expect(loggedRejections({ type: `${prefix}/fulfilled` })).toBe(false);
    },
  );
});

describe('the window the screen shows', () => {
  const end = (type: string, payload?: number) => ({
    type: `timeRemaining/set/${type}`,
    ...(type === 'rejected' ? { error: { name: 'OperationTimedOut' } } : { payload }),
  });
  const start = (type: string, payload?: number) => ({
    type: `timeStartRemaining/set/${type}`,
    ...(type === 'rejected' ? { error: { name: 'OperationTimedOut' } } : { payload }),
  });
  const staleEnd = { type: 'timeRemaining/set/rejected', error: { name: 'StaleConnection' } };
  const OLD = { endTime: 200, startTime: 100 };
  // The end's answer alone gives no window, as the start is still undefined; the start's answer
  // completes 200 and 100.
  const read = [end('pending'), start('pending'), end('fulfilled', 200), start('fulfilled', 100)];
  const lose = setTarget({ target: undefined, isIntentionalDisconnect: true });

  // In the mixed case the pending start has cleared 100, so when 400 arrives one end is missing
  // and the old window stays. Without that clearing, 400 would be paired with 100.
  it.each<[string, UnknownAction[], unknown]>([
    [
      'nothing before both ends are read',
      [end('pending'), start('pending'), end('fulfilled', 200)],
      undefined,
    ],
    ['both ends once read', read, OLD],
    // The flicker this prevents: a new prescription's writes clearing a window just shown.
    ['the window read while new writes run', [...read, end('pending'), start('pending')], OLD],
    [
      'the window read while the start is still written, not a mix of old and new',
      [...read, end('pending'), start('pending'), end('fulfilled', 400)],
      OLD,
    ],
    [
      'the new window once both writes answered',
      [...read, end('pending'), start('pending'), end('fulfilled', 400), start('fulfilled', 300)],
      { endTime: 400, startTime: 300 },
    ],
    ['nothing once an exchange failed', [...read, end('pending'), end('rejected')], undefined],
    [
      'nothing after a start that failed, though the end answered',
      [...read, start('pending'), start('rejected')],
      undefined,
    ],
    ['the window after a failure of an ended connection', [...read, end('pending'), staleEnd], OLD],
    ['nothing after the target changed', [...read, lose], undefined],
  ])('%s', (_case, actions, shown) => {
    expect(reduce(actions).shownWindow).toEqual(shown);
  });
});

describe('the number of the device in hand', () => {
  const numberOf = (target: Parameters<typeof setTarget>[0]['target']) =>
    selectTargetDeviceNumber({
      bleConnectedDevice: reduce([setTarget({ target, isIntentionalDisconnect: false })]),
    });

  // The UUID's hexadecimal digits break off at its first dash, so reading it would give 0x3f2504e0
  // and not the address's number. Identifiers without a leading hexadecimal digit produce NaN,
  // which the selector turns into undefined.
  it.each([
    [
      'Android, whose id is the address',
      { id: 'C0:4E:30:11:22:01', addr: 'C0:4E:30:11:22:01' },
      0xc04e30112201,
    ],
    [
      'iOS, whose id the phone assigns: the advertised address counts',
      { id: '3F2504E0-4F89-11D3-9A0C-0305E82C3301', addr: 'C0:4E:30:11:22:01' },
      0xc04e30112201,
    ],
    ['no target', undefined, undefined],
    ['identifiers without a number', { id: 'xyz', addr: '' }, undefined],
  ])('%s', (_case, target, number) => {
    expect(numberOf(target)).toBe(number);
  });
});
