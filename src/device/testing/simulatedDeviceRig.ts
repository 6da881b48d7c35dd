import { vi } from 'vitest';
import { InProcessBleCentral } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral, type VyrelPeripheralOptions } from '../../../stack/devices/VyrelPeripheral';
// Device tests run against the app's own store, with its middleware checks.
import { createAppStore } from '../../app/store';
import type { IdentityClient } from '../../platform/IdentityClient';
import type { Platform } from '../../platform/Platform';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { connectDevice } from '../link/connectDevice';
import { DeviceLink } from '../link/DeviceLink';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import { RecordingBleCentral } from './RecordingBleCentral';

export const RIG_ADDRESS = 'C0:4E:30:11:22:01';

export interface RigOptions extends Partial<VyrelPeripheralOptions> {
  identity?: IdentityClient;
  /** Platform parts other than the central; the rest are the test platform's fakes. */
  platform?: Partial<Omit<Platform, 'ble'>>;
  /** More devices in range, each with its own address. */
  nearby?: (Partial<VyrelPeripheralOptions> & { address: string })[];
  /** How long the central keeps trying an unreachable device (default its own 5000 ms). */
  centralConnectTimeoutMs?: number;
}

/**
 * The app's store and one simulated Vyrel device behind an in-process
 * central, all on fake timers (the caller turns them on). The central is
 * wrapped so that every frame the app writes is kept in order.
 */
export function simulatedDeviceRig(options: RigOptions = {}) {
  const { identity, platform = {}, nearby = [], centralConnectTimeoutMs, ...device } = options;
  const peripheral = new VyrelPeripheral({ address: RIG_ADDRESS, ...device });
  const others = nearby.map((o) => new VyrelPeripheral(o));
  const central = new InProcessBleCentral({
    peripherals: [peripheral, ...others],
    connectTimeoutMs: centralConnectTimeoutMs,
  });
  const radio = new RecordingBleCentral(central);
  const parts = makeTestPlatform({ ...platform, ble: radio, ...(identity ? { identity } : {}) });
  const link = new DeviceLink(radio);
  const store = createAppStore({ platform: parts, link });
  const recordOf = (p: VyrelPeripheral): DeviceRecord => ({
    id: central.idOf(p),
    addr: p.address,
    name: 'Vyrel',
  });
  const record = recordOf(peripheral);

  return {
    peripheral,
    central,
    radio,
    platform: parts,
    link,
    store,
    record,
    /** The devices of `nearby`, with the records a tap on each would connect. */
    nearby: others.map((p) => ({ peripheral: p, record: recordOf(p) })),
    /** The connected-device slice as it is now. */
    device: () => store.getState().bleConnectedDevice,
    /** Connects as a tap on the device would, and lets the first answers come in. */
    async connect(settleMs = 25) {
      store.dispatch(connectDevice(record));
      await vi.advanceTimersByTimeAsync(settleMs);
    },
    /** Runs every timer still due; the link's queue must be idle by then. */
    async dispose() {
      central.dispose();
      peripheral.dispose();
      others.forEach((p) => p.dispose());
      await vi.advanceTimersByTimeAsync(6000);
      link.stopWatchdog();
      if (link.queue._pendingPromise || link.queue.size() > 0) throw new Error('queue left busy');
    },
  };
}
