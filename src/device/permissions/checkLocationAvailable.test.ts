/*
 * Checks the location availability question by its boolean answer and by the analytics events it
 * leaves, in order. Each case builds a platform with a scripted, a throwing or no permission
 * interface, then compares the answer and the recorded events. Fake timers run throughout, so a
 * scripted answer is awaited through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../../platform/LocationPermission';
import { checkLocationAvailable } from './checkLocationAvailable';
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

/**
 * Advancing by 0 ms runs callbacks that are already due; under fake timers, a promise waiting on
 * such a callback would otherwise stay pending.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return promise;
}

describe('without a permission interface', () => {
  it('both checks answer true at once and record nothing', async () => {
    const { platform, analytics } = discoveryPlatform();
    // With no interface, `checkLocationAvailable` returns before its start event, hence the empty
    // event list below.
    const answers = Promise.all([checkLocationAvailable(platform), requestLocationPermission(platform)]);
    expect(await answers).toEqual([true, true]);
    expect(analytics.events).toEqual([]);
  });
});

describe('checkLocationAvailable', () => {
  // A failure without a reason still reports an `error` attribute: `error ?? ''` turns undefined
  // into the empty text, which keeps it apart from a plain "not available" answer.
  it.each([
    ['available', true, true, { available: 'true' }],
    ['switched off', false, false, { available: 'false' }],
    [
      'the check failed',
      { failure: new Error('no service') },
      false,
      { available: 'false', error: 'no service' },
    ],
    ['the check failed without a reason', { failure: undefined }, false, { available: 'false', error: '' }],
  ] as const)('%s', async (_case, available, result, attributes) => {
    const permissions = new ScriptedPermissions();
    permissions.available = available;
    const { platform, analytics } = discoveryPlatform({ permissions });
    expect(await settle(checkLocationAvailable(platform))).toBe(result);
    expect(analytics.events).toEqual([
      { name: 'locationAvailabilityCheckStart', attributes: {} },
      { name: 'locationAvailability', attributes },
    ]);
  });
});

describe('an interface that throws instead of calling back', () => {
  it('counts as not available, without failing', async () => {
    const { platform, analytics } = discoveryPlatform({ permissions: broken });
    expect(await checkLocationAvailable(platform)).toBe(false);
    // Index 1 is the outcome, since the start event is recorded before the interface is called and
    // so before it throws.
    expect(analytics.events[1]).toEqual({
      name: 'locationAvailability',
      attributes: { available: 'false', error: 'bridge broke' },
    });
  });
});
