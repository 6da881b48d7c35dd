// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../app/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessBleCentral } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral } from '../../../stack/devices/VyrelPeripheral';
import {
  initialBleDevicesState,
  logBluetoothDisabled,
  setPermissionsRequestNeeded,
  type BleDevicesState,
} from '../../device/discovery/bleDevicesSlice';
import { scanStart } from '../../device/discovery/scanStart';
import { ScriptedPermissions } from '../../device/testing/ScriptedPermissions';
import type { Platform } from '../../platform/Platform';
import { PlatformProvider } from '../../platform/PlatformContext';
import { FakeBridge, makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { PermissionScreen } from './PermissionScreen';

/**
 * The wording is written out here instead of imported from the screen's texts, so a changed
 * sentence fails these tests.
 */
const NEEDED = 'Location Permission Needed';
const REFUSED = 'Location Permission Not Granted';
const BLUETOOTH_OFF = 'Bluetooth is not enabled. Please enable Bluetooth on your device';
const LOCATION_OFF = 'Location Is Switched Off';
const BLUETOOTH_NOT_ALLOWED = 'Bluetooth Access Needed';

/**
 * Rebuilt before each test, except the store, which exists only once `renderNotices` has run.
 */
let store: AppStore;
let platform: Platform;
let central: InProcessBleCentral;
let peripheral: VyrelPeripheral;
let bridge: FakeBridge;
let permissions: ScriptedPermissions;
/**
 * Counts how often the central was asked for its state, which is how the poll tests see polling go
 * on or stop.
 */
let questions: number;
let opened: string[];
/** What the central answers when Bluetooth cannot be used; the in-process one only knows "off". */
let unavailable: 'off' | 'unauthorized';

beforeEach(() => {
  // The clock is faked before the peripheral and central are built, so a timer started from here
  // on runs on it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  peripheral = new VyrelPeripheral({ address: 'C0:4E:30:11:22:01' });
  central = new InProcessBleCentral({ peripherals: [peripheral] });
  questions = 0;
  unavailable = 'off';
  // The original is bound before it is replaced: the wrapper below calls it, and looking it up
  // again by name would make the wrapper call itself.
  const isEnabled = central.isEnabled.bind(central);
  central.isEnabled = (onEnabled, onNotEnabled) => {
    questions++;
    // Replaces the reason with `unavailable`, read at the moment of the answer, so a test can
    // change it after this setup. The "enabled" answer passes through untouched.
    isEnabled(onEnabled, () => (onNotEnabled as (why: string) => void)(unavailable));
  };
  bridge = new FakeBridge();
  permissions = new ScriptedPermissions();
  opened = [];
  const settings = {
    openAppSettings: () => void opened.push('app'),
    openLocationSettings: () => void opened.push('location'),
  };
  platform = makeTestPlatform({ ble: central, bridge, permissions, settings });
});

afterEach(() => {
  // Unmounting comes first so that the screen clears its pending poll timer while the fake clock
  // that issued it is still installed.
  cleanup();
  central.dispose();
  peripheral.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts from the slice's initial state with the given fields laid over it, so each case names
 * only what matters to it.
 */
function renderNotices(bleDevices: Partial<BleDevicesState> = {}) {
  // The store and the provider get the same platform, so a dispatched scan start and the screen's
  // own poll deal with the same central and permissions.
  store = createAppStore({ platform }, { bleDevices: { ...initialBleDevicesState, ...bleDevices } });
  render(
    <PlatformProvider platform={platform}>
      <Provider store={store}>
        <PermissionScreen />
      </Provider>
    </PlatformProvider>,
  );
}

/**
 * The notices on screen, in the order of this list and not in order of precedence. Comparing the
 * whole array also proves that no second notice shows beside the expected one.
 */
const shown = () =>
  [NEEDED, REFUSED, LOCATION_OFF, BLUETOOTH_NOT_ALLOWED, BLUETOOTH_OFF].filter(
    (text) => screen.queryByText(text) !== null,
  );
/** Lets `ms` pass in small steps, so React renders between timers as a browser would. */
async function wait(ms: number) {
  // `wait(25)` advances 10, 10 and then 5 ms. Each `act` ends with React's updates and effects
  // flushed, which is when the poll arms its next round; one large step would hold that round back
  // until the whole span had passed.
  for (let left = ms; left > 0; left -= 10) await act(() => vi.advanceTimersByTimeAsync(Math.min(10, left)));
}

// Pairs of conditions that hold at once pin the precedence; the last rows pin the threshold of two
// failed starts.
describe('which notice shows', () => {
  it.each([
    [
      'refused before needed',
      { permissionsRequestDenied: true, permissionsRequestNeeded: true, bluetoothDisabledCount: 3 },
      [REFUSED],
    ],
    ['needed before Bluetooth off', { permissionsRequestNeeded: true, bluetoothDisabledCount: 2 }, [NEEDED]],
    [
      'the location setting before the request',
      { permissionsRequestNeeded: true, locationServicesOff: true, bluetoothDisabledCount: 2 },
      [LOCATION_OFF],
    ],
    [
      'refused before the location setting',
      { permissionsRequestDenied: true, locationServicesOff: true },
      [REFUSED],
    ],
    [
      'two failed starts in a row',
      { permissionsRequestNeeded: false, bluetoothDisabledCount: 2 },
      [BLUETOOTH_OFF],
    ],
    ['a single failed start', { permissionsRequestNeeded: false, bluetoothDisabledCount: 1 }, []],
    ['nothing in the way', { permissionsRequestNeeded: false }, []],
  ])('%s', async (_case, state, notices) => {
    renderNotices(state);
    // Long enough for the first poll to be answered. The central stays enabled throughout this
    // table, so the "not enabled" notice comes from the count alone.
    await wait(10);
    expect(shown()).toEqual(notices);
  });

  it('the refusal offers only "Exit", which ends the app', () => {
    renderNotices({ permissionsRequestDenied: true });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Exit']);
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    expect(bridge.exited).toBe(true);
  });

  it('where the app cannot end itself, the refusal opens its settings instead', () => {
    // Makes the bridge report that it cannot end the app, which swaps the button of the refusal.
    bridge.exits = false;
    renderNotices({ permissionsRequestDenied: true });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Open Settings']);
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(opened).toEqual(['app']);
  });
});

describe('the notices that go away once the user put it right', () => {
  it('the location setting off: its notice opens the location settings, and goes once the scan starts', async () => {
    permissions.available = false;
    permissions.enabled = false;
    renderNotices();
    void store.dispatch(scanStart());
    await wait(10);
    expect(shown()).toEqual([LOCATION_OFF]);
    fireEvent.click(screen.getByRole('button', { name: 'Open Location Settings' }));
    expect(opened).toEqual(['location']);
    permissions.available = true;
    permissions.enabled = true;
    // Nothing is dispatched after the settings change: the scan start that is still waiting has to
    // notice it by itself, and 1500 ms leaves room for its check each second.
    await wait(1500);
    expect(shown()).toEqual([]);
    expect(store.getState().bleDevices.foundDevices).toHaveLength(1);
  });

  it('Bluetooth not allowed for the app: never "not enabled", and gone at the first answer after it is allowed', async () => {
    unavailable = 'unauthorized';
    // Set before rendering, so the very first poll is answered "unauthorized".
    central.setBluetoothEnabled(false);
    // The scan's failed starts say "disabled" as well; they must not turn it into "switch it on".
    renderNotices({ permissionsRequestNeeded: false, bluetoothDisabledCount: 2 });
    await wait(10);
    expect(shown()).toEqual([BLUETOOTH_NOT_ALLOWED]);
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(opened).toEqual(['app']);
    central.setBluetoothEnabled(true);
    // Clears the count of failed starts. Left at 2, it would bring up the "not enabled" notice as
    // soon as the poll stopped answering "unauthorized".
    act(() => void store.dispatch(logBluetoothDisabled(false)));
    await wait(1000);
    expect(shown()).toEqual([]);
  });
});

describe('the permission flow', () => {
  it('"OK" asks the phone; granting removes the notice and starts the scan', async () => {
    permissions.available = false;
    renderNotices();
    void store.dispatch(scanStart());
    await wait(10);
    expect(shown()).toEqual([NEEDED]);
    // Changed before the tap, because the tap is what sends the request and the scan after it
    // needs the permission in place.
    permissions.available = true;
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await wait(400);
    expect(permissions.requests).toBe(1);
    expect(shown()).toEqual([]);
    expect(store.getState().bleDevices.foundDevices).toHaveLength(1);
  });

  it("refusing at the phone's prompt shows the refusal, and no scan starts", async () => {
    permissions.available = false;
    // The answer the scripted prompt will give; the permission is still only missing, not refused,
    // until "OK" is tapped.
    permissions.status = 'denied';
    renderNotices();
    void store.dispatch(scanStart());
    await wait(10);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await wait(1000);
    expect(shown()).toEqual([REFUSED]);
    expect(store.getState().bleDevices.scanning).toBe(false);
  });
});

describe('the Bluetooth poll', () => {
  it('asks once a second after each answer, and shows Bluetooth off from the next answer on', async () => {
    renderNotices({ permissionsRequestNeeded: false });
    await wait(3500);
    // One question on mounting, then one after about 1000, 2000 and 3000 ms.
    expect(questions).toBe(4);
    central.setBluetoothEnabled(false);
    await wait(1000);
    expect(shown()).toEqual([BLUETOOTH_OFF]);
    central.setBluetoothEnabled(true);
    await wait(1000);
    expect(shown()).toEqual([]);
  });

  it('stops for good when a permission request was needed at a poll', async () => {
    renderNotices({ permissionsRequestNeeded: true });
    // The first effect has already run by now and found a request needed, so clearing the flag
    // comes too late to start the poll.
    act(() => void store.dispatch(setPermissionsRequestNeeded(false)));
    central.setBluetoothEnabled(false);
    await wait(5000);
    expect(questions).toBe(0);
    expect(shown()).toEqual([]);

    // With the poll stopped, only the count can raise the notice: one failed start leaves it at 1
    // and shows nothing, the second reaches 2.
    act(() => void store.dispatch(logBluetoothDisabled(true)));
    expect(shown()).toEqual([]);
    act(() => void store.dispatch(logBluetoothDisabled(true)));
    expect(shown()).toEqual([BLUETOOTH_OFF]);
  });

  it('keeps the notice after two failed starts until an advertisement arrives, though the poll says enabled', async () => {
    renderNotices({ permissionsRequestNeeded: false, bluetoothDisabledCount: 2 });
    await wait(2500);
    expect(questions).toBeGreaterThan(1);
    expect(shown()).toEqual([BLUETOOTH_OFF]);
    // The notice goes without any wait, since resetting the count is enough once the poll's last
    // answer was "enabled".
    act(() => void store.dispatch(logBluetoothDisabled(false)));
    expect(shown()).toEqual([]);
  });
});
