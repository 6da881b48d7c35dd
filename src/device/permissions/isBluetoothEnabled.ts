import type { BleCentral } from '../../platform/BleCentral';

/** Asks the BLE central whether Bluetooth is on; rejects only when the central cannot be asked. */
export function isBluetoothEnabled(ble: BleCentral): Promise<boolean> {
  return new Promise((resolve) => {
    ble.isEnabled(
      () => resolve(true),
      () => resolve(false),
    );
  });
}
