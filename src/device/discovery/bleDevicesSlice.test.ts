import { configureStore } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import {
  bleDevicesReducer,
  bleDevicesSlice,
  clearDevices,
  foundDevice,
  initialBleDevicesState,
  logBluetoothDisabled,
  setPermissionsRequestNeeded,
  setScanning,
} from './bleDevicesSlice';
import { discoveryPlatform } from '../testing/discoveryRig';
import { bleConnectedDeviceSlice } from '../connectedDevice/bleConnectedDeviceSlice';
import { createDeviceListeners } from '../deviceListeners';
import { DeviceLink } from '../link/DeviceLink';
import { ScanSchedule } from './ScanSchedule';
import type { Platform } from '../../platform/Platform';

let analytics: RecordingAnalytics;
let platform: Platform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ platform, analytics } = discoveryPlatform());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const device = (id: string, name = 'Vyrel') => ({ id, addr: `addr-${id}`, name });

function storeWith(
  foundDevices = initialBleDevicesState.foundDevices,
  reducer: typeof bleDevicesReducer = bleDevicesSlice.reducer,
) {
  return configureStore({
    reducer: { bleDevices: reducer, bleConnectedDevice: bleConnectedDeviceSlice.reducer },
    preloadedState: { bleDevices: { ...initialBleDevicesState, foundDevices } },
    // The events go out from the device listeners, as in the app's store.
    middleware: (defaults) =>
      defaults({ serializableCheck: false }).prepend(
        createDeviceListeners({ platform, link: new DeviceLink(platform.ble), scan: new ScanSchedule() })
          .middleware,
      ),
  });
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
    expect(found.map((r) => Date.now() - r.timestamp!.getTime())).toEqual([0, 10, 20]);
    expect(analytics.events.filter((e) => e.name === 'foundDevice').map((e) => e.attributes.id)).toEqual([
      'addr-a',
      'addr-b',
      'addr-c',
    ]);

    store.dispatch(clearDevices());
    store.dispatch(foundDevice(device('b')));
    store.dispatch(foundDevice(device('a')));
    store.dispatch(foundDevice(device('b', 'B3')));
    expect(store.getState().bleDevices.foundDevices.map((r) => [r.id, r.name])).toEqual([
      ['b', 'B3'],
      ['a', 'Vyrel'],
    ]);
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
    expect(reducer(initialBleDevicesState, foundDevice(device('a'), at))).toEqual(once);
    expect(analytics.events).toEqual([]);
  });
});
