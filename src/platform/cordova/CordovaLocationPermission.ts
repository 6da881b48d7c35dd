import type { LocationPermission, LocationPermissionStatus } from '../LocationPermission';
import type { DiagnosticPlugin } from './cordovaGlobals';

/**
 * Location permission over cordova.plugins.diagnostic. The plugin's status
 * constants differ between Android ("GRANTED") and iOS ("authorized"), so
 * each is mapped onto the app's own statuses; anything unknown stays as it
 * is and counts as not granted.
 */
export class CordovaLocationPermission implements LocationPermission {
  constructor(private readonly diagnostic: DiagnosticPlugin) {}

  isLocationAvailable(onAnswer: (available: boolean) => void, onFailure: (error: unknown) => void): void {
    this.diagnostic.isLocationAvailable(onAnswer, onFailure);
  }

  requestLocationAuthorization(
    onStatus: (status: LocationPermissionStatus) => void,
    onFailure: (error: unknown) => void,
  ): void {
    const d = this.diagnostic;
    d.requestLocationAuthorization(
      (status) => onStatus(mapPermissionStatus(d.permissionStatus, status)),
      onFailure,
      d.locationAuthorizationMode?.WHEN_IN_USE ?? 'when_in_use',
      d.locationAccuracyAuthorization?.REDUCED ?? 'reduced',
    );
  }
}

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
