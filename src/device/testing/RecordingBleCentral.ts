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
    this.inner.connect(id, onConnected, onFailedOrLost);
  }
  disconnect(id: string, onSuccess?: () => void, onFailure?: (reason?: unknown) => void): void {
    this.disconnects.push(id);
    this.inner.disconnect(id, onSuccess, onFailure);
  }
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    this.inner.startNotification(id, service, characteristic, onData);
  }
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    this.frames.push({ at: Date.now(), characteristic, bytes: [...new Uint8Array(data)] });
    const delay = characteristic === GattProfile.update_data_char_uuid ? this.dataWriteDelayMs : 0;
    const confirm = delay > 0 ? () => setTimeout(onSuccess, delay) : onSuccess;
    this.inner.writeWithoutResponse(id, service, characteristic, data, confirm, onFailure);
  }
  isEnabled(onEnabled: () => void, onNotEnabled: (why: BluetoothUnavailable) => void): void {
    this.inner.isEnabled(onEnabled, onNotEnabled);
  }
}
