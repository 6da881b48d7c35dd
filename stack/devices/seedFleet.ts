import type { VyrelDeviceState } from './VyrelDeviceState';

export interface FleetDevice {
  address: string;
  state?: Partial<Omit<VyrelDeviceState, 'address'>>;
  advertisingIntervalMs?: number;
  /** How strong the phone hears it, in dBm. */
  rssi?: number;
}

// Three finished sessions in early 2025, in the order the device recorded them.
const RECORDS = [
  { start: 1_736_154_000, stop: 1_736_155_800 }, // 2025-01-06 09:00 – 09:30 UTC
  { start: 1_736_241_300, stop: 1_736_243_100 }, // 2025-01-07 09:15 – 09:45 UTC
  { start: 1_736_330_400, stop: 1_736_331_300 }, // 2025-01-08 10:00 – 10:15 UTC
];

/** The devices a fresh host starts with; the README says what each one shows. */
export const SEED_FLEET: readonly FleetDevice[] = [
  {
    address: 'C0:4E:30:11:22:01',
    state: { version: '1.4.3', freq: 700, duty: 40, usage: RECORDS },
    rssi: -67,
  },
  { address: 'C0:4E:30:11:22:02', state: { version: '1.4.2', freq: 700, duty: 30 }, rssi: -55 },
  { address: 'C0:4E:30:11:22:03', state: { version: '1.4.3', freq: 700, duty: 30 }, rssi: -74 },
  { address: 'C0:4E:30:11:22:04', state: { version: '1.4.3', freq: 650, duty: 20 }, rssi: -83 },
];
