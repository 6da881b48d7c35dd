export type PermissionNotice = 'permissionRefused' | 'permissionNeeded' | 'bluetoothOff';

export interface NoticeInputs {
  permissionsRequestDenied: boolean;
  permissionsRequestNeeded: boolean;
  /** Absent until the central first answered. */
  bluetoothEnabled: boolean | undefined;
  bluetoothDisabledCount: number;
}

/** Which notice blocks the scan, first match wins; none when nothing does. */
export function permissionNotice(inputs: NoticeInputs): PermissionNotice | undefined {
  if (inputs.permissionsRequestDenied) return 'permissionRefused';
  if (inputs.permissionsRequestNeeded) return 'permissionNeeded';
  if (inputs.bluetoothEnabled === false || inputs.bluetoothDisabledCount >= 2) return 'bluetoothOff';
  return undefined;
}
