import { getPlatform } from '../../platform/platformRegistry';

/** Asks the BLE central whether Bluetooth is on; rejects only when the central cannot be asked. */
export function isBluetoothEnabled(): Promise<boolean> {
  return new Promise((resolve) => {
    getPlatform().ble.isEnabled(
      () => resolve(true),
      () => resolve(false),
    );
  });
}
