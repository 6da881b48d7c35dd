/*
 * Drives the app's permission request and availability check through a CordovaLocationPermission
 * on top of a fake plugin, then looks at the answer, the analytics event and what the plugin was
 * asked. A test shapes the plugin's fields, calls install to fill the shared phone and analytics,
 * and then makes its calls. The groups follow the adapter's split: status texts, the Bluetooth
 * permissions from Android API 31, and the location route used below that and on iOS.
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
 * Replaces both shared variables, so events recorded by an earlier test are gone. The plugin is
 * held by reference and may be changed afterwards, except for apiLevel: the adapter asks for it
 * once and keeps the answer, so it must be set before the first call.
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

/** Every status text either plugin defines, and what the report makes of it. */
const unrecognised = (status: string) => ({
  granted: 'false',
  status: 'error',
  error: `unrecognised permission status: ${status}`,
});
/**
 * Columns: platform, the plugin's text, whether it counts as granted, and the event's attributes.
 * A text that mapPermissionStatus hands on unchanged becomes an error: 'LIMITED' equals none of
 * the constants compared there, so it comes back as 'LIMITED'.
 */
const STATUS_TABLE: [string, string, boolean, Record<string, string>][] = [
  ['android', 'GRANTED', true, { granted: 'true', status: 'grantedAlways' }],
  ['android', 'authorized_when_in_use', true, { granted: 'true', status: 'grantedInUse' }],
  ['android', 'NOT_REQUESTED', false, { granted: 'false', status: 'notRequested' }],
  ['android', 'DENIED_ALWAYS', false, { granted: 'false', status: 'denied' }],
  ['android', 'DENIED_ONCE', false, { granted: 'false', status: 'denied' }],
  ['android', 'unknown', false, unrecognised('unknown')],
  ['android', 'LIMITED', false, unrecognised('LIMITED')],
  ['ios', 'authorized', true, { granted: 'true', status: 'grantedAlways' }],
  ['ios', 'authorized_when_in_use', true, { granted: 'true', status: 'grantedInUse' }],
  ['ios', 'not_determined', false, { granted: 'false', status: 'notRequested' }],
  ['ios', 'denied_always', false, { granted: 'false', status: 'denied' }],
  ['ios', 'restricted', false, { granted: 'false', status: 'denied' }],
  ['ios', 'unknown', false, unrecognised('unknown')],
  ['ios', 'ephemeral', false, unrecognised('ephemeral')],
  ['ios', 'provisional', false, unrecognised('provisional')],
  ['ios', 'limited', false, unrecognised('limited')],
];

describe('location permission statuses of both platforms', () => {
  it('the table covers every status text of both plugins', () => {
    for (const [platform, constants] of [
      ['android', ANDROID_STATUS],
      ['ios', IOS_STATUS],
    ] as const) {
      // Compared as sets, so row order is free. A constant without a row fails here, and so does a
      // row whose text no constant defines.
      const covered = STATUS_TABLE.filter(([p]) => p === platform).map(([, answer]) => answer);
      expect(new Set(covered)).toEqual(new Set(Object.values(constants)));
    }
  });

  it.each(STATUS_TABLE)('%s answers %s → granted %s, %o', async (platform, answer, granted, event) => {
    const plugin = new FakeDiagnosticPlugin(platform === 'ios' ? IOS_STATUS : ANDROID_STATUS);
    // API 30 keeps Android on the location route; the fake's default of 34 would lead to the
    // Bluetooth request, and locationAnswer would go unused.
    plugin.apiLevel = 30;
    plugin.locationAnswer = answer;
    install(plugin, platform as 'android' | 'ios');
    await expect(requestLocationPermission(phone)).resolves.toBe(granted);
    expect(lastEvent()).toEqual({ name: 'locationPermission', attributes: event });
    expect(plugin.locationRequests).toEqual([{ mode: 'when_in_use', accuracy: 'reduced' }]);
  });

  it('an iOS status the plugin cannot name (a later release’s) arrives as nothing and is an error', async () => {
    const plugin = new FakeDiagnosticPlugin(IOS_STATUS);
    // Deliberately null and not undefined: iOS has no DENIED_ONCE constant, so that lookup yields
    // undefined, which null does not strictly equal. The value therefore matches no constant and
    // reaches the error as the text 'null'.
    plugin.locationAnswer = null as unknown as string;
    install(plugin, 'ios');
    await expect(requestLocationPermission(phone)).resolves.toBe(false);
    expect(lastEvent()?.attributes).toEqual(unrecognised('null'));
  });

  it('a failing request counts as refused, with the failure text', async () => {
    const plugin = new FakeDiagnosticPlugin(ANDROID_STATUS);
    plugin.apiLevel = 30;
    // The fake passes this text to its failure callback; the app's request is expected to resolve
    // to false, not to reject.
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
    // BLUETOOTH_CONNECT has no entry, which the fake reports as NOT_REQUESTED, so one grant out of
    // two is not enough.
    plugin.runtime = { BLUETOOTH_SCAN: 'GRANTED' };
    await expect(checkLocationAvailable(phone)).resolves.toBe(false);
    // No new install is needed: the adapter caches the API level but reads the statuses afresh on
    // each check.
    plugin.runtime = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' };
    await expect(checkLocationAvailable(phone)).resolves.toBe(true);
    expect(plugin.locationChecks).toBe(0);
  });

  // Two statuses are folded into one before mapping. A refusal wins over a grant, whichever
  // permission it belongs to. In the last row nothing is refused but not all is granted, so the
  // first status other than GRANTED, NOT_REQUESTED, is reported.
  it.each([
    [{ BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' }, true, 'grantedAlways'],
    [{ BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'DENIED_ALWAYS' }, false, 'denied'],
    [{ BLUETOOTH_SCAN: 'DENIED_ONCE', BLUETOOTH_CONNECT: 'GRANTED' }, false, 'denied'],
    [{ BLUETOOTH_SCAN: 'DENIED_ONCE', BLUETOOTH_CONNECT: 'DENIED_ALWAYS' }, false, 'denied'],
    [{ BLUETOOTH_SCAN: 'NOT_REQUESTED', BLUETOOTH_CONNECT: 'GRANTED' }, false, 'notRequested'],
  ])('a request for both answering %o → %s, %s', async (answer, granted, status) => {
    install(plugin, 'android');
    plugin.runtimeAnswer = answer;
    await expect(requestLocationPermission(phone)).resolves.toBe(granted);
    // Both names go out in a single call; two separate calls would overlap, and the plugin fails
    // the second one.
    expect(plugin.requestedRuntime).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(plugin.locationRequests).toEqual([]);
    expect(lastEvent()?.attributes).toEqual({ granted: String(granted), status });
  });

  it('a second request while the first is open joins it instead of failing as a refusal', async () => {
    install(plugin, 'android');
    plugin.runtimeAnswer = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' };
    // Both calls start before the fake's 10 ms answer. Without the shared open request the second
    // would reach the plugin, fail there and resolve to false.
    const both = await Promise.all([requestLocationPermission(phone), requestLocationPermission(phone)]);
    expect(both).toEqual([true, true]);
    expect(plugin.requestedRuntime).toHaveLength(1);
    // Once settled, the next request asks again.
    await requestLocationPermission(phone);
    expect(plugin.requestedRuntime).toHaveLength(2);
  });

  it('takes the API level from the plugin, and the user agent’s release where the plugin cannot say', async () => {
    // With no level the fake calls its failure callback, and the adapter turns to the user agent:
    // release 13 is at least 12, so it counts as API 31 and takes the Bluetooth route.
    plugin.apiLevel = undefined;
    install(plugin, 'android', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36');
    await requestLocationPermission(phone);
    expect(plugin.requestedRuntime).toHaveLength(1);
    expect(plugin.locationRequests).toEqual([]);
  });
});

describe('Android 11 and earlier, and iOS: location alone', () => {
  // 30 is the last level below the threshold of 31. The iOS row carries 34 to show that the level
  // has no say there, as the platform is tested first.
  it.each([
    ['android', 30],
    ['android', 24],
    ['ios', 34],
  ] as const)('%s (API %s) asks for location and nothing else', async (platform, apiLevel) => {
    const plugin = new FakeDiagnosticPlugin(platform === 'ios' ? IOS_STATUS : ANDROID_STATUS);
    plugin.apiLevel = apiLevel;
    install(plugin, platform);
    await expect(requestLocationPermission(phone)).resolves.toBe(true);
    await expect(checkLocationAvailable(phone)).resolves.toBe(true);
    expect(plugin.requestedRuntime).toEqual([]);
    // The one check comes from checkLocationAvailable; the request before it added none.
    expect(plugin.locationChecks).toBe(1);
  });

  it.each([
    ['android', 30, true],
    ['android', 31, false],
    ['ios', 34, false],
  ] as const)('%s (API %s): the location setting is asked about: %s', async (platform, apiLevel, asked) => {
    const plugin = new FakeDiagnosticPlugin(platform === 'ios' ? IOS_STATUS : ANDROID_STATUS);
    plugin.apiLevel = apiLevel;
    // Switched off so that the answer tells the routes apart: false means the plugin was asked,
    // true means the adapter answered by itself.
    plugin.locationEnabled = false;
    install(plugin, platform);
    const permissions = phone.permissions!;
    // Wraps the callback pair in a promise, so a reported failure rejects and fails the test.
    const enabled = await new Promise((resolve, reject) => permissions.isLocationEnabled(resolve, reject));
    // Where the setting does not gate the scan it counts as on.
    expect(enabled).toBe(!asked);
  });

  // Needs no install, as the function is pure. It takes the digits after "Android ", so "Android
  // 9;" gives 9, and a text without a match gives undefined rather than 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36', 12],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F)', 9],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined],
  ])('reads the Android release from %s', (ua, release) => {
    expect(androidReleaseOf(ua)).toBe(release);
  });
});
