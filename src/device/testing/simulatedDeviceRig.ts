import { vi } from 'vitest';
import { InProcessBleCentral } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral, type VyrelPeripheralOptions } from '../../../stack/devices/VyrelPeripheral';
// Device tests run against the app's own store, with its middleware checks.
import { createAppStore } from '../../app/store';
import type { IdentityClient } from '../../platform/IdentityClient';
import type { Platform } from '../../platform/Platform';
import { installPlatform } from '../../platform/platformRegistry';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { bleOpQueue } from '../link/BleOpQueue';
import { connectDevice } from '../link/connectDevice';
import { setConnectedDeviceId } from '../link/connectedDeviceId';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import { RecordingBleCentral } from './RecordingBleCentral';

export const RIG_ADDRESS = 'C0:4E:30:11:22:01';

export interface RigOptions extends Partial<VyrelPeripheralOptions> {
  identity?: IdentityClient;
  /** Platform parts other than the central; the rest are the test platform's fakes. */
  platform?: Partial<Omit<Platform, 'ble'>>;
}

/**
 * The app's store and one simulated Vyrel device behind an in-process
 * central, all on fake timers (the caller turns them on). The central is
 * wrapped so that every frame the app writes is kept in order.
 */
export function simulatedDeviceRig(options: RigOptions = {}) {
  const { identity, platform = {}, ...device } = options;
  const peripheral = new VyrelPeripheral({ address: RIG_ADDRESS, ...device });
  const central = new InProcessBleCentral({ peripherals: [peripheral] });
  const radio = new RecordingBleCentral(central);
  installPlatform(makeTestPlatform({ ...platform, ble: radio, ...(identity ? { identity } : {}) }));
  const store = createAppStore();
  const record: DeviceRecord = { id: central.idOf(peripheral), addr: peripheral.address, name: 'Vyrel' };

  return {
    peripheral,
    central,
    radio,
    store,
    record,
    /** The connected-device slice as it is now. */
    device: () => store.getState().bleConnectedDevice,
    /** Connects as a tap on the device would, and lets the first answers come in. */
    async connect(settleMs = 25) {
      store.dispatch(connectDevice(record));
      await vi.advanceTimersByTimeAsync(settleMs);
    },
    /** Runs every timer still due and leaves the app-wide queue and id as a new page has them. */
    async dispose() {
      central.dispose();
      peripheral.dispose();
      await vi.advanceTimersByTimeAsync(6000);
      setConnectedDeviceId(undefined);
      if (bleOpQueue._pendingPromise || bleOpQueue.size() > 0) throw new Error('queue left busy');
    },
  };
}
