/*
 * Checks how each permission status becomes a granted or refused answer, together with the start
 * and outcome events recorded for it. Scripted statuses go through `settle` under fake timers,
 * while an interface that throws is awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../../platform/LocationPermission';
import { requestLocationPermission } from './requestLocationPermission';
import { discoveryPlatform } from '../testing/discoveryRig';
import { ScriptedPermissions } from '../testing/ScriptedPermissions';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const broken: LocationPermission = {
  isLocationAvailable: () => {
    throw new Error('bridge broke');
  },
  isLocationEnabled: () => {
    throw new Error('bridge broke');
  },
  requestLocationAuthorization: () => {
    throw new Error('bridge broke');
  },
};

async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return promise;
}

describe('requestLocationPermission', () => {
  // Both granted forms give true, and the refusals keep their own status in the event.
  // 'restricted' is not among the accepted statuses, so it counts as an error whose text carries
  // the raw value; a failure given as a string becomes the error text unchanged.
  it.each([
    ['notRequested', false, { granted: 'false', status: 'notRequested' }],
    ['denied', false, { granted: 'false', status: 'denied' }],
    ['grantedAlways', true, { granted: 'true', status: 'grantedAlways' }],
    ['grantedInUse', true, { granted: 'true', status: 'grantedInUse' }],
    [
      'restricted',
      false,
      { granted: 'false', status: 'error', error: 'unrecognised permission status: restricted' },
    ],
    [{ failure: 'plugin gone' }, false, { granted: 'false', status: 'error', error: 'plugin gone' }],
  ] as const)('status %o', async (status, result, attributes) => {
    // A new instance for each case keeps one case's status from reaching the next.
    const permissions = new ScriptedPermissions();
    permissions.status = status;
    const { platform, analytics } = discoveryPlatform({ permissions });
    expect(await settle(requestLocationPermission(platform))).toBe(result);
    expect(analytics.events).toEqual([
      { name: 'locationPermissionRequestStart', attributes: {} },
      { name: 'locationPermission', attributes },
    ]);
  });
});

describe('an interface that throws instead of calling back', () => {
  it('counts as not granted, without failing', async () => {
    const { platform, analytics } = discoveryPlatform({ permissions: broken });
    // The exception must come back as a plain false: a rejected promise would fail this await.
    expect(await requestLocationPermission(platform)).toBe(false);
    // A throw is reported just like a failure handed to the callback, with status 'error' and the
    // exception's message.
    expect(analytics.events[1]).toEqual({
      name: 'locationPermission',
      attributes: { granted: 'false', status: 'error', error: 'bridge broke' },
    });
  });
});
