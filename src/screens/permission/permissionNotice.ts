import type { BluetoothState } from '../../device/permissions/bluetoothState';

export type PermissionNotice =
  'permissionRefused' | 'locationOff' | 'permissionNeeded' | 'bluetoothUnauthorized' | 'bluetoothOff';

export interface NoticeInputs {
  permissionsRequestDenied: boolean;
  permissionsRequestNeeded: boolean;
  locationServicesOff: boolean;
  /** Absent until the central first answered. */
  bluetooth: BluetoothState | undefined;
  bluetoothDisabledCount: number;
}

/**
 * Which notice blocks the scan, first match wins; none when nothing does. A Bluetooth
 * that the app is not allowed to use fails its scans as "disabled" too, so its own
 * notice comes before the one that says to switch Bluetooth on.
 */
export function permissionNotice(inputs: NoticeInputs): PermissionNotice | undefined {
  if (inputs.permissionsRequestDenied) return 'permissionRefused';
  if (inputs.locationServicesOff) return 'locationOff';
  if (inputs.permissionsRequestNeeded) return 'permissionNeeded';
  if (inputs.bluetooth === 'unauthorized') return 'bluetoothUnauthorized';
  if (inputs.bluetooth === 'off' || inputs.bluetoothDisabledCount >= 2) return 'bluetoothOff';
  return undefined;
}
