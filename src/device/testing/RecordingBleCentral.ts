import type { BleCentral, BluetoothUnavailable, ScanOptions, ScanResult } from '../../platform/BleCentral';
import { GattProfile } from '../link/GattProfile';

const NAMES: Record<string, string> = {
  [GattProfile.time_char_uuid]: 'time',
  [GattProfile.settings_char_uuid]: 'settings',
  [GattProfile.update_char_uuid]: 'update',
  [GattProfile.update_data_char_uuid]: 'data',
};

/** One write as it went on the air, with the (fake) time it was made. */
export interface AirFrame {
  at: number;
  characteristic: string;
  bytes: number[];
}

export function hexOf(bytes: Iterable<number>): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/**
 * Passes everything to the central underneath and keeps each write, in the
 * order the app made them, so tests can read the order on the air. Writes to
 * the update-data characteristic can be made slow to confirm.
 */
export class RecordingBleCentral implements BleCentral {
  readonly frames: AirFrame[] = [];
  readonly disconnects: string[] = [];
  /** Extra time before a write to the update-data characteristic is confirmed. */
  dataWriteDelayMs = 0;
  /** What waits for `wake`: calls the app made and callbacks for it, in their order. */
  private held: (() => void)[] | undefined;

  constructor(private readonly inner: BleCentral) {}

  /** The frames written so far, as "name: hex" lines; forgets them when `clear` is set. */
  take(clear = true): string[] {
    const lines = this.frames.map((f) => `${NAMES[f.characteristic] ?? f.characteristic}: ${hexOf(f.bytes)}`);
    if (clear) this.frames.length = 0;
    return lines;
  }

  /** The bytes of each frame written to one characteristic. */
  framesOn(characteristic: string): number[][] {
    return this.frames.filter((f) => f.characteristic === characteristic).map((f) => f.bytes);
  }

  /**
   * Holds every call and every callback from now until `wake`, as iOS does with an
   * app it has suspended in the background: nothing the app asks for happens, and
   * what the device sends is delivered only once the app is back.
   */
  suspend(): void {
    this.held ??= [];
  }

  /** Does what was held, in order, and lets everything through again. */
  wake(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const run of held) run();
  }

  /** `run` now, or at `wake` while suspended. */
  private whenAwake(run: () => void): void {
    if (this.held) this.held.push(run);
    else run();
  }

  /** A callback that reaches the app only while it is not suspended. */
  private deferred<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => this.whenAwake(() => callback(...args));
  }

  startScanWithOptions(
    services: string[],
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    this.inner.startScanWithOptions(services, options, onResult, onFailure);
  }
  stopScan(): void {
    this.inner.stopScan();
  }
  connect(id: string, onConnected: () => void, onFailedOrLost: (reason?: unknown) => void): void {
    this.inner.connect(id, this.deferred(onConnected), this.deferred(onFailedOrLost));
  }
  disconnect(id: string, onSuccess?: () => void, onFailure?: (reason?: unknown) => void): void {
    this.whenAwake(() => {
      this.disconnects.push(id);
      this.inner.disconnect(id, onSuccess && this.deferred(onSuccess), onFailure && this.deferred(onFailure));
    });
  }
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    this.whenAwake(() => this.inner.startNotification(id, service, characteristic, this.deferred(onData)));
  }
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    this.whenAwake(() => {
      this.frames.push({ at: Date.now(), characteristic, bytes: [...new Uint8Array(data)] });
      const delay = characteristic === GattProfile.update_data_char_uuid ? this.dataWriteDelayMs : 0;
      const confirmed = this.deferred(onSuccess);
      const confirm = delay > 0 ? () => setTimeout(confirmed, delay) : confirmed;
      this.inner.writeWithoutResponse(id, service, characteristic, data, confirm, this.deferred(onFailure));
    });
  }
  isEnabled(onEnabled: () => void, onNotEnabled: (why: BluetoothUnavailable) => void): void {
    this.inner.isEnabled(onEnabled, onNotEnabled);
  }
}
