import type { LocationPermission, LocationPermissionStatus } from '../LocationPermission';
import type { DiagnosticPlugin } from './cordovaGlobals';

/** The Android release from the web view's user agent, or undefined elsewhere. */
export function androidReleaseOf(userAgent: string): number | undefined {
  const m = /Android (\d+)/i.exec(userAgent);
  return m ? Number(m[1]) : undefined;
}

/**
 * Location permission over cordova.plugins.diagnostic. The plugin's status
 * constants differ between Android ("GRANTED") and iOS ("authorized"), so
 * each is mapped onto the app's own statuses; anything unknown stays as it
 * is and counts as not granted.
 *
 * From Android 12 on, scanning needs BLUETOOTH_SCAN and BLUETOOTH_CONNECT
 * instead of location; without them every scan fails and the list stays
 * empty. They are folded into the same check and request, so the app's
 * permission notice covers them: location counts as available only while
 * both are granted, and a request asks for them too.
 */
export class CordovaLocationPermission implements LocationPermission {
  constructor(
    private readonly diagnostic: DiagnosticPlugin,
    private readonly androidRelease: number | undefined = androidReleaseOf(
      typeof navigator === 'undefined' ? '' : navigator.userAgent,
    ),
  ) {}

  private bluetoothPermissions(): string[] | undefined {
    if (this.androidRelease === undefined || this.androidRelease < 12) return undefined;
    const names = this.diagnostic.permission ?? this.diagnostic.runtimePermission ?? {};
    return [names.BLUETOOTH_SCAN ?? 'BLUETOOTH_SCAN', names.BLUETOOTH_CONNECT ?? 'BLUETOOTH_CONNECT'];
  }

  private allGranted(statuses: Record<string, string>, permissions: string[]): boolean {
    const granted = this.diagnostic.permissionStatus.GRANTED;
    return permissions.every((p) => statuses[p] === granted);
  }

  isLocationAvailable(onAnswer: (available: boolean) => void, onFailure: (error: unknown) => void): void {
    const bluetooth = this.bluetoothPermissions();
    const check = this.diagnostic.getPermissionsAuthorizationStatus?.bind(this.diagnostic);
    if (!bluetooth || !check) {
      this.diagnostic.isLocationAvailable(onAnswer, onFailure);
      return;
    }
    check(
      (statuses) => {
        if (!this.allGranted(statuses, bluetooth)) onAnswer(false);
        else this.diagnostic.isLocationAvailable(onAnswer, onFailure);
      },
      onFailure,
      bluetooth,
    );
  }

  requestLocationAuthorization(
    onStatus: (status: LocationPermissionStatus) => void,
    onFailure: (error: unknown) => void,
  ): void {
    const d = this.diagnostic;
    d.requestLocationAuthorization(
      (status) => {
        const mapped = mapPermissionStatus(d.permissionStatus, status);
        const bluetooth = this.bluetoothPermissions();
        const request = d.requestRuntimePermissions?.bind(d);
        if (!bluetooth || !request) {
          onStatus(mapped);
          return;
        }
        request(
          (statuses) => {
            if (this.allGranted(statuses, bluetooth)) {
              onStatus(mapped);
              return;
            }
            // Report the first Bluetooth permission that was not granted.
            const refused = bluetooth
              .map((p) => statuses[p] ?? '')
              .find((s) => s !== d.permissionStatus.GRANTED);
            const refusedStatus = mapPermissionStatus(d.permissionStatus, refused ?? '');
            onStatus(
              refusedStatus === 'grantedAlways' || refusedStatus === 'grantedInUse'
                ? 'denied'
                : refusedStatus,
            );
          },
          onFailure,
          bluetooth,
        );
      },
      onFailure,
      d.locationAuthorizationMode?.WHEN_IN_USE ?? 'when_in_use',
      d.locationAccuracyAuthorization?.REDUCED ?? 'reduced',
    );
  }
}

/** Maps a platform status onto the app's; unknown ones are handed on as they are. */
export function mapPermissionStatus(
  constants: Record<string, string>,
  status: string,
): LocationPermissionStatus {
  if (status === constants.NOT_REQUESTED) return 'notRequested';
  if (status === constants.DENIED_ALWAYS) return 'denied';
  if (status === constants.GRANTED) return 'grantedAlways';
  if (status === constants.GRANTED_WHEN_IN_USE) return 'grantedInUse';
  return status;
}
