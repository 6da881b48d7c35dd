/*
 * Drives discovery from scanStart through the location check, the start delay and the central to
 * the found devices, using an in-process central with two simulated peripherals. It covers retries
 * after missing location or a failed scan, restarting, releasing the device, two stores on one
 * platform and the permission request. Each test calls setUp() first, which needs the backend that
 * beforeEach started, and then moves the fake clock by hand. The starts and stops spies count what
 * the app asks of the central, while the store's state and the recorded analytics events show what
 * came of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { InProcessBleCentral, type AdvertisementForm } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral } from '../../../stack/devices/VyrelPeripheral';
import type { BleCentral } from '../../platform/BleCentral';
import type { Platform } from '../../platform/Platform';
import type { RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import { setPermissionsRequestAuthorized } from './bleDevicesSlice';
import { releaseDevice } from '../link/releaseDevice';
import { restartScan } from './restartScan';
import { scanRequestPermissions } from '../permissions/scanRequestPermissions';
import { scanStart } from './scanStart';
import { SCAN_OPTIONS } from './scanStart';
import {
  DISCOVERY_FAKE_TIMERS,
  discoveryRig,
  makeDiscoveryStore,
  startDeviceBackend,
  untilReal,
  type DiscoveryStore,
} from '../testing/discoveryRig';
import { ScriptedPermissions } from '../testing/ScriptedPermissions';

const A = 'C0:4E:30:11:22:01';
const B = 'C0:4E:30:11:22:02';

let store: DiscoveryStore;
let platform: Platform;
let analytics: RecordingAnalytics;
let central: InProcessBleCentral;
let peripherals: VyrelPeripheral[];
let starts: Mock<BleCentral['startScanWithOptions']>;
let stops: Mock<BleCentral['stopScan']>;
let backend: Awaited<ReturnType<typeof startDeviceBackend>>;

/**
 * Has to run in each test before anything else: the helpers below and afterEach use the store,
 * central and peripherals it assigns. It is not part of beforeEach because tests choose their own
 * advertisement form and permissions.
 */
function setUp(options: { form?: AdvertisementForm; permissions?: ScriptedPermissions } = {}) {
  // At one advertisement per 100 ms, a test that wants both devices listed waits the 200 ms start
  // delay plus at least one such interval.
  peripherals = [A, B].map((address) => new VyrelPeripheral({ address, advertisingIntervalMs: 100 }));
  central = new InProcessBleCentral({ peripherals, form: options.form });
  // Counts the app's own calls, not those the central makes of itself.
  starts = vi.fn<BleCentral['startScanWithOptions']>((...a) => central.startScanWithOptions(...a));
  stops = vi.fn<BleCentral['stopScan']>(() => central.stopScan());
  // The spies themselves are handed to the app, so a test can still replace a single call with
  // mockImplementationOnce after setUp(). The other methods pass straight through to the central.
  const ble: BleCentral = {
    startScanWithOptions: starts,
    stopScan: stops,
    connect: (...a) => central.connect(...a),
    disconnect: (...a) => central.disconnect(...a),
    startNotification: (...a) => central.startNotification(...a),
    writeWithoutResponse: (...a) => central.writeWithoutResponse(...a),
    isEnabled: (...a) => central.isEnabled(...a),
  };
  ({ store, platform, analytics } = discoveryRig({
    ble,
    permissions: options.permissions,
    appSettings: backend.appSettings,
  }));
}

const devices = () => store.getState().bleDevices;
const named = (name: string) => analytics.events.filter((e) => e.name === name);

beforeEach(async () => {
  vi.useFakeTimers(DISCOVERY_FAKE_TIMERS);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startDeviceBackend({}, '{"authorized":1}');
});

// The central and peripherals go first, so that no new advertisement can start another validation
// while the running ones are waited for. The backend closes only after that, since those requests
// need its answer.
afterEach(async () => {
  central.dispose();
  for (const p of peripherals) p.dispose();
  await untilReal(() => Object.keys(devices().validationsInFlight).length === 0);
  await backend.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scan/start', () => {
  it('asks the central 200 ms after location proved available, and not again while the scan runs', async () => {
    setUp();
    await store.dispatch(scanStart());
    expect(devices()).toMatchObject({ scanning: true, permissionsRequestNeeded: false });
    // One millisecond short of SCAN_START_DELAY_MS. The state already says scanning here, because
    // scanStart sets it when it schedules the start and not when the central is asked.
    await vi.advanceTimersByTimeAsync(199);
    expect(starts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveBeenCalledOnce();
    // Only the service list and the options are compared; the two arguments after them are
    // callbacks made anew for each start.
    expect(starts.mock.calls[0]?.slice(0, 2)).toEqual([[], SCAN_OPTIONS]);

    await vi.advanceTimersByTimeAsync(1000); // ten advertisements of each device
    expect(devices().foundDevices.map((r) => r.id)).toEqual([A, B]);
    // With an advertisement every 100 ms, a listed device should have been heard within the last
    // interval, although it was first found much earlier.
    expect(devices().foundDevices[0]?.timestamp?.getTime()).toBeGreaterThan(Date.now() - 100);

    // A start during a running scan empties the list but leaves the central alone. The same scan
    // then fills the list again, which is why starts stays at one.
    await store.dispatch(scanStart());
    expect(devices().foundDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toHaveBeenCalledOnce();
    expect(devices().foundDevices).toHaveLength(2);
    // The event is recorded when a device enters the list and not for repeats: twenty or so
    // advertisements in each of the two rounds leave A and B once per round.
    expect(named('foundDevice').map((e) => e.attributes.id)).toEqual([A, B, A, B]);
    expect(named('clearDevices')).toHaveLength(2);
  });

  it.each(['android', 'ios'] as const)('lists the simulated devices by id and address (%s)', async (form) => {
    setUp({ form });
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(500);
    expect(devices().foundDevices.map(({ id, addr, name }) => ({ id, addr, name }))).toEqual(
      peripherals.map((p) => ({ id: central.idOf(p), addr: p.address, name: 'Vyrel' })),
    );
  });

  it('without location, shows the request notice until the user agreed, then retries every 1000 ms', async () => {
    const permissions = new ScriptedPermissions();
    permissions.available = false;
    setUp({ permissions });
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited: the scripted answers need the fake clock to move, so awaiting here would hang
    // before the next line could move it.
    void store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(5000);
    expect(devices()).toMatchObject({ permissionsRequestNeeded: true, scanning: false });
    // Until the user has agreed to be asked, scanStart shows the notice and schedules no retry, so
    // five seconds pass with a single check.
    expect(permissions.checks).toBe(1);

    store.dispatch(setPermissionsRequestAuthorized());
    void store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(2500); // each answer comes a moment after its question
    // One check from before, one from the new start and one from each retry, at about 1000 and
    // 2000 ms: 1 + 1 + 2 = 4.
    expect(permissions.checks).toBe(4);
    permissions.available = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(permissions.checks).toBe(5);
    expect(devices()).toMatchObject({ permissionsRequestNeeded: false, scanning: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(permissions.checks).toBe(5);
    expect(starts).toHaveBeenCalledOnce();
  });

  // Unlike a missing permission, a switched-off location setting is retried without the user
  // having agreed to anything. The checks fall at about 0, 1000, 2000 and 3000 ms, so 3500 ms
  // gives four.
  it('with the location setting off, says so instead of scanning, and scans once it is on', async () => {
    const permissions = new ScriptedPermissions();
    permissions.available = false;
    permissions.enabled = false;
    setUp({ permissions });
    await vi.advanceTimersByTimeAsync(0);
    void store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(3500);
    expect(devices()).toMatchObject({ locationServicesOff: true, scanning: false });
    expect(permissions.checks).toBe(4);
    expect(starts).not.toHaveBeenCalled();

    permissions.available = true;
    permissions.enabled = true;
    // The next retry comes shortly after 4000 ms and the central is asked 200 ms later, both
    // inside the 5000 ms reached here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(devices()).toMatchObject({
      locationServicesOff: false,
      permissionsRequestNeeded: false,
      scanning: true,
    });
    expect(starts).toHaveBeenCalledOnce();
  });
});

describe('scan failures', () => {
  it('count in a row while they say "disabled", retry after 2500 ms, and any result resets the count', async () => {
    setUp();
    central.setBluetoothEnabled(false);
    await store.dispatch(scanStart());
    // The 200 ms start delay, and one more for the central's failure to arrive.
    await vi.advanceTimersByTimeAsync(201);
    expect(devices()).toMatchObject({ scanning: false, bluetoothDisabledCount: 1 });
    expect(stops).toHaveBeenCalledOnce();
    expect(named('scanStartFailed')).toEqual([
      { name: 'scanStartFailed', attributes: { error: 'Bluetooth is disabled' } },
    ]);

    await vi.advanceTimersByTimeAsync(2499);
    expect(starts).toHaveBeenCalledOnce();
    // What is left of the 2500 ms wait, then the retry's own 200 ms start delay, then a moment for
    // the second failure. The delay is why starts still stood at one a line earlier.
    await vi.advanceTimersByTimeAsync(202);
    expect(starts).toHaveBeenCalledTimes(2);
    expect(devices().bluetoothDisabledCount).toBe(2);

    central.setBluetoothEnabled(true);
    // The wait of 2500 ms plus the start delay of 200 ms. The scan runs again but nothing has been
    // heard yet, so the count stays at 2: an advertisement resets it, a successful start does not.
    await vi.advanceTimersByTimeAsync(2700);
    expect(devices()).toMatchObject({ scanning: true, bluetoothDisabledCount: 2 });
    await vi.advanceTimersByTimeAsync(100);
    expect(devices().bluetoothDisabledCount).toBe(0);
  });

  it('record an empty error for a failure without a reason, which does not count', async () => {
    setUp();
    // The central's answer is replaced for this one call, so the retry reaches the simulated
    // central and finds both devices. With no reason the error text is empty and cannot contain
    // 'disabled', so the count stays 0.
    starts.mockImplementationOnce((_services, _options, _onResult, onFailure) => onFailure());
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(200);
    expect(devices()).toMatchObject({ scanning: false, bluetoothDisabledCount: 0 });
    expect(named('scanStartFailed')[0]?.attributes).toEqual({ error: '' });
    // 2500 ms until the retry, 200 ms start delay and 100 ms for one advertisement of each device.
    await vi.advanceTimersByTimeAsync(2800);
    expect(devices().foundDevices).toHaveLength(2);
  });
});

describe('restartScan', () => {
  it('stops the running scan and starts it again 200 ms later', async () => {
    setUp();
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(500);
    store.dispatch(restartScan());
    expect(stops).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect(devices().foundDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(starts).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(devices().foundDevices).toHaveLength(2);
  });

  // The first start was due at 200 ms, but the restart at 100 ms clears it and schedules its own
  // for 300 ms. If the clearing failed to cancel it, the central would be asked twice.
  it('inside the start delay asks the central only once', async () => {
    setUp();
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(100);
    store.dispatch(restartScan());
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toHaveBeenCalledOnce();
  });
});

describe('releasing the device (the sign-out)', () => {
  const release = () => store.dispatch(releaseDevice());

  it('cancels the retry of a failed scan: nothing scans afterwards, the next start scans afresh', async () => {
    setUp();
    central.setBluetoothEnabled(false);
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(201);
    expect(named('scanStartFailed')).toHaveLength(1);
    release();
    central.setBluetoothEnabled(true);
    // Far beyond the 2500 ms retry and its start delay, with Bluetooth on again, so a surviving
    // retry would show up as a second start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveBeenCalledOnce();
    expect(devices()).toMatchObject({ scanning: false, foundDevices: [] });

    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(300);
    expect(starts).toHaveBeenCalledTimes(2);
    expect(devices().foundDevices).toHaveLength(2);
  });

  it('cancels the wait for location, and a start still asking for it scans no more', async () => {
    const permissions = new ScriptedPermissions();
    permissions.available = false;
    setUp({ permissions });
    store.dispatch(setPermissionsRequestAuthorized());
    void store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(1500);
    expect(permissions.checks).toBe(2);
    release();
    permissions.available = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(permissions.checks).toBe(2);

    // Here no retry is waiting; the start itself is in the middle of its location check. The
    // release makes its mark stale, so it returns after the answer even though location is now
    // available.
    void store.dispatch(scanStart());
    release(); // while the phone is still answering
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).not.toHaveBeenCalled();
    expect(devices().scanning).toBe(false);
  });

  it('leaves a failure that the central reports late without effect', async () => {
    setUp();
    let fail: (reason?: unknown) => void = () => {};
    // Keeps the failure callback of the first scan and never answers, so the test can report its
    // failure after a second scan has begun.
    starts.mockImplementationOnce((_services, _options, _onResult, onFailure) => (fail = onFailure));
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(200);
    // The single stop counted at the end is this release's own; a second one would mean the late
    // failure had stopped the new scan.
    release();
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(300);
    expect(starts).toHaveBeenCalledTimes(2);
    // The callback took its mark when the first scan was set up, and the release has made that
    // mark stale. The text says 'disabled', so a count of 0 at the end proves it returned before
    // counting.
    fail('Bluetooth is disabled');
    await vi.advanceTimersByTimeAsync(5000);
    // The new scan runs on: not stopped, not counted, not started a third time.
    expect(stops).toHaveBeenCalledOnce();
    expect(starts).toHaveBeenCalledTimes(2);
    expect(devices()).toMatchObject({ scanning: true, bluetoothDisabledCount: 0 });
  });
});

describe('two stores', () => {
  it('keep their own scan: each asks the central, and one releasing its device cancels only its own retry', async () => {
    setUp();
    // Both stores share the platform and its central, but each has its own scan schedule. Hence
    // two starts at first, and a third from the other store's retry alone once this one has
    // released its device.
    const other = makeDiscoveryStore(platform);
    central.setBluetoothEnabled(false);
    await store.dispatch(scanStart());
    await other.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(201);
    expect(starts).toHaveBeenCalledTimes(2);
    store.dispatch(releaseDevice());
    central.setBluetoothEnabled(true);
    await vi.advanceTimersByTimeAsync(2700); // the retry, and its start's delay
    expect(starts).toHaveBeenCalledTimes(3);
    expect(other.getState().bleDevices.scanning).toBe(true);
    expect(devices().scanning).toBe(false);
  });
});

describe('scan/requestPermissions', () => {
  it.each([
    [
      'grantedAlways',
      { permissionsRequestNeeded: false, permissionsRequestDenied: false, scanning: true },
      1,
    ],
    ['grantedInUse', { permissionsRequestNeeded: false, permissionsRequestDenied: false, scanning: true }, 1],
    ['denied', { permissionsRequestNeeded: true, permissionsRequestDenied: true, scanning: false }, 0],
    ['restricted', { permissionsRequestNeeded: true, permissionsRequestDenied: true, scanning: false }, 0],
  ])('after %s', async (status, expected, scans) => {
    const permissions = new ScriptedPermissions();
    permissions.available = false;
    setUp({ permissions });
    void store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(0);
    // Location is available for every status, the refused ones too, so that a missing scan comes
    // from the user's answer and not from the location check.
    permissions.available = true;
    permissions.status = status;

    void store.dispatch(scanRequestPermissions());
    // Checked before the clock moves: agreeing to be asked is noted at once, without waiting for
    // the phone's answer.
    expect(devices().permissionsRequestAuthorized).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(devices()).toMatchObject(expected);
    expect(starts).toHaveBeenCalledTimes(scans);
    // This event is expected once for each status, refusals included, so it does not mean that
    // permission was granted; a refusal adds blePermissionDenied to it.
    expect(named('blePermissionAuthorized')).toHaveLength(1);
    expect(named('blePermissionDenied')).toHaveLength(scans === 0 ? 1 : 0);
  });
});
