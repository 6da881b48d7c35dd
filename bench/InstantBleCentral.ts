/*
 * Joins the BLE interface the app uses directly to a simulated peripheral in the same process. A
 * successful connect stores the link that writeWithoutResponse needs, and notifications travel
 * back through a map of handlers keyed by lower-cased characteristic. Disconnecting drops both the
 * link and the handlers.
 */
import type { BleCentral, ScanOptions, ScanResult } from '../src/platform/BleCentral';
import type { PeripheralConnection, VyrelPeripheral } from '../stack/devices/VyrelPeripheral';

/**
 * A central over one simulated device with no latency of its own: every callback runs
 * in the next microtask, with no timer between. Whatever a transfer over it takes
 * beyond the device's own pacing is the app's.
 */
export class InstantBleCentral implements BleCentral {
  private link: PeripheralConnection | undefined;
  private readonly subscriptions = new Map<string, (data: ArrayBuffer) => void>();

  constructor(readonly peripheral: VyrelPeripheral) {}

  get id(): string {
    return this.peripheral.address;
  }

  startScanWithOptions(
    _services: string[],
    _options: ScanOptions,
    _onResult: (result: ScanResult) => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    queueMicrotask(() => onFailure('this central does not scan'));
  }

  stopScan(): void {}

  connect(id: string, onConnected: () => void, onFailedOrLost: (reason?: unknown) => void): void {
    if (id !== this.id) return queueMicrotask(() => onFailedOrLost(`Peripheral ${id} not found`));
    const link = this.peripheral.acceptConnection({
      // The slice gives the handler a buffer of exactly this notification's bytes, even if data is
      // a view into a larger one. With no handler registered, the notification is dropped.
      notify: (characteristic, data) =>
        this.subscriptions.get(characteristic.toLowerCase())?.(data.slice().buffer),
      lost: (reason) => {
        // Cleared before the callback, so a write made from inside it already fails as not
        // connected.
        this.link = undefined;
        onFailedOrLost(reason);
      },
    });
    // A string is the peripheral's reason for refusing; otherwise the link is stored before
    // onConnected runs, so that callback can write at once.
    if (typeof link === 'string') return queueMicrotask(() => onFailedOrLost(link));
    this.link = link;
    queueMicrotask(onConnected);
  }

  disconnect(_id: string, onSuccess?: () => void): void {
    this.link?.close();
    this.link = undefined;
    this.subscriptions.clear();
    if (onSuccess) queueMicrotask(onSuccess);
  }

  startNotification(
    _id: string,
    _service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    this.subscriptions.set(characteristic.toLowerCase(), onData);
  }

  writeWithoutResponse(
    _id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    // Undefined means the write succeeded. The bytes are copied, so the caller may reuse its
    // buffer.
    const failure = this.link
      ? this.link.write(service, characteristic, new Uint8Array(data.slice(0)))
      : 'Peripheral is not connected';
    queueMicrotask(failure === undefined ? onSuccess : () => onFailure(failure));
  }

  isEnabled(onEnabled: () => void): void {
    queueMicrotask(onEnabled);
  }
}
