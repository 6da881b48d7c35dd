/*
 * Checks the discovery slice through two reducers that must give the same results: the slice's
 * own, which works on immer drafts, and the wrapper that handles found devices and validation
 * outcomes outside immer. Some cases dispatch into a full store with the device listeners running,
 * because the analytics events come from those listeners and not from the reducers. Others call a
 * reducer directly with hand-built actions, so no listener or request is involved. Each test gets
 * a fresh platform, whose recorded events are shared by the stores built within that test.
 */
import { keptAuthorizationsSlice } from '../offline/keptAuthorizationsSlice';
import { combineReducers } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import {
  bleDevicesReducer,
  bleDevicesSlice,
  clearDevices,
  foundDevice,
  foundDeviceBatch,
  initialBleDevicesState,
  logBluetoothDisabled,
  setPermissionsRequestNeeded,
  setScanning,
} from './bleDevicesSlice';
import { discoveryPlatform } from '../testing/discoveryRig';
import { bleConnectedDeviceSlice } from '../connectedDevice/bleConnectedDeviceSlice';
import { startDeviceListeners } from '../deviceListeners';
import { configureAppStore, coreReducers } from '../../app/storeSetup';
import { DeviceLink } from '../link/DeviceLink';
import { ScanSchedule } from './ScanSchedule';
import { validationStep } from './validationStep';
import type { Platform } from '../../platform/Platform';

let analytics: RecordingAnalytics;
let platform: Platform;

beforeEach(() => {
  // Fake time stands still until a test advances it, so the default timestamp of `foundDevice` is
  // exact enough to compare.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ platform, analytics } = discoveryPlatform());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id and the address differ on purpose: the found list is keyed by id, while validation marks
 * and analytics events use the address.
 */
const device = (id: string, name = 'Vyrel') => ({ id, addr: `addr-${id}`, name });

/**
 * Preloads only the list, so `foundDeviceIndex` stays empty and a preloaded device can be found
 * only by the search that `positionOf` falls back to.
 */
function storeWith(
  foundDevices = initialBleDevicesState.foundDevices,
  reducer: typeof bleDevicesReducer = bleDevicesSlice.reducer,
) {
  // The events go out from the device listeners, as in the app's store.
  const reducers = {
    ...coreReducers,
    bleDevices: reducer,
    bleConnectedDevice: bleConnectedDeviceSlice.reducer,
    keptAuthorizations: keptAuthorizationsSlice.reducer,
  };
  const { store, listeners } = configureAppStore(
    combineReducers(reducers),
    { platform, link: new DeviceLink(platform.ble), scan: new ScanSchedule() },
    { bleDevices: { ...initialBleDevicesState, foundDevices } },
  );
  // Must run before the first dispatch, since a listener hears only actions dispatched after it
  // was registered.
  startDeviceListeners(listeners);
  return store;
}

// The store takes found devices past immer; the slice's own case must agree with it.
describe.each([
  ['the store', bleDevicesReducer],
  ['the slice', bleDevicesSlice.reducer],
])('foundDevice through %s', (_name, reducer) => {
  it('keeps one entry per id in the order first seen, each stamped at its latest advertisement', () => {
    const store = storeWith(undefined, reducer);
    const steps: [string, string][] = [
      ['a', 'A1'],
      ['b', 'B1'],
      ['a', 'A2'],
      ['c', 'C1'],
      ['b', 'B2'],
      ['a', 'A3'],
    ];
    for (const [id, name] of steps) {
      vi.advanceTimersByTime(10);
      store.dispatch(foundDevice(device(id, name)));
    }
    const found = store.getState().bleDevices.foundDevices;
    expect(found.map((r) => r.name)).toEqual(['A3', 'B2', 'C1']);
    // The six steps fall at 10 to 60 ms. The last advertisements of a, b and c come at 60, 50 and
    // 40, which at 60 gives ages of 0, 10 and 20.
    expect(found.map((r) => Date.now() - r.timestamp!.getTime())).toEqual([0, 10, 20]);
    // Six advertisements give three events, because the listener reacts only when the list has
    // grown. Nothing is awaited here, so the effects have to record during the dispatch itself.
    expect(analytics.events.filter((e) => e.name === 'foundDevice').map((e) => e.attributes.id)).toEqual([
      'addr-a',
      'addr-b',
      'addr-c',
    ]);

    // After clearing, b is heard before a, so the new order shows that no earlier position
    // survives.
    store.dispatch(clearDevices());
    store.dispatch(foundDevice(device('b')));
    store.dispatch(foundDevice(device('a')));
    store.dispatch(foundDevice(device('b', 'B3')));
    expect(store.getState().bleDevices.foundDevices.map((r) => [r.id, r.name])).toEqual([
      ['b', 'B3'],
      ['a', 'Vyrel'],
    ]);
  });

  it('takes a batch as its records one after another, and records each device new to the list once, in order', () => {
    const given = [device('x')];
    const one = storeWith(given, reducer);
    const batched = storeWith(given, reducer);
    const heard = [device('a', 'A1'), device('x', 'X2'), device('b'), device('a', 'A2'), device('c')];
    const at = new Date(Date.now());
    for (const record of heard) one.dispatch(foundDevice(record, at));
    // Both stores write to the same analytics, so the events of the first store are dropped before
    // the batch is dispatched.
    analytics.events.length = 0;
    batched.dispatch(foundDeviceBatch(heard, at));
    expect(batched.getState().bleDevices.foundDevices).toEqual(one.getState().bleDevices.foundDevices);
    expect(batched.getState().bleDevices.foundDevices.map((r) => r.name)).toEqual([
      'X2',
      'A2',
      'Vyrel',
      'Vyrel',
    ]);
    // x was preloaded and brings no event. The list grows from one entry to four, and the listener
    // reports the records from position 1 on: a, b and c.
    expect(analytics.events.map((e) => `${e.name} ${e.attributes.id}`)).toEqual([
      'foundDevice addr-a',
      'foundDevice addr-b',
      'foundDevice addr-c',
    ]);
    // The index stays right for the next batch: known devices are replaced, not added.
    batched.dispatch(foundDeviceBatch([device('c', 'C2'), device('x', 'X3')], at));
    expect(batched.getState().bleDevices.foundDevices.map((r) => r.name)).toEqual([
      'X3',
      'A2',
      'Vyrel',
      'C2',
    ]);
    expect(given.map((r) => r.name)).toEqual(['Vyrel']);
    // The second batch only replaces entries, so the list keeps its length and the count of events
    // stays at three.
    expect(analytics.events).toHaveLength(3);
  });

  it('finds entries of a list it did not build itself, and leaves the lists it was given as they were', () => {
    const given = [device('x'), device('y')];
    const store = storeWith(given, reducer);
    const before = store.getState().bleDevices;
    store.dispatch(foundDevice(device('y', 'Y2')));
    store.dispatch(foundDevice(device('z')));
    expect(store.getState().bleDevices.foundDevices.map((r) => r.name)).toEqual(['Vyrel', 'Y2', 'Vyrel']);
    expect(before.foundDevices.map((r) => r.name)).toEqual(['Vyrel', 'Vyrel']);
    // Another action after it works on the new state as on any other.
    store.dispatch(setScanning(true));
    expect(store.getState().bleDevices.foundDevices).toHaveLength(3);
    expect(store.getState().bleDevices.scanning).toBe(true);
  });
});

describe('the other actions', () => {
  it('record their events, "blePermissionNeeded" for either value', () => {
    const store = storeWith();
    store.dispatch(setScanning(true));
    store.dispatch(setScanning(false));
    store.dispatch(setPermissionsRequestNeeded(false));
    store.dispatch(setPermissionsRequestNeeded(true));
    store.dispatch(clearDevices());
    store.dispatch(logBluetoothDisabled(true));
    // The whole list is compared, so this also shows that `logBluetoothDisabled` records nothing.
    expect(analytics.events).toEqual([
      { name: 'scanState', attributes: { scanning: 'true' } },
      { name: 'scanState', attributes: { scanning: 'false' } },
      { name: 'blePermissionNeeded', attributes: {} },
      { name: 'blePermissionNeeded', attributes: {} },
      { name: 'clearDevices', attributes: {} },
    ]);
    expect(store.getState().bleDevices).toMatchObject({
      scanning: false,
      permissionsRequestNeeded: true,
      bluetoothDisabledCount: 1,
    });
  });
});

describe('the reducer on its own', () => {
  it.each([
    ['the store', bleDevicesReducer],
    ['the slice', bleDevicesSlice.reducer],
  ])('through %s stamps a device with the time its action carries and sends no event', (_name, reducer) => {
    const at = new Date('2026-03-01T08:00:00.000Z');
    const once = reducer(initialBleDevicesState, foundDevice(device('a'), at));
    expect(once.foundDevices).toEqual([{ ...device('a'), timestamp: at }]);
    // Reducing the same action again gives an equal state, because the time is read when the
    // action is prepared and not in the reducer.
    expect(reducer(initialBleDevicesState, foundDevice(device('a'), at))).toEqual(once);
    expect(analytics.events).toEqual([]);
  });
});

// The store takes validation outcomes past immer as well; the slice's own case must agree.
describe.each([
  ['the store', bleDevicesReducer],
  ['the slice', bleDevicesSlice.reducer],
])('validation outcomes through %s', (_name, reducer) => {
  const a = device('a');
  const b = device('b');
  // These build the thunk's lifecycle actions by hand, so no request runs and each test picks the
  // request ids that decide whose mark is lifted.
  const pending = (record: typeof a, id: string) => validationStep.pending(id, record);
  const fulfilled = (record: typeof a, id: string, validation: unknown) =>
    validationStep.fulfilled({ ...record, validation }, id, record);
  const rejected = (record: typeof a, id: string) =>
    validationStep.rejected(new Error('offline'), id, record);

  it('marks a request while it runs, lifts only its own mark, and keeps every answer', () => {
    const steps = [
      pending(a, 'r1'),
      pending(b, 'r2'),
      rejected(b, 'r2'),
      // A scan start forgot r1; its late answer leaves the new request's mark alone.
      clearDevices(),
      pending(a, 'r3'),
      fulfilled(a, 'r1', 0),
      pending(b, 'r4'),
      fulfilled(b, 'r4', '1'),
      fulfilled(a, 'r3', 1),
      // A later answer replaces a validated device's record, whatever it says.
      fulfilled(b, 'r5', 0),
    ];
    let state = initialBleDevicesState;
    // The assignment's value is the new state, so `seen[i]` is the state after `steps[i]` and each
    // step starts from the one before.
    const seen = steps.map((step) => (state = reducer(state, step)));
    expect(seen.map((s) => s.validationsInFlight)).toEqual([
      { 'addr-a': 'r1' },
      { 'addr-a': 'r1', 'addr-b': 'r2' },
      { 'addr-a': 'r1' },
      {},
      { 'addr-a': 'r3' },
      { 'addr-a': 'r3' },
      { 'addr-a': 'r3', 'addr-b': 'r4' },
      { 'addr-a': 'r3' },
      {},
      {},
    ]);
    const last = seen.at(-1)!;
    // Every answer is appended, even the late one of r1, so a and b each appear twice.
    expect(last.checkedDevices.map((r) => [r.id, r.validation])).toEqual([
      ['a', 0],
      ['b', '1'],
      ['a', 1],
      ['b', 0],
    ]);
    // b was accepted first and keeps its place when the refusal of r5 replaces its record. The
    // first answer for a was 0, so a joins only with r3.
    expect(last.validatedDevices.map((r) => [r.id, r.validation])).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
    // The states it was given stay as they were.
    expect(seen[0]!.validationsInFlight).toEqual({ 'addr-a': 'r1' });
    // At step 7 only b had been accepted; the later addition of a must have gone into a copy of
    // the list.
    expect(seen[7]!.validatedDevices).toHaveLength(1);
  });
});
