import type { BleCentral, BluetoothUnavailable } from '../../platform/BleCentral';

export type BluetoothState = 'on' | BluetoothUnavailable;

/** Asks the BLE central whether Bluetooth can be used, and if not, why. */
export function bluetoothState(ble: BleCentral): Promise<BluetoothState> {
  return new Promise((resolve) => {
    ble.isEnabled(
      () => resolve('on'),
      (why) => resolve(why === 'unauthorized' ? 'unauthorized' : 'off'),
    );
  });
}
