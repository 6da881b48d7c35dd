import type { BleCentral, BluetoothUnavailable, ScanOptions, ScanResult } from '../BleCentral';
import type { BlePlugin } from './cordovaGlobals';

/**
 * iOS's plugin fails `isEnabled` with the central manager's state: this one means the
 * user refused Bluetooth for the app, or it is restricted on the phone. Android fails
 * with a text, only when Bluetooth is off.
 */
const CB_MANAGER_STATE_UNAUTHORIZED = 3;

/** The BLE central over cordova-plugin-ble-central's `window.ble`. */
export class CordovaBleCentral implements BleCentral {
  /**
   * Android only: its links start at the default MTU of 23, a write without response
   * carrying 20 bytes, until one is asked for. iOS's plugin has no such call (its
   * CoreBluetooth settles the MTU as it connects), and an unknown call there never answers.
   */
  readonly requestMtu?: BleCentral['requestMtu'];

  constructor(
    private readonly ble: BlePlugin,
    platformId?: string,
  ) {
    if (platformId === 'android') {
      this.requestMtu = (id, mtu, onMtu, onFailure) => {
        if (!this.ble.requestMtu) return onFailure('no MTU request');
        this.ble.requestMtu(id, mtu, (answer) => onMtu(Number(answer)), onFailure);
      };
    }
  }

  startScanWithOptions(
    services: string[],
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    // The plugin gets its own copy of the options. Results are only cast, not converted:
    // `advertising` keeps the form the phone gave it, and telling the forms apart is left to the
    // caller.
    this.ble.startScanWithOptions(
      services,
      { ...options },
      (device) => onResult(device as ScanResult),
      (reason) => onFailure(reason),
    );
  }

  stopScan(): void {
    this.ble.stopScan();
  }

  connect(id: string, onConnected: () => void, onFailedOrLost: (reason?: unknown) => void): void {
    // The wrapper drops whatever the plugin passes on connecting. The second callback stays in use
    // after that, as it also reports a link lost later.
    this.ble.connect(
      id,
      () => onConnected(),
      (reason) => onFailedOrLost(reason),
    );
  }

  disconnect(id: string, onSuccess?: () => void, onFailure?: (reason?: unknown) => void): void {
    this.ble.disconnect(id, onSuccess, onFailure);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    this.ble.startNotification(id, service, characteristic, onData);
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    this.ble.writeWithoutResponse(id, service, characteristic, data, onSuccess, onFailure);
  }

  isEnabled(onEnabled: () => void, onNotEnabled: (why: BluetoothUnavailable) => void): void {
    this.ble.isEnabled(onEnabled, (reason) =>
      onNotEnabled(reason === CB_MANAGER_STATE_UNAUTHORIZED ? 'unauthorized' : 'off'),
    );
  }
}
