/*
 * Runs CordovaLocationPermission against the fake diagnostic plugin, mostly through the app's own
 * permission functions, and judges it by their boolean, the last analytics event and the requests
 * the fake recorded. A test sets the fake's answers, calls install to build the permissions,
 * analytics and phone anew, then awaits the function. Android from API 31 takes the Bluetooth
 * branch; lower levels and iOS take the location branch. The analytics and phone variables are
 * shared by the whole file, so a test that skipped install would work on those of the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkLocationAvailable } from '../../device/permissions/checkLocationAvailable';
import { requestLocationPermission } from '../../device/permissions/requestLocationPermission';
import type { Platform } from '../Platform';
import { makeTestPlatform, RecordingAnalytics } from '../testing/makeTestPlatform';
import { androidReleaseOf, CordovaLocationPermission } from './CordovaLocationPermission';
import { ANDROID_STATUS, FakeDiagnosticPlugin, IOS_STATUS } from './testing/FakeDiagnosticPlugin';

let analytics: RecordingAnalytics;
let phone: Platform;
/**
 * The adapter keeps a reference to the plugin, so answers set on the fake after install still
 * count. The API level is the exception: the adapter asks for it once and keeps it, so it has to
 * be set before the first check or request.
 */
function install(plugin: FakeDiagnosticPlugin, platformId: 'android' | 'ios', userAgent = '') {
  analytics = new RecordingAnalytics();
  const permissions = new CordovaLocationPermission(
    plugin,
    () => platformId,
    () => userAgent,
  );
  phone = makeTestPlatform({ permissions, analytics });
}
const lastEvent = () => analytics.events.at(-1);

describe('location permission statuses of both platforms', () => {
  // Each row gives the plugin's raw answer and what becomes of it. DENIED_ONCE and restricted have
  // no counterpart in the mapping, so they reach the analytics event unchanged and count as not
  // granted.
  it.each([
    ['android', ANDROID_STATUS, 'GRANTED', true, 'grantedAlways'],
    ['android', ANDROID_STATUS, 'authorized_when_in_use', true, 'grantedInUse'],
    ['android', ANDROID_STATUS, 'NOT_REQUESTED', false, 'notRequested'],
    ['android', ANDROID_STATUS, 'DENIED_ALWAYS', false, 'denied'],
    ['android', ANDROID_STATUS, 'DENIED_ONCE', false, 'DENIED_ONCE'],
    ['ios', IOS_STATUS, 'authorized', true, 'grantedAlways'],
    ['ios', IOS_STATUS, 'authorized_when_in_use', true, 'grantedInUse'],
    ['ios', IOS_STATUS, 'not_determined', false, 'notRequested'],
    ['ios', IOS_STATUS, 'denied_always', false, 'denied'],
    ['ios', IOS_STATUS, 'restricted', false, 'restricted'],
  ] as const)(
    '%s answers %s → granted %s, status %s',
    async (platform, constants, answer, granted, status) => {
      const plugin = new FakeDiagnosticPlugin(constants);
      // One below the limit of 31, which keeps the Android rows on the location branch; for the
      // iOS rows the level is not asked for.
      plugin.apiLevel = 30;
      plugin.locationAnswer = answer;
      install(plugin, platform);
      await expect(requestLocationPermission(phone)).resolves.toBe(granted);
      expect(lastEvent()).toEqual({
        name: 'locationPermission',
        attributes: { granted: String(granted), status },
      });
      expect(plugin.locationRequests).toEqual([{ mode: 'when_in_use', accuracy: 'reduced' }]);
    },
  );

  // The adapter reports the failure through its second callback, and the caller turns that into
  // false instead of a rejected promise.
  it('a failing request counts as refused, with the failure text', async () => {
    const plugin = new FakeDiagnosticPlugin(ANDROID_STATUS);
    plugin.apiLevel = 30;
    plugin.failWith = 'no activity';
    install(plugin, 'android');
    await expect(requestLocationPermission(phone)).resolves.toBe(false);
    expect(lastEvent()?.attributes).toEqual({ granted: 'false', status: 'error', error: 'no activity' });
  });
});

describe('Android 12 and later: the Bluetooth permissions, never location', () => {
  let plugin: FakeDiagnosticPlugin;
  beforeEach(() => {
    plugin = new FakeDiagnosticPlugin(ANDROID_STATUS);
    plugin.apiLevel = 31;
    // Location is off and not granted: on these releases it must not matter.
    plugin.locationAvailable = false;
    plugin.locationAnswer = 'DENIED_ALWAYS';
  });

  it('the check is the two Bluetooth permissions alone', async () => {
    install(plugin, 'android');
    // BLUETOOTH_CONNECT is left out, so the fake reports it as NOT_REQUESTED and one grant out of
    // two is not enough.
    plugin.runtime = { BLUETOOTH_SCAN: 'GRANTED' };
    await expect(checkLocationAvailable(phone)).resolves.toBe(false);
    plugin.runtime = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' };
    await expect(checkLocationAvailable(phone)).resolves.toBe(true);
    // The false and true above must come from the Bluetooth statuses, so the location check may
    // not have been called even once.
    expect(plugin.locationChecks).toBe(0);
  });

  // Two statuses become one: a denial outweighs a grant wherever it stands, so GRANTED with
  // DENIED_ALWAYS gives denied, and DENIED_ONCE with GRANTED gives DENIED_ONCE.
  it.each([
    [{ BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' }, true, 'grantedAlways'],
    [{ BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'DENIED_ALWAYS' }, false, 'denied'],
    [{ BLUETOOTH_SCAN: 'DENIED_ONCE', BLUETOOTH_CONNECT: 'GRANTED' }, false, 'DENIED_ONCE'],
  ])('a request for both answering %o → %s, %s', async (answer, granted, status) => {
    install(plugin, 'android');
    plugin.runtimeAnswer = answer;
    await expect(requestLocationPermission(phone)).resolves.toBe(granted);
    expect(plugin.requestedRuntime).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(plugin.locationRequests).toEqual([]);
    expect(lastEvent()?.attributes).toEqual({ granted: String(granted), status });
  });

  it('a second request while the first is open joins it instead of failing as a refusal', async () => {
    install(plugin, 'android');
    plugin.runtimeAnswer = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' };
    // The fake holds a runtime request open for 10 ms and fails a second one meanwhile. Without
    // the adapter's shared promise the second result would therefore be false.
    const both = await Promise.all([requestLocationPermission(phone), requestLocationPermission(phone)]);
    expect(both).toEqual([true, true]);
    expect(plugin.requestedRuntime).toHaveLength(1);
    // Once settled, the next request asks again.
    await requestLocationPermission(phone);
    expect(plugin.requestedRuntime).toHaveLength(2);
  });

  it('takes the API level from the plugin, and the user agent’s release where the plugin cannot say', async () => {
    // Makes the fake's getDeviceOSVersion fail, so the level comes from the user agent: release 13
    // is at least 12, which yields 31 and the Bluetooth branch.
    plugin.apiLevel = undefined;
    install(plugin, 'android', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36');
    await requestLocationPermission(phone);
    expect(plugin.requestedRuntime).toHaveLength(1);
    expect(plugin.locationRequests).toEqual([]);
  });
});

describe('Android 11 and earlier, and iOS: location alone', () => {
  it.each([
    ['android', 30],
    ['android', 24],
    ['ios', 34],
  ] as const)('%s (API %s) asks for location and nothing else', async (platform, apiLevel) => {
    const plugin = new FakeDiagnosticPlugin(platform === 'ios' ? IOS_STATUS : ANDROID_STATUS);
    plugin.apiLevel = apiLevel;
    install(plugin, platform);
    // The fake's location answer defaults to the when-in-use constant, which maps to grantedInUse
    // and counts as granted.
    await expect(requestLocationPermission(phone)).resolves.toBe(true);
    await expect(checkLocationAvailable(phone)).resolves.toBe(true);
    expect(plugin.requestedRuntime).toEqual([]);
    // The count of one belongs to checkLocationAvailable; the request before it must not run a
    // check of its own.
    expect(plugin.locationChecks).toBe(1);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36', 12],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F)', 9],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined],
  ])('reads the Android release from %s', (ua, release) => {
    expect(androidReleaseOf(ua)).toBe(release);
  });
});
