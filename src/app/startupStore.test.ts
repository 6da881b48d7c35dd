/*
 * Checks that the sign-in half of the store works alone and that attaching the device code later
 * extends the same store. State set before `attachDevices` has to survive the reducer swap, and
 * the services that throw beforehand have to resolve afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { kickWatchdog } from '../device/connectedDevice/connectedDeviceState';
import type { DeviceLink } from '../device/link/DeviceLink';
import { makeTestPlatform } from '../platform/testing/makeTestPlatform';
import { setRequireMFA } from './mfaSlice';
import { createStartupStore } from './startupStore';
import type { AppServices } from './storeSetup';

/**
 * Dispatch returns what the thunk returns, so this reads `link` from the services at the moment of
 * the call and lets its error through.
 */
const linkOf = (store: ReturnType<typeof createStartupStore>['store']) =>
  store.dispatch((_dispatch, _getState, extra: AppServices) => extra.link);

describe('the start-up store', () => {
  it('runs the sign-in without the device code, then takes it once attached', async () => {
    const { store, attachDevices } = createStartupStore(makeTestPlatform());
    store.dispatch(setRequireMFA(true));
    expect(Object.keys(store.getState()).sort()).toEqual(['MFA', 'serviceReach']);
    expect(() => linkOf(store)).toThrow('the device code is not attached yet');

    const first = attachDevices();
    // A second call while the load is running gets the same promise, so only one link is built.
    expect(attachDevices()).toBe(first);
    await first;

    // The sign-in's state is kept; the device slices start from their initial state.
    expect(store.getState().MFA.requireMFA).toBe(true);
    expect(store.getState().bleDevices.foundDevices).toEqual([]);
    expect(store.getState().bleConnectedDevice.connectionTimeoutTimer).toBeUndefined();

    // The device listeners follow the state: a kick arms the link's watchdog.
    const link: DeviceLink = linkOf(store);
    // The stub records the call and keeps a real watchdog from being armed.
    const arm = vi.spyOn(link, 'armWatchdog').mockImplementation(() => {});
    store.dispatch(kickWatchdog(1000));
    expect(arm).toHaveBeenCalledWith(1000, expect.any(Function));
    expect(linkOf(store)).toBe(link);
    expect(store.dispatch((_dispatch, _getState, extra: AppServices) => extra.scan.isStarted)).toBe(false);
  });
});
