import { beforeEach, describe, expect, it } from 'vitest';
import { checkLocationAvailable } from '../../device/permissions/checkLocationAvailable';
import { requestLocationPermission } from '../../device/permissions/requestLocationPermission';
import { installPlatform } from '../platformRegistry';
import { makeTestPlatform, RecordingAnalytics } from '../testing/makeTestPlatform';
import { androidReleaseOf, CordovaLocationPermission } from './CordovaLocationPermission';
import { ANDROID_STATUS, FakeDiagnosticPlugin, IOS_STATUS } from './testing/FakeDiagnosticPlugin';

let analytics: RecordingAnalytics;
function install(plugin: FakeDiagnosticPlugin, androidRelease: number | undefined) {
  analytics = new RecordingAnalytics();
  installPlatform(
    makeTestPlatform({ permissions: new CordovaLocationPermission(plugin, androidRelease), analytics }),
  );
}
const lastEvent = () => analytics.events.at(-1);

describe('location permission statuses of both platforms', () => {
  it.each([
    ['Android', ANDROID_STATUS, 'GRANTED', true, 'grantedAlways'],
    ['Android', ANDROID_STATUS, 'GRANTED_WHEN_IN_USE', true, 'grantedInUse'],
    ['Android', ANDROID_STATUS, 'NOT_REQUESTED', false, 'notRequested'],
    ['Android', ANDROID_STATUS, 'DENIED_ALWAYS', false, 'denied'],
    ['Android', ANDROID_STATUS, 'DENIED_ONCE', false, 'DENIED_ONCE'],
    ['iOS', IOS_STATUS, 'authorized', true, 'grantedAlways'],
    ['iOS', IOS_STATUS, 'authorized_when_in_use', true, 'grantedInUse'],
    ['iOS', IOS_STATUS, 'not_determined', false, 'notRequested'],
    ['iOS', IOS_STATUS, 'denied_always', false, 'denied'],
    ['iOS', IOS_STATUS, 'restricted', false, 'restricted'],
  ])('%s %s answers %s → granted %s, status %s', async (_p, constants, answer, granted, status) => {
    const plugin = new FakeDiagnosticPlugin(constants);
    plugin.locationAnswer = answer;
    install(plugin, undefined);
    await expect(requestLocationPermission()).resolves.toBe(granted);
    expect(lastEvent()).toEqual({
      name: 'locationPermission',
      attributes: { granted: String(granted), status },
    });
    expect(plugin.locationRequests).toEqual([{ mode: 'when_in_use', accuracy: 'reduced' }]);
  });

  it('a failing request counts as refused, with the failure text', async () => {
    const plugin = new FakeDiagnosticPlugin(ANDROID_STATUS);
    plugin.failWith = 'no activity';
    install(plugin, 11);
    await expect(requestLocationPermission()).resolves.toBe(false);
    expect(lastEvent()?.attributes).toEqual({ granted: 'false', status: 'error', error: 'no activity' });
  });
});

describe('Android 12 and later also need the Bluetooth scan and connect permissions', () => {
  let plugin: FakeDiagnosticPlugin;
  beforeEach(() => {
    plugin = new FakeDiagnosticPlugin(ANDROID_STATUS);
  });

  it('location counts as unavailable while they are missing, so the permission notice shows first', async () => {
    install(plugin, 12);
    await expect(checkLocationAvailable()).resolves.toBe(false);
    plugin.runtime = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' };
    await expect(checkLocationAvailable()).resolves.toBe(true);
  });

  it('a request asks for both and is granted only when all are', async () => {
    install(plugin, 13);
    plugin.runtimeAnswer = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'DENIED_ALWAYS' };
    await expect(requestLocationPermission()).resolves.toBe(false);
    expect(plugin.requestedRuntime).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(lastEvent()?.attributes).toEqual({ granted: 'false', status: 'denied' });

    plugin.runtimeAnswer = { BLUETOOTH_SCAN: 'GRANTED', BLUETOOTH_CONNECT: 'GRANTED' };
    await expect(requestLocationPermission()).resolves.toBe(true);
  });

  it('before Android 12 only location is asked for', async () => {
    install(plugin, 11);
    await expect(requestLocationPermission()).resolves.toBe(true);
    await expect(checkLocationAvailable()).resolves.toBe(true);
    expect(plugin.requestedRuntime).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36', 12],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F)', 9],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined],
  ])('reads the Android release from %s', (ua, release) => {
    expect(androidReleaseOf(ua)).toBe(release);
  });
});
