import type { BlePlugin } from '../cordovaGlobals';

interface FakePeripheral {
  id: string;
  name?: string;
  advertising: ArrayBuffer | Record<string, unknown>;
}

/**
 * Behaves as cordova-plugin-ble-central's `window.ble`: scan results as plain
 * objects with the platform's `advertising` form, values as ArrayBuffers, a
 * lost link through connect's failure callback, one of a write's two callbacks.
 */
export class FakeBlePlugin implements BlePlugin {
  peripherals: FakePeripheral[] = [];
  enabled = true;
  /** What `isEnabled` fails with: Android's text, or iOS's central manager state number. */
  notEnabledReason: unknown = 'Bluetooth is disabled.';
  connectedIds = new Set<string>();
  written: { characteristic: string; bytes: number[] }[] = [];
  /** Answers a write on a characteristic with a notification, as the device does. */
  answer: (characteristic: string, bytes: number[]) => ArrayBuffer | undefined = () => undefined;
  /**
   * Keyed by characteristic alone, so a second subscription to the same one replaces the first,
   * even for another peripheral.
   */
  private notify = new Map<string, (data: ArrayBuffer) => void>();
  private lost = new Map<string, (reason: unknown) => void>();

  startScanWithOptions(
    _services: string[],
    _options: Record<string, unknown>,
    success: (device: { id: string; name?: string; rssi?: number; advertising?: unknown }) => void,
    failure: (reason: unknown) => void,
  ): void {
    if (!this.enabled) {
      setTimeout(() => failure('Bluetooth is disabled.'));
      return;
    }
    for (const p of this.peripherals) setTimeout(() => success({ ...p, rssi: -60 }));
  }
  stopScan(success?: () => void): void {
    success?.();
  }
  connect(
    id: string,
    connected: (peripheral: unknown) => void,
    disconnected: (reason: unknown) => void,
  ): void {
    if (!this.peripherals.some((p) => p.id === id)) {
      setTimeout(() => disconnected({ errorMessage: 'Peripheral not found', id }));
      return;
    }
    this.lost.set(id, disconnected);
    setTimeout(() => {
      this.connectedIds.add(id);
      connected({ id });
    });
  }
  /** The radio link drops: the plugin reports it through connect's failure callback. */
  dropLink(id: string): void {
    this.connectedIds.delete(id);
    this.lost.get(id)?.({ errorMessage: 'Peripheral Disconnected', id });
  }
  disconnect(id: string, success?: () => void): void {
    this.connectedIds.delete(id);
    setTimeout(() => success?.());
  }
  startNotification(
    _id: string,
    _service: string,
    characteristic: string,
    success: (data: ArrayBuffer) => void,
  ): void {
    this.notify.set(characteristic, success);
  }
  writeWithoutResponse(
    id: string,
    _service: string,
    characteristic: string,
    data: ArrayBuffer,
    success: () => void,
    failure: (reason: unknown) => void,
  ): void {
    if (!this.connectedIds.has(id)) {
      setTimeout(() => failure('Peripheral ' + id + ' not connected.'));
      return;
    }
    if (!(data instanceof ArrayBuffer)) throw new TypeError('the plugin takes an ArrayBuffer');
    const bytes = [...new Uint8Array(data)];
    this.written.push({ characteristic, bytes });
    setTimeout(() => {
      success();
      const reply = this.answer(characteristic, bytes);
      if (reply) this.notify.get(characteristic)?.(reply);
    });
  }
  /** Android's: the MTU negotiated with a device that takes up to 247. */
  requestMtu(_id: string, mtu: number, success: (mtu: number) => void): void {
    setTimeout(() => success(Math.min(mtu, 247)));
  }
  isEnabled(enabled: () => void, notEnabled: (reason: unknown) => void): void {
    setTimeout(() => (this.enabled ? enabled() : notEnabled(this.notEnabledReason)));
  }
}
