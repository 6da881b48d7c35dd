/*
 * Runs a whole discovery against a locally started cloud. Simulated peripherals advertise through
 * an in-process central, the store's scan finds them, and their validations go out under the
 * identity that signs in once before both platform cases. The fake clock drives the
 * advertisements, while the answers are awaited separately with `untilReal`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessBleCentral } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral } from '../../../stack/devices/VyrelPeripheral';
import { DEMO_PASSWORD } from '../../../stack/identity/seedAccounts';
import { startLocalCloud } from '../../cloud/testing/startLocalCloud';
import type { AmplifyIdentityClient } from '../../platform/AmplifyIdentityClient';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { scanStart } from './scanStart';
import { DISCOVERY_FAKE_TIMERS, makeDiscoveryStore, untilReal } from '../testing/discoveryRig';

// Discovery of the seeded fleet against the local stack's own backend, with a real sign-in.
const FLEET = ['C0:4E:30:11:22:01', 'C0:4E:30:11:22:02', 'C0:4E:30:11:22:03', 'C0:4E:30:11:22:04'];
let cloud: Awaited<ReturnType<typeof startLocalCloud>>;
let identity: AmplifyIdentityClient;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startLocalCloud();
  identity = cloud.identity;
  await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
});

afterAll(async () => {
  await cloud.stop();
  vi.restoreAllMocks();
});

describe('the seeded fleet', () => {
  // On iOS the central's identifiers are phone-made UUIDs; the advertised address names the device.
  it.each(['android', 'ios'] as const)(
    'on %s validates the three authorized devices and checks the fourth, one request each',
    async (form) => {
      vi.useFakeTimers(DISCOVERY_FAKE_TIMERS);
      try {
        const peripherals = FLEET.map(
          (address) => new VyrelPeripheral({ address, advertisingIntervalMs: 50 }),
        );
        const central = new InProcessBleCentral({ peripherals, form });
        const store = makeDiscoveryStore(
          makeTestPlatform({ identity, ble: central, appSettings: cloud.appSettings }),
        );
        await store.dispatch(scanStart());
        await vi.advanceTimersByTimeAsync(300);
        await untilReal(() => store.getState().bleDevices.checkedDevices.length === 4, 10000);
        // Some twenty more advertising intervals per device pass after the four answers are in, so
        // a repeated request would show up in the pending count below.
        await vi.advanceTimersByTimeAsync(1000);

        const devices = store.getState().bleDevices;
        // `FLEET[2]` is missing here yet present in the checked list: a refusal is an answer too.
        // Both lists are sorted because answers may arrive in any order.
        expect(devices.validatedDevices.map((r) => r.addr).sort()).toEqual([FLEET[0], FLEET[1], FLEET[3]]);
        expect(devices.checkedDevices.map((r) => r.addr).sort()).toEqual(FLEET);
        expect(store.actionTypes.filter((t) => t === 'validation/step/pending')).toHaveLength(4);
        central.dispose();
        peripherals.forEach((p) => p.dispose());
      } finally {
        // Restored even when an expectation throws, so the next platform case starts from real
        // timers.
        vi.useRealTimers();
      }
    },
  );
});
