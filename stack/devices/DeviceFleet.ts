import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { InProcessBleCentral, type AdvertisementForm } from './InProcessBleCentral';
import { VyrelPeripheral, plainTimePayload } from './VyrelPeripheral';
import type { FleetDevice } from './seedFleet';
import type { VyrelDeviceState } from './VyrelDeviceState';

/** Checks a time payload written to the device with this address (the backend seals them per device). */
export type HostTimeVerifier = (
  address: string,
  kind: 'start' | 'end',
  payload: Uint8Array,
) => number | undefined;

export interface DeviceFleetOptions {
  seed: readonly FleetDevice[];
  /** Where the fleet is kept between runs; absent: memory only. */
  dataDir?: string;
  verifyTimePayload?: HostTimeVerifier;
  log?: (line: string) => void;
}

interface SavedFleet {
  devices: { address: string; state: VyrelDeviceState; advertisingIntervalMs: number; rssi?: number }[];
  bluetoothEnabled: boolean;
}

/**
 * The devices a host keeps, shared by every browser session. A page reload
 * opens a new session over the same devices; with a data directory the
 * devices' kept state also outlives the host.
 */
export class DeviceFleet {
  private readonly devices = new Map<string, VyrelPeripheral>();
  private readonly centrals = new Set<InProcessBleCentral>();
  private readonly unsubscribe = new Map<VyrelPeripheral, () => void>();
  private bluetooth = true;
  private readonly file: string | undefined;

  constructor(private readonly options: DeviceFleetOptions) {
    this.file = options.dataDir ? join(options.dataDir, 'devices.json') : undefined;
    const saved = this.load();
    if (saved) {
      this.bluetooth = saved.bluetoothEnabled;
      for (const d of saved.devices) {
        try {
          this.install(d);
        } catch (e) {
          options.log?.(`devices: skipping a saved device: ${String(e)}`);
        }
      }
    } else {
      for (const d of options.seed) this.install(d);
    }
  }

  list(): VyrelPeripheral[] {
    return [...this.devices.values()];
  }

  get(address: string): VyrelPeripheral | undefined {
    return this.devices.get(address.toUpperCase());
  }

  add(device: FleetDevice): VyrelPeripheral {
    if (this.get(device.address)) throw new Error(`a device with address ${device.address} exists`);
    const peripheral = this.install(device);
    this.save();
    return peripheral;
  }

  remove(address: string): boolean {
    const peripheral = this.get(address);
    if (!peripheral) return false;
    this.uninstall(peripheral);
    this.save();
    return true;
  }

  /** An address not yet in the fleet, for devices added without one. */
  freeAddress(): string {
    for (let n = 1; ; n++) {
      const address =
        `C0:4E:30:AA:${((n >> 8) & 0xff).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
      if (!this.get(address)) return address;
    }
  }

  /** Back to the seeded devices, faults off, Bluetooth on. */
  resetToSeed(): void {
    for (const p of this.list()) this.uninstall(p);
    for (const d of this.options.seed) this.install(d);
    this.setBluetoothEnabled(true);
    this.save();
  }

  get bluetoothEnabled(): boolean {
    return this.bluetooth;
  }

  setBluetoothEnabled(enabled: boolean): void {
    this.bluetooth = enabled;
    for (const c of this.centrals) c.setBluetoothEnabled(enabled);
    this.save();
  }

  /** A central for one browser session, over every device present now or added later. */
  openCentral(form: AdvertisementForm): InProcessBleCentral {
    const central = new InProcessBleCentral({ peripherals: this.list(), form });
    central.setBluetoothEnabled(this.bluetooth);
    this.centrals.add(central);
    return central;
  }

  closeCentral(central: InProcessBleCentral): void {
    central.dispose();
    this.centrals.delete(central);
  }

  /** Writes the fleet's state now: after a change the control interface makes, before it answers. */
  persist(): void {
    this.save();
  }

  /** Stops every device. */
  close(): void {
    for (const c of this.centrals) c.dispose();
    this.centrals.clear();
    for (const p of this.list()) this.uninstall(p);
  }

  private install(device: FleetDevice): VyrelPeripheral {
    const verify = this.options.verifyTimePayload;
    const peripheral: VyrelPeripheral = new VyrelPeripheral({
      address: device.address,
      state: device.state,
      advertisingIntervalMs: device.advertisingIntervalMs,
      rssi: device.rssi,
      verifyTimePayload: verify
        ? (kind, payload) => verify(peripheral.address, kind, payload)
        : plainTimePayload,
    });
    this.devices.set(peripheral.address, peripheral);
    this.unsubscribe.set(
      peripheral,
      peripheral.onChange(() => this.save()),
    );
    for (const c of this.centrals) c.add(peripheral);
    return peripheral;
  }

  private uninstall(peripheral: VyrelPeripheral): void {
    this.unsubscribe.get(peripheral)?.();
    this.unsubscribe.delete(peripheral);
    this.devices.delete(peripheral.address);
    for (const c of this.centrals) c.remove(peripheral);
    peripheral.dispose();
  }

  private load(): SavedFleet | undefined {
    if (!this.file) return undefined;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return undefined;
    }
    try {
      const saved = JSON.parse(text) as SavedFleet;
      if (!Array.isArray(saved.devices)) throw new Error('no device list');
      return saved;
    } catch (e) {
      this.options.log?.(`devices: ignoring unreadable ${this.file}: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Every change is written at once, before the device or the control interface answers it, so
   * what was acknowledged survives a crash of the host. Kept state changes a few times per command
   * (firmware chunks are not kept state), so writing it whole each time stays cheap.
   */
  private save(): void {
    if (!this.file || !this.options.dataDir) return;
    const saved: SavedFleet = {
      bluetoothEnabled: this.bluetooth,
      devices: this.list().map((p) => ({
        address: p.address,
        state: p.snapshot(),
        advertisingIntervalMs: p.advertisingInterval,
        rssi: p.rssi,
      })),
    };
    try {
      mkdirSync(this.options.dataDir, { recursive: true });
      const temp = `${this.file}.tmp`;
      writeFileSync(temp, JSON.stringify(saved, null, 2));
      renameSync(temp, this.file);
    } catch (e) {
      this.options.log?.(`devices: could not save ${this.file}: ${String(e)}`);
    }
  }
}
